import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema';

// The exam tree and the courses a user can take up. Sub-courses (rows with a parent) are parts of a course
// for its smart papers and never appear here.

export interface CategoryGroup {
  categoryName: string;
  appImage: string;
  children: { id: number; categoryName: string; provinceFlag: boolean }[];
}

export interface CourseEntry {
  courseId: number;
  courseName: string;
  /** The exam's name. */
  categoryName: string;
}

/** What the client keeps as its current course. */
export interface CourseRecord extends CourseEntry {
  examId: number;
  /** The region, for an exam that differs by region; the empty text otherwise. */
  provinceId: number | '';
  provinceName: string;
  totalTime: number;
  examDate: string;
}

export interface Region {
  provinceId: number;
  provinceName: string;
}

/** Cap on one search answer: a short keyword in a large catalogue must not answer everything at once. */
const SEARCH_LIMIT = 100;

function courseEntries(db: Kysely<Database>) {
  return db
    .selectFrom('courses')
    .innerJoin('exams', 'exams.id', 'courses.exam_id')
    .select(['courses.id as courseId', 'courses.name as courseName', 'exams.name as categoryName'])
    .where('courses.parent_id', 'is', null)
    .orderBy('exams.sort')
    .orderBy('courses.sort')
    .orderBy('courses.id');
}

function asEntry(row: { courseId: number; courseName: string; categoryName: string }): CourseEntry {
  return { courseId: Number(row.courseId), courseName: row.courseName, categoryName: row.categoryName };
}

export async function listCategoryTree(db: Kysely<Database>): Promise<CategoryGroup[]> {
  const [groups, exams] = await Promise.all([
    db.selectFrom('exam_categories').select(['id', 'name', 'app_image']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('exams').select(['id', 'category_id', 'name', 'province_flag']).orderBy('sort').orderBy('id').execute(),
  ]);
  return groups.map((group) => ({
    categoryName: group.name,
    appImage: group.app_image,
    children: exams
      .filter((exam) => Number(exam.category_id) === Number(group.id))
      .map((exam) => ({ id: Number(exam.id), categoryName: exam.name, provinceFlag: Number(exam.province_flag) === 1 })),
  }));
}

export async function findExam(db: Kysely<Database>, examId: number) {
  return db.selectFrom('exams').select(['id', 'province_flag']).where('id', '=', examId).executeTakeFirst();
}

export async function findRegion(db: Kysely<Database>, examId: number, regionId: number) {
  return db.selectFrom('regions').select('id').where('id', '=', regionId).where('exam_id', '=', examId).executeTakeFirst();
}

export async function listRegions(db: Kysely<Database>, examId: number): Promise<Region[]> {
  const rows = await db
    .selectFrom('regions')
    .select(['id', 'name'])
    .where('exam_id', '=', examId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ provinceId: Number(row.id), provinceName: row.name }));
}

/** The courses of an exam; of one region when `regionId` is given. */
export async function listExamCourses(db: Kysely<Database>, examId: number, regionId?: number): Promise<CourseEntry[]> {
  let query = courseEntries(db).where('courses.exam_id', '=', examId);
  if (regionId !== undefined) query = query.where('courses.region_id', '=', regionId);
  return (await query.execute()).map(asEntry);
}

/** Courses whose name contains `keyword` literally (LIKE wildcards in it match themselves); all for the empty text. */
export async function searchCourses(db: Kysely<Database>, keyword: string): Promise<CourseEntry[]> {
  let query = courseEntries(db).limit(SEARCH_LIMIT);
  if (keyword !== '') {
    const pattern = `%${keyword.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
    query = query.where(sql<boolean>`${sql.ref('courses.name')} like ${pattern} escape '\\'`);
  }
  return (await query.execute()).map(asEntry);
}

/** The record of a course a user can take up, or undefined. */
export async function findCourseRecord(db: Kysely<Database>, courseId: number): Promise<CourseRecord | undefined> {
  const row = await db
    .selectFrom('courses')
    .innerJoin('exams', 'exams.id', 'courses.exam_id')
    .leftJoin('regions', 'regions.id', 'courses.region_id')
    .select([
      'courses.id as courseId',
      'courses.name as courseName',
      'exams.name as categoryName',
      'exams.id as examId',
      'regions.id as provinceId',
      'regions.name as provinceName',
      'courses.total_time as totalTime',
      'courses.exam_date as examDate',
    ])
    .where('courses.id', '=', courseId)
    .where('courses.parent_id', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    ...asEntry(row),
    examId: Number(row.examId),
    provinceId: row.provinceId === null ? '' : Number(row.provinceId),
    provinceName: row.provinceName ?? '',
    totalTime: Number(row.totalTime),
    examDate: row.examDate ?? '',
  };
}
