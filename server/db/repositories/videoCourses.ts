/*
 * Reads video combos from the top down: combos, their classes (`video_bans`), the classes'
 * versions with teachers, and finally single lessons. Each level is fetched by the ids of the one
 * above, and the list functions answer an empty id list without a query. Class reads share
 * `bansWhere` and lesson reads share `lessonQuery` with `lessonOf`, so the variants return the
 * same fields. Numeric columns are converted on the way out, so callers can compare ids and use
 * them as map keys whatever type the driver returns.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

// Video combos as the video course screen reads them: classes grouped by course, their yearly versions with
// teachers, and the lessons of a class, version and teacher.

export interface ComboRow {
  id: number;
  video_combo_name: string;
  picture: string;
  price: number;
  origin: number;
  valid_days: number;
}

export async function comboById(db: Kysely<Database>, comboId: number): Promise<ComboRow | undefined> {
  const row = await db
    .selectFrom('video_combos')
    .select(['id', 'video_combo_name', 'picture', 'price', 'origin', 'valid_days'])
    .where('id', '=', comboId)
    .executeTakeFirst();
  return row && { ...row, id: Number(row.id), price: Number(row.price), origin: Number(row.origin), valid_days: Number(row.valid_days) };
}

/**
 * The result follows the combos' `sort`, not the order of `comboIds`. Unknown ids are simply
 * absent, and an id given twice yields one row.
 */
export async function combosByIds(db: Kysely<Database>, comboIds: readonly number[]): Promise<ComboRow[]> {
  if (comboIds.length === 0) return [];
  const rows = await db
    .selectFrom('video_combos')
    .select(['id', 'video_combo_name', 'picture', 'price', 'origin', 'valid_days'])
    .where('id', 'in', [...comboIds])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, id: Number(row.id), price: Number(row.price), origin: Number(row.origin), valid_days: Number(row.valid_days) }));
}

