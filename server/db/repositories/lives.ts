import type { Kysely } from 'kysely';
import { liveStatus, type LiveStatusValue } from '../../rules/liveStatus';
import { minuteText } from '../../rules/timeText';
import { type Database, MAX_ID } from '../schema';

/** The service's own lives; others come from a partner and are named by their `originId` there. */
export const OWN_LIVE_ORIGIN = 1;

export interface LiveEntry {
  liveId: number;
  originId: string;
  origin: number;
  status: LiveStatusValue;
  free: boolean;
  photo: string;
  teacherName: string;
  liveName: string;
  startTime: string;
  endTime: string;
  videoBanName: string;
}

/**
 * Lives of a course, or of the whole service when `courseId` is null: on now first, then the coming ones by
 * start, then the ended ones, latest first. Ordered and paged by the database, so a long history costs one page.
 */
export async function listCourseLives(
  db: Kysely<Database>,
  courseId: number | null,
  now: number,
  { offset, limit }: { offset: number; limit: number },
): Promise<LiveEntry[]> {
  let query = db
    .selectFrom('lives')
    .leftJoin('teachers', 'teachers.id', 'lives.teacher_id')
    .leftJoin('video_bans', 'video_bans.id', 'lives.video_ban_id')
    .select([
      'lives.id',
      'lives.origin_id',
      'lives.origin',
      'lives.free',
      'lives.live_name',
      'lives.start_at',
      'lives.end_at',
      'teachers.avatar',
      'teachers.teacher_name',
      'video_bans.video_ban_name',
    ]);
  if (courseId !== null) query = query.where('lives.course_id', '=', courseId);
  const rows = await query
    .orderBy((eb) =>
      eb
        .case()
        .when('lives.end_at', '<=', now)
        .then(2)
        .when('lives.start_at', '<=', now)
        .then(0)
        .else(1)
        .end(),
    )
    .orderBy((eb) => eb.case().when('lives.end_at', '<=', now).then(eb.neg(eb.ref('lives.end_at'))).else(eb.ref('lives.start_at')).end())
    .orderBy('lives.id')
    .offset(offset)
    .limit(limit)
    .execute();
  return rows.map((row) => {
    const startAt = Number(row.start_at);
    const endAt = Number(row.end_at);
    return {
      liveId: Number(row.id),
      originId: row.origin_id ?? '',
      origin: Number(row.origin),
      status: liveStatus(startAt, endAt, now),
      free: Number(row.free) === 1,
      photo: row.avatar ?? '',
      teacherName: row.teacher_name ?? '',
      liveName: row.live_name,
      startTime: minuteText(startAt),
      endTime: minuteText(endAt),
      videoBanName: row.video_ban_name ?? '',
    };
  });
}

/** A live by its id here (origin 1) or by its id at its source. */
export async function findLive(db: Kysely<Database>, liveId: string, origin: number) {
  let query = db
    .selectFrom('lives')
    .leftJoin('video_bans', 'video_bans.id', 'lives.video_ban_id')
    .select(['lives.id', 'lives.free', 'lives.live_url', 'lives.start_at', 'lives.end_at', 'lives.video_ban_id', 'video_bans.video_combo_id'])
    .where('lives.origin', '=', origin);
  if (origin === OWN_LIVE_ORIGIN) {
    if (!/^[1-9][0-9]{0,9}$/.test(liveId) || Number(liveId) > MAX_ID) return undefined;
    query = query.where('lives.id', '=', Number(liveId));
  } else {
    query = query.where('lives.origin_id', '=', liveId);
  }
  return query.executeTakeFirst();
}

/** Whether the user holds, at `now`, a right to the class of a live or to the combo of that class. */
export async function holdsClassRight(
  db: Kysely<Database>,
  customerId: number,
  videoBanId: number | null,
  videoComboId: number | null,
  now: number,
): Promise<boolean> {
  if (videoBanId === null && videoComboId === null) return false;
  const row = await db
    .selectFrom('customer_rights')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('starts_at', '<=', now)
    .where('expires_at', '>', now)
    .where((eb) =>
      eb.or([
        ...(videoBanId === null ? [] : [eb('video_ban_id', '=', videoBanId)]),
        ...(videoComboId === null ? [] : [eb('video_combo_id', '=', videoComboId)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
