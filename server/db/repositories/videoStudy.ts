import type { Kysely } from 'kysely';
import type { Database } from '../schema';

// What a user studied: the position per lesson (one row per user and lesson), the last lesson per class and
// the current class per combo.

/** A log closer than this to the user's previous one is not written. */
export const MIN_LOG_GAP_MS = 2_000;
/** At most this much time counts between two logs: the player logs every 10 s, and a longer gap was a pause. */
export const MAX_LOG_GAP_MS = 15_000;

/**
 * Stores a study log: the lesson's position (already within its length) and the time since the user's previous
 * log of any lesson, capped. Answers false when the log came too soon after the previous one and was dropped.
 */
export async function logStudy(
  db: Kysely<Database>,
  customerId: number,
  videoId: number,
  position: number,
  now: number,
): Promise<boolean> {
  const previous = await db
    .selectFrom('video_progress')
    .select((eb) => eb.fn.max('logged_at').as('last'))
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  const last = previous?.last === null || previous?.last === undefined ? null : Number(previous.last);
  if (last !== null && now - last >= 0 && now - last < MIN_LOG_GAP_MS) return false;
  const seconds = last === null || now < last ? 0 : Math.floor(Math.min(now - last, MAX_LOG_GAP_MS) / 1000);
  await db
    .insertInto('video_progress')
    .values({ customer_id: customerId, video_id: videoId, studied: position, study_seconds: seconds, logged_at: now, updated_at: now })
    .onConflict((conflict) =>
      conflict.columns(['customer_id', 'video_id']).doUpdateSet((eb) => ({
        studied: position,
        study_seconds: eb('video_progress.study_seconds', '+', seconds),
        logged_at: now,
        updated_at: now,
      })),
    )
    .execute();
  return true;
}

/** Positions to resume from, per lesson. */
export async function positionsOf(db: Kysely<Database>, customerId: number, videoIds: readonly number[]): Promise<Map<number, number>> {
  if (videoIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('video_progress')
    .select(['video_id', 'studied'])
    .where('customer_id', '=', customerId)
    .where('video_id', 'in', [...videoIds])
    .execute();
  return new Map(rows.map((row) => [Number(row.video_id), Number(row.studied)]));
}

/** Seconds studied per combo. */
export async function studySecondsByCombo(db: Kysely<Database>, customerId: number, comboIds: readonly number[]): Promise<Map<number, number>> {
  if (comboIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('video_progress')
    .innerJoin('videos', 'videos.id', 'video_progress.video_id')
    .innerJoin('video_bans', 'video_bans.id', 'videos.video_ban_id')
    .select((eb) => ['video_bans.video_combo_id', eb.fn.sum<number>('video_progress.study_seconds').as('seconds')])
    .where('video_progress.customer_id', '=', customerId)
    .where('video_bans.video_combo_id', 'in', [...comboIds])
    .groupBy('video_bans.video_combo_id')
    .execute();
  return new Map(rows.map((row) => [Number(row.video_combo_id), Number(row.seconds ?? 0)]));
}

/** Remembers a lesson as the last one studied in its class, and its class as the current one of its combo, together. */
export async function saveLastStudy(
  db: Kysely<Database>,
  customerId: number,
  lesson: { id: number; video_ban_id: number; video_combo_id: number },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('video_last_study')
      .values({ customer_id: customerId, video_ban_id: lesson.video_ban_id, video_id: lesson.id, updated_at: now })
      .onConflict((conflict) => conflict.columns(['customer_id', 'video_ban_id']).doUpdateSet({ video_id: lesson.id, updated_at: now }))
      .execute();
    await trx
      .insertInto('video_progress')
      .values({ customer_id: customerId, video_id: lesson.id, studied: 0, updated_at: now })
      .onConflict((conflict) => conflict.columns(['customer_id', 'video_id']).doUpdateSet({ updated_at: now }))
      .execute();
    await setCurrentBan(trx, customerId, lesson.video_combo_id, lesson.video_ban_id, now);
  });
}

/** The lesson last saved as studied in a class. */
export async function lastStudiedOfBan(db: Kysely<Database>, customerId: number, banId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('video_last_study')
    .select('video_id')
    .where('customer_id', '=', customerId)
    .where('video_ban_id', '=', banId)
    .executeTakeFirst();
  return row && Number(row.video_id);
}

/** The lesson of a class studied most recently among those of a version's year and a teacher. */
export async function latestStudiedIn(
  db: Kysely<Database>,
  customerId: number,
  banId: number,
  { year, teacherId }: { year?: number; teacherId?: number },
): Promise<number | undefined> {
  let query = db
    .selectFrom('video_progress')
    .innerJoin('videos', 'videos.id', 'video_progress.video_id')
    .leftJoin('video_versions', 'video_versions.id', 'videos.video_version_id')
    .select('videos.id')
    .where('video_progress.customer_id', '=', customerId)
    .where('videos.video_ban_id', '=', banId);
  if (year !== undefined) query = query.where('video_versions.year', '=', year);
  if (teacherId !== undefined) query = query.where('videos.teacher_id', '=', teacherId);
  const row = await query.orderBy('video_progress.updated_at', 'desc').orderBy('videos.id', 'desc').limit(1).executeTakeFirst();
  return row && Number(row.id);
}

export async function setCurrentBan(db: Kysely<Database>, customerId: number, comboId: number, banId: number, now: number): Promise<void> {
  await db
    .insertInto('customer_video_bans')
    .values({ customer_id: customerId, video_combo_id: comboId, video_ban_id: banId, updated_at: now })
    .onConflict((conflict) => conflict.columns(['customer_id', 'video_combo_id']).doUpdateSet({ video_ban_id: banId, updated_at: now }))
    .execute();
}

/** The current class of each of the combos, where the user chose or studied one. */
export async function currentBansOf(db: Kysely<Database>, customerId: number, comboIds: readonly number[]): Promise<Map<number, number>> {
  if (comboIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('customer_video_bans')
    .select(['video_combo_id', 'video_ban_id'])
    .where('customer_id', '=', customerId)
    .where('video_combo_id', 'in', [...comboIds])
    .execute();
  return new Map(rows.map((row) => [Number(row.video_combo_id), Number(row.video_ban_id)]));
}