/** Lessons per combo. */
export async function lessonCounts(db: Kysely<Database>, comboIds: readonly number[]): Promise<Map<number, number>> {
  // A combo without lessons produces no group and so has no key in the map; readers must take a
  // missing key as 0.
  if (comboIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('videos')
    .innerJoin('video_bans', 'video_bans.id', 'videos.video_ban_id')
    .select((eb) => ['video_bans.video_combo_id', eb.fn.countAll<number>().as('count')])
    .where('video_bans.video_combo_id', 'in', [...comboIds])
    .groupBy('video_bans.video_combo_id')
    .execute();
  return new Map(rows.map((row) => [Number(row.video_combo_id), Number(row.count)]));
}

export interface BanRow {
  id: number;
  video_combo_id: number;
  course_id: number;
  /** The course's name, with its region for an exam that differs by region. */
  course_name: string;
  video_ban_name: string;
  origin: number;
}

export interface TeacherRow {
  teacherId: number;
  teacherName: string;
  avatar: string;
  description: string;
}

export interface VersionRow {
  id: number;
  video_ban_id: number;
  year: number;
  teachers: TeacherRow[];
}

/**
 * Goes through the list query with a single id, so the course name gets the same region suffix as
 * in the lists; an unknown id gives undefined.
 */
export async function banById(db: Kysely<Database>, banId: number): Promise<BanRow | undefined> {
  return (await bansWhere(db, 'id', [banId]))[0];
}

export async function bansByIds(db: Kysely<Database>, banIds: readonly number[]): Promise<BanRow[]> {
  return banIds.length === 0 ? [] : bansWhere(db, 'id', banIds);
}

/** The classes of combos, in course order and then class order. */
export async function bansOfCombos(db: Kysely<Database>, comboIds: readonly number[]): Promise<BanRow[]> {
  return comboIds.length === 0 ? [] : bansWhere(db, 'video_combo_id', comboIds);
}

/**
 * Shared by the three class readers. `values` must not be empty: `banById` passes exactly one id,
 * and the other two return early on an empty list. `column` becomes part of the column reference,
 * so its type admits just the two names. Sorting by course before class keeps the classes of one
 * course next to each other, ready for grouping.
 */
async function bansWhere(db: Kysely<Database>, column: 'id' | 'video_combo_id', values: readonly number[]): Promise<BanRow[]> {
  // The left join keeps classes whose course has no region; their `region_name` is null and the
  // course name stays plain. A course "Law" in region "North" comes out as "Law（North）".
  const rows = await db
    .selectFrom('video_bans')
    .innerJoin('courses', 'courses.id', 'video_bans.course_id')
    .leftJoin('regions', 'regions.id', 'courses.region_id')
    .select([
      'video_bans.id',
      'video_bans.video_combo_id',
      'video_bans.course_id',
      'courses.name as course_name',
      'regions.name as region_name',
      'video_bans.video_ban_name',
      'video_bans.origin',
    ])
    .where(`video_bans.${column}`, 'in', [...values])
    .orderBy('courses.sort')
    .orderBy('courses.id')
    .orderBy('video_bans.sort')
    .orderBy('video_bans.id')
    .execute();
  // Courses of an exam that differs by region share their names; the region tells their groups apart.
  return rows.map(({ region_name, ...row }) => ({
    ...row,
    course_name: region_name === null ? row.course_name : `${row.course_name}（${region_name}）`,
    id: Number(row.id),
    video_combo_id: Number(row.video_combo_id),
    course_id: Number(row.course_id),
    origin: Number(row.origin),
  }));
}

/** Lessons per class. */
export async function lessonCountsOfBans(db: Kysely<Database>, banIds: readonly number[]): Promise<Map<number, number>> {
  // Counts straight from `videos`, as the class id is on the lesson itself. As with
  // `lessonCounts`, a class without lessons is missing from the map.
  if (banIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('videos')
    .select((eb) => ['video_ban_id', eb.fn.countAll<number>().as('count')])
    .where('video_ban_id', 'in', [...banIds])
    .groupBy('video_ban_id')
    .execute();
  return new Map(rows.map((row) => [Number(row.video_ban_id), Number(row.count)]));
}

/** The versions of classes, each with its teachers, in their order. */
export async function versionsOfBans(db: Kysely<Database>, banIds: readonly number[]): Promise<VersionRow[]> {
  if (banIds.length === 0) return [];
  const versions = await db
    .selectFrom('video_versions')
    .select(['id', 'video_ban_id', 'year'])
    .where('video_ban_id', 'in', [...banIds])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Classes may have no versions at all, and the teacher query below would then get an empty `in`
  // list.
  if (versions.length === 0) return [];
  // One query fetches the teachers of all the versions. It sorts across versions, but the filter
  // below keeps that order, so each version's teachers still follow their own `sort`.
  const teachers = await db
    .selectFrom('video_version_teachers')
    .innerJoin('teachers', 'teachers.id', 'video_version_teachers.teacher_id')
    .select(['video_version_teachers.video_version_id', 'teachers.id', 'teachers.teacher_name', 'teachers.avatar', 'teachers.description'])
    .where('video_version_teachers.video_version_id', 'in', versions.map((version) => version.id))
    .orderBy('video_version_teachers.sort')
    .orderBy('teachers.id')
    .execute();
  // A version without teachers gets an empty array. Both ids are converted before comparing, so a
  // string from one query still matches a number from the other.
  return versions.map((version) => ({
    id: Number(version.id),
    video_ban_id: Number(version.video_ban_id),
    year: Number(version.year),
    teachers: teachers
      .filter((teacher) => Number(teacher.video_version_id) === Number(version.id))
      .map((teacher) => ({ teacherId: Number(teacher.id), teacherName: teacher.teacher_name, avatar: teacher.avatar, description: teacher.description })),
  }));
}

export interface LessonRow {
  id: number;
  video_ban_id: number;
  video_combo_id: number;
  /** Year of the lesson's version; null for a class without versions. */
  year: number | null;
  teacher_id: number | null;
  video_name: string;
  video_duration: number;
  trial: boolean;
  origin: number;
  vid: string | null;
  play_url: string | null;
  handout: string | null;
}

/**
 * Builds the common select without running it; the callers add their conditions and execute. The
 * left join on versions keeps lessons that belong to no version, with a null `year`.
 */
function lessonQuery(db: Kysely<Database>) {
  return db
    .selectFrom('videos')
    .innerJoin('video_bans', 'video_bans.id', 'videos.video_ban_id')
    .leftJoin('video_versions', 'video_versions.id', 'videos.video_version_id')
    .select([
      'videos.id',
      'videos.video_ban_id',
      'video_bans.video_combo_id',
      'video_versions.year',
      'videos.teacher_id',
      'videos.video_name',
      'videos.video_duration',
      'videos.trial',
      'videos.origin',
      'videos.vid',
      'videos.play_url',
      'videos.handout',
    ]);
}

/**
 * Derived from the query itself, so a column added to or removed from the select changes this
 * type, and the compiler then checks `lessonOf` against it.
 */
type LessonSelection = Awaited<ReturnType<ReturnType<typeof lessonQuery>['execute']>>[number];

/**
 * Null is tested before converting because `Number(null)` is 0, which would turn a lesson without
 * version or teacher into one of year 0 or teacher 0. `trial` is true only for a stored 1; the
 * text columns pass through unchanged.
 */
function lessonOf(row: LessonSelection): LessonRow {
  return {
    ...row,
    id: Number(row.id),
    video_ban_id: Number(row.video_ban_id),
    video_combo_id: Number(row.video_combo_id),
    year: row.year === null ? null : Number(row.year),
    teacher_id: row.teacher_id === null ? null : Number(row.teacher_id),
    video_duration: Number(row.video_duration),
    trial: Number(row.trial) === 1,
    origin: Number(row.origin),
  };
}

export async function lessonById(db: Kysely<Database>, videoId: number): Promise<LessonRow | undefined> {
  const row = await lessonQuery(db).where('videos.id', '=', videoId).executeTakeFirst();
  // An unknown id stays undefined rather than reaching the conversion.
  return row && lessonOf(row);
}

/** The lessons of a class, narrowed to a version's year and a teacher when they are given, in catalogue order. */
export async function lessonsOfBan(
  db: Kysely<Database>,
  banId: number,
  { year, teacherId }: { year?: number; teacherId?: number },
): Promise<LessonRow[]> {
  // Each filter applies only when given, and both together must match.
  let query = lessonQuery(db).where('videos.video_ban_id', '=', banId);
  // In SQL a null never equals a value, so asking for a year such as 2024 also excludes the
  // lessons without a version. Leaving `year` out is the way to get them. The teacher filter
  // treats lessons without a teacher likewise.
  if (year !== undefined) query = query.where('video_versions.year', '=', year);
  if (teacherId !== undefined) query = query.where('videos.teacher_id', '=', teacherId);
  const rows = await query.orderBy('videos.sort').orderBy('videos.id').execute();
  return rows.map(lessonOf);
}
