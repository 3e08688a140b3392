// Records of the video courses, with the fields the client reads; the server may send more, which are kept.

export type RecordId = number | string;

export interface VideoCombo {
  videoComboName?: string;
  /** Fen. */
  price?: number;
}

export interface Teacher {
  teacherId: RecordId;
  teacherName: string;
  avatar: string;
  description: string;
}

/** One yearly edition of a class. */
export interface VideoVersion {
  year: RecordId;
  teachers: Teacher[];
}

/** A class (cohort) of a combo. */
export interface VideoBan {
  videoBanId: RecordId;
  videoBanName: string;
  /** Number of lessons. */
  videoCount: number;
  origin: RecordId;
  bought: boolean;
  versions?: VideoVersion[] | null;
}

/** One subject of a combo and its classes. */
export interface VideoBanGroup {
  courseName: string;
  videoBans: VideoBan[];
}

export interface Lesson {
  videoId: RecordId;
  videoName: string;
  /** Display text. */
  videoDuration: string;
  trial: boolean;
  bought: boolean;
  /** 2: a stream address per lesson; 4: the vendor's player with `vid`. */
  origin: RecordId;
  vid?: string;
  handout?: string;
  /** Seconds to resume from. */
  studied?: number;
  [field: string]: unknown;
}

/** What the server remembers the user watched last in a class; later the lesson record it matches. */
export type LastStudyVideo = Partial<Lesson> & { year?: RecordId; teacherId?: RecordId };

/** Content source whose lessons play from a stream address. */
export const STREAM_ORIGIN = 2;
/** Content source whose lessons play in the vendor's player. */
export const VENDOR_ORIGIN = 4;

export function hasId(value: unknown): value is RecordId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** Ids arrive as numbers or texts; two ids are the same when both are present and read alike. */
export function sameId(a: unknown, b: unknown): boolean {
  return hasId(a) && hasId(b) && String(a) === String(b);
}

export function isEmptyRecord(value: unknown): boolean {
  return typeof value !== 'object' || value === null || Object.keys(value).length === 0;
}

/** The lesson may be played (and its lecture fetched): free or bought. */
export function lessonOpen(lesson: Pick<Lesson, 'trial' | 'bought'>): boolean {
  return lesson.trial === true || lesson.bought === true;
}
