import type { BanRow, LessonRow, VersionRow } from '../db/repositories/videoCourses';
import type { MediaSigner } from './lessonMedia';
import type { VideoAccess } from './rights';
import { durationText } from '../rules/timeText';

/** Lessons of the service's own streams. */
export const STREAM_ORIGIN = 2;
/** Lessons the vendor's player plays by `vid`. */
export const VENDOR_ORIGIN = 4;

export const lessonUnit = (lesson: LessonRow) => ({ videoBanId: lesson.video_ban_id, videoComboId: lesson.video_combo_id });
export const banUnit = (ban: BanRow) => ({ videoBanId: ban.id, videoComboId: ban.video_combo_id });

/**
 * A lesson as the catalogue shows it. What leads to its picture (the vendor id, the handout) goes only to
 * those who may watch it; the stream address never goes here, only through the play authorisation.
 */
export function lessonRecord(lesson: LessonRow, access: VideoAccess, studied: number, signer: MediaSigner) {
  const bought = access.holds(lessonUnit(lesson));
  const open = lesson.trial || bought;
  return {
    videoId: lesson.id,
    videoName: lesson.video_name,
    videoDuration: durationText(lesson.video_duration),
    trial: lesson.trial,
    bought,
    origin: lesson.origin,
    vid: open ? (lesson.vid ?? '') : '',
    handout: open && lesson.handout ? signer.address('handout', lesson.id, lesson.handout) : '',
    studied,
    videoBanId: lesson.video_ban_id,
    year: lesson.year ?? '',
    teacherId: lesson.teacher_id ?? '',
  };
}

export type LessonRecord = ReturnType<typeof lessonRecord>;

/** A class with its lesson count, whether the user holds it, and its versions (absent when it has none). */
export function banRecord(ban: BanRow, access: VideoAccess, videoCount: number, versions: readonly VersionRow[]) {
  const own = versions.filter((version) => version.video_ban_id === ban.id);
  return {
    videoBanId: ban.id,
    videoBanName: ban.video_ban_name,
    videoCount,
    origin: ban.origin,
    bought: access.holds(banUnit(ban)),
    ...(own.length > 0 ? { versions: own.map((version) => ({ year: version.year, teachers: version.teachers })) } : {}),
  };
}

/** Classes grouped by their course, in the order they come. */
export function groupByCourse<T>(bans: readonly BanRow[], record: (ban: BanRow) => T): { courseName: string; videoBans: T[] }[] {
  const groups = new Map<number, { courseName: string; videoBans: T[] }>();
  for (const ban of bans) {
    const group = groups.get(ban.course_id) ?? { courseName: ban.course_name, videoBans: [] };
    group.videoBans.push(record(ban));
    groups.set(ban.course_id, group);
  }
  return [...groups.values()];
}
