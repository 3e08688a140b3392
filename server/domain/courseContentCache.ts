import type { Kysely } from 'kysely';
import { contentVersion } from '../db/repositories/contentVersion';
import type { Database } from '../db/schema';

// What is derived from a course's question content changes only by imports and operator edits, so it is kept in
// memory and checked against the content version on every use: one small query, and another process's edit is
// seen at once.

/** How a kind of cache is doing in this process: courses held, and uses that found a current value or not. */
export interface ContentCacheFigures {
  kind: string;
  courses: number;
  hits: number;
  misses: number;
}

/** Every cache of this process, held weakly: a server that is closed takes its caches with it. */
const cachesInUse = new Set<WeakRef<CourseContentCache<unknown>>>();

/** One per server and kind of value: each course's value with the content version it was derived at. */
export class CourseContentCache<T> {
  private readonly courses = new Map<number, { version: string; value: Promise<T> }>();
  private hits = 0;
  private misses = 0;

  constructor(
    /** What the cache holds, e.g. `questionContent`; caches of one kind are reported together. */
    readonly kind: string,
    private readonly derive: (db: Kysely<Database>, courseId: number) => Promise<T>,
  ) {
    cachesInUse.add(new WeakRef(this));
  }

  async get(db: Kysely<Database>, courseId: number): Promise<T> {
    const version = await contentVersion(db);
    let entry = this.courses.get(courseId);
    if (!entry || entry.version !== version) {
      this.misses += 1;
      const value = this.derive(db, courseId);
      const current = { version, value };
      entry = current;
      this.courses.set(courseId, current);
      // A failed read is not kept: the next call tries again.
      value.catch(() => {
        if (this.courses.get(courseId) === current) this.courses.delete(courseId);
      });
    } else {
      this.hits += 1;
    }
    return entry.value;
  }

  /**
   * The course's value as last derived, and the content version it was derived at, without asking whether that is
   * still current: for a write that checks the version itself in its own transaction.
   */
  lastKnown(courseId: number): { version: string; value: Promise<T> } | undefined {
    return this.courses.get(courseId);
  }

  /** Sums this process's caches by kind. */
  static figures(): ContentCacheFigures[] {
    const byKind = new Map<string, ContentCacheFigures>();
    for (const ref of cachesInUse) {
      const cache = ref.deref();
      if (!cache) {
        cachesInUse.delete(ref);
        continue;
      }
      const figures = byKind.get(cache.kind) ?? { kind: cache.kind, courses: 0, hits: 0, misses: 0 };
      figures.courses += cache.courses.size;
      figures.hits += cache.hits;
      figures.misses += cache.misses;
      byKind.set(cache.kind, figures);
    }
    return [...byKind.values()];
  }
}
