import type { Kysely } from 'kysely';
import { preparedRows, preparedStatement } from '../preparedStatement';
import type { Database } from '../schema';

export interface CourseRight {
  /** A right to the course runs now. */
  activation: boolean;
  /** The user held the course once, and every right to it has ended. */
  expired: boolean;
}

const rightsToCourse = preparedStatement(2, (db, [customerId, courseId]) =>
  db.selectFrom('customer_rights').select(['starts_at', 'expires_at']).where('customer_id', '=', customerId).where('course_id', '=', courseId),
);

/** The user's right to a question-bank course, from the rights table (orders, combos and gifts all land there). */
export async function courseRightOf(
  db: Kysely<Database>,
  customerId: number | null,
  courseId: number,
  now: number,
): Promise<CourseRight> {
  if (customerId === null) return { activation: false, expired: false };
  const rows = await preparedRows(db, rightsToCourse(db, [customerId, courseId]));
  const activation = rows.some((row) => Number(row.starts_at) <= now && now < Number(row.expires_at));
  return { activation, expired: !activation && rows.some((row) => Number(row.expires_at) <= now) };
}

/** A running right to video content: a whole combo or one class of it. */
export interface VideoRight {
  videoComboId: number | null;
  videoBanId: number | null;
  expiresAt: number;
}

/** The user's video rights that run at `now`; a user holds few, so callers filter them in memory. */
export async function runningVideoRights(db: Kysely<Database>, customerId: number, now: number): Promise<VideoRight[]> {
  const rows = await db
    .selectFrom('customer_rights')
    .select(['video_combo_id', 'video_ban_id', 'expires_at'])
    .where('customer_id', '=', customerId)
    .where('starts_at', '<=', now)
    .where('expires_at', '>', now)
    .where((eb) => eb.or([eb('video_combo_id', 'is not', null), eb('video_ban_id', 'is not', null)]))
    .execute();
  return rows.map((row) => ({
    videoComboId: row.video_combo_id === null ? null : Number(row.video_combo_id),
    videoBanId: row.video_ban_id === null ? null : Number(row.video_ban_id),
    expiresAt: Number(row.expires_at),
  }));
}

/** What a right opens: exactly one of a course, a video combo or a class. */
export interface RightContent {
  course_id?: number | null;
  video_combo_id?: number | null;
  video_ban_id?: number | null;
}

/** The customer's right to exactly `content` that still runs at `at`, the one that ends last. */
export async function runningRightTo(db: Kysely<Database>, customerId: number, content: RightContent, at: number) {
  return db
    .selectFrom('customer_rights')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where((eb) =>
      eb.and(
        (['course_id', 'video_combo_id', 'video_ban_id'] as const).map((column) => {
          const value = content[column] ?? null;
          return value === null ? eb(column, 'is', null) : eb(column, '=', value);
        }),
      ),
    )
    .where('starts_at', '<=', at)
    .where('expires_at', '>', at)
    .orderBy('expires_at', 'desc')
    .executeTakeFirst();
}

export async function insertRight(
  db: Kysely<Database>,
  values: RightContent & { customer_id: number; order_id: number | null; starts_at: number; expires_at: number; created_at: number },
) {
  return db.insertInto('customer_rights').values(values).returningAll().executeTakeFirstOrThrow();
}

/** A right carried on by a later sale: its end, and the order that now pays for it. */
export async function carryRight(db: Kysely<Database>, id: number, change: { expires_at: number; order_id: number | null }) {
  return db.updateTable('customer_rights').set(change).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}
