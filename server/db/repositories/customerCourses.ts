/*
 * Keeps the link between customers and courses in customer_courses and reads it back in pages.
 * Taking up a course also moves the customer's current_course_id, so both writes share one
 * transaction. Removal deletes only the link, so a customer's current course can be absent from
 * the list.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import type { CourseEntry } from './courseCatalogue';

// "我的科目": the courses a user has taken up, the most recently used first.

/** Makes the course the user's current one and records it among the user's courses. */
export async function takeUpCourse(db: Kysely<Database>, customerId: number, courseId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // A repeated take-up hits the conflict on the customer and course pair and changes
    // last_used_at alone, so created_at keeps the first time.
    await trx
      .insertInto('customer_courses')
      .values({ customer_id: customerId, course_id: courseId, created_at: now, last_used_at: now })
      .onConflict((oc) => oc.columns(['customer_id', 'course_id']).doUpdateSet({ last_used_at: now }))
      .execute();
    await trx.updateTable('customers').set({ current_course_id: courseId, updated_at: now }).where('id', '=', customerId).execute();
  });
}

export async function listMyCourses(
  db: Kysely<Database>,
  customerId: number,
  { offset, limit }: { offset: number; limit: number },
): Promise<CourseEntry[]> {
  // The inner joins leave out a link whose course or exam row is missing. Course id settles equal
  // last_used_at values, which keeps the order stable from page to page.
  const rows = await db
    .selectFrom('customer_courses')
    .innerJoin('courses', 'courses.id', 'customer_courses.course_id')
    .innerJoin('exams', 'exams.id', 'courses.exam_id')
    .select(['courses.id as courseId', 'courses.name as courseName', 'exams.name as categoryName'])
    .where('customer_courses.customer_id', '=', customerId)
    .orderBy('customer_courses.last_used_at', 'desc')
    .orderBy('courses.id')
    .offset(offset)
    .limit(limit)
    .execute();
  return rows.map((row) => ({ courseId: Number(row.courseId), courseName: row.courseName, categoryName: row.categoryName }));
}

/**
 * Answers undefined when the course is not in the user's list.
 */
export async function findMyCourse(db: Kysely<Database>, customerId: number, courseId: number) {
  return db
    .selectFrom('customer_courses')
    .select(['customer_id', 'course_id'])
    .where('customer_id', '=', customerId)
    .where('course_id', '=', courseId)
    .executeTakeFirst();
}

/** Removes the course from the user's list; the current course stays as it is. */
export async function removeMyCourse(db: Kysely<Database>, customerId: number, courseId: number): Promise<void> {
  await db.deleteFrom('customer_courses').where('customer_id', '=', customerId).where('course_id', '=', courseId).execute();
}
