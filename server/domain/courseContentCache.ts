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

/** A cache of content that reports how it is doing. */
export interface CountedCache {
  readonly kind: string;
  counts(): Omit<ContentCacheFigures, 'kind'>;
}

/** Every cache of this process, held weakly: a server that is closed takes its caches with it. */
const cachesInUse = new Set<WeakRef<CountedCache>>();

/** Adds a cache to those `CourseContentCache.figures` sums. */
export function countCache(cache: CountedCache): void {
  cachesInUse.add(new WeakRef(cache));
}

/** How many courses' values are kept; the least recently used go first. Each is small (a course's outline). */
const MAX_COURSES = 500;

/** One per server and kind of value: the value of each course in use with the content version it was derived at. */
export class CourseContentCache<T> implements CountedCache {
  private readonly courses = new Map<number, { version: string; value: Promise<T> }>();
  private hits = 0;
  private misses = 0;

  constructor(
    /** What the cache holds, e.g. `questionContent`; caches of one kind are reported together. */
    readonly kind: string,
    private readonly derive: (db: Kysely<Database>, courseId: number) => Promise<T>,
  ) {
    countCache(this);
  }

  counts(): Omit<ContentCacheFigures, 'kind'> {
    return { courses: this.courses.size, hits: this.hits, misses: this.misses };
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
      // Used again: to the back of the eviction order.
      this.courses.delete(courseId);
      this.courses.set(courseId, entry);
    }
    for (const oldest of this.courses.keys()) {
      if (this.courses.size <= MAX_COURSES) break;
      this.courses.delete(oldest);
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
      const counts = cache.counts();
      figures.courses += counts.courses;
      figures.hits += counts.hits;
      figures.misses += counts.misses;
      byKind.set(cache.kind, figures);
    }
    return [...byKind.values()];
  }
}
