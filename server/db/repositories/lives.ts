import type { Kysely } from 'kysely';
import { LiveStatus, liveStatus, type LiveStatusValue } from '../../domain/liveStatus';
import { minuteText } from '../../domain/timeText';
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

/** Lives now on first, then the coming ones by start, then the ended ones, latest first. */
const STATUS_ORDER: Record<LiveStatusValue, number> = { [LiveStatus.LIVE]: 0, [LiveStatus.UPCOMING]: 1, [LiveStatus.ENDED]: 2 };

export async function listCourseLives(
  db: Kysely<Database>,
  courseId: number,
  now: number,
  { offset, limit }: { offset: number; limit: number },
): Promise<LiveEntry[]> {
  const rows = await db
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
    ])
    .where('lives.course_id', '=', courseId)
    .execute();
  const entries = rows.map((row) => {
    const startAt = Number(row.start_at);
    const endAt = Number(row.end_at);
    const entry: LiveEntry = {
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
    return { entry, key: entry.status === LiveStatus.ENDED ? -endAt : startAt };
  });
  entries.sort((a, b) => STATUS_ORDER[a.entry.status] - STATUS_ORDER[b.entry.status] || a.key - b.key || a.entry.liveId - b.entry.liveId);
  return entries.slice(offset, offset + limit).map(({ entry }) => entry);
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
