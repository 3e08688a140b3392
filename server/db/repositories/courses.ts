import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** True for a course a user can take up; a sub-course is only a part of one, for its smart papers. */
export async function courseExists(db: Kysely<Database>, courseId: number): Promise<boolean> {
  const row = await db
    .selectFrom('courses')
    .select('id')
    .where('id', '=', courseId)
    .where('parent_id', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}
