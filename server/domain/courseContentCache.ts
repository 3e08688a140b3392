import type { Kysely } from 'kysely';
import { contentVersion } from '../db/repositories/contentVersion';
import type { Database } from '../db/schema';

// What is derived from a course's question content changes only by imports and operator edits, so it is kept in
// memory and checked against the content version on every use: one small query, and another process's edit is
// seen at once.

/** How many courses' values are kept; the least recently used go first. Each is small (a course's outline). */
const MAX_COURSES = 500;

/** One per server and kind of value: the value of each course in use with the content version it was derived at. */
export class CourseContentCache<T> {
  private readonly courses = new Map<number, { version: string; value: Promise<T> }>();

  constructor(private readonly derive: (db: Kysely<Database>, courseId: number) => Promise<T>) {}

  async get(db: Kysely<Database>, courseId: number): Promise<T> {
    const version = await contentVersion(db);
    let entry = this.courses.get(courseId);
    if (!entry || entry.version !== version) {
      const value = this.derive(db, courseId);
      const current = { version, value };
      entry = current;
      this.courses.set(courseId, current);
      // A failed read is not kept: the next call tries again.
      value.catch(() => {
        if (this.courses.get(courseId) === current) this.courses.delete(courseId);
      });
    } else {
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
}
