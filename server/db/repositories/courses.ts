import type { Kysely } from 'kysely';
import { preparedRows, preparedStatement } from '../preparedStatement';
import type { Database } from '../schema';

/** True for a course a user can take up; a sub-course is only a part of one, for its smart papers. */
export async function courseExists(db: Kysely<Database>, courseId: number): Promise<boolean> {
  return (await preparedRows(db, topCourse(db, [courseId]))).length > 0;
}

// Every call in a course checks it.
const topCourse = preparedStatement(1, (db, [courseId]) =>
  db.selectFrom('courses').select('id').where('id', '=', courseId).where('parent_id', 'is', null),
);
