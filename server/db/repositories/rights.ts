import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface CourseRight {
  /** A right to the course runs now. */
  activation: boolean;
  /** The user held the course once, and every right to it has ended. */
  expired: boolean;
}

/** The user's right to a question-bank course, from the rights table (orders, combos and gifts all land there). */
export async function courseRightOf(
  db: Kysely<Database>,
  customerId: number | null,
  courseId: number,
  now: number,
): Promise<CourseRight> {
  if (customerId === null) return { activation: false, expired: false };
  const rows = await db
    .selectFrom('customer_rights')
    .select(['starts_at', 'expires_at'])
    .where('customer_id', '=', customerId)
    .where('course_id', '=', courseId)
    .execute();
  const activation = rows.some((row) => Number(row.starts_at) <= now && now < Number(row.expires_at));
  return { activation, expired: !activation && rows.some((row) => Number(row.expires_at) <= now) };
}
