/*
 * Looks up the course a customer is currently set to, with its exam name and region, in one joined
 * query, and turns the row into plain numbers and strings for the client.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** The current course record of a user, as the client keeps it; undefined while the user has none. */
export interface CustomerCourseRecord {
  courseId: number;
  courseName: string;
  categoryName: string;
  /**
   * Null when the course is not tied to a region.
   */
  provinceId: number | null;
  totalTime: number;
}

export async function currentCourseOf(db: Kysely<Database>, customerId: number): Promise<CustomerCourseRecord | undefined> {
  // With inner joins, an unknown customer and one without a current course both give no row, hence
  // undefined.
  const row = await db
    .selectFrom('customers')
    .innerJoin('courses', 'courses.id', 'customers.current_course_id')
    .innerJoin('exams', 'exams.id', 'courses.exam_id')
    .select([
      'courses.id as courseId',
      'courses.name as courseName',
      'exams.name as categoryName',
      'courses.region_id as provinceId',
      'courses.total_time as totalTime',
    ])
    .where('customers.id', '=', customerId)
    .executeTakeFirst();
  if (!row) return undefined;
  // Null is tested before the conversion because Number(null) is 0, which would pass for a real
  // region id.
  return {
    courseId: Number(row.courseId),
    courseName: row.courseName,
    categoryName: row.categoryName,
    provinceId: row.provinceId === null ? null : Number(row.provinceId),
    totalTime: Number(row.totalTime),
  };
}
