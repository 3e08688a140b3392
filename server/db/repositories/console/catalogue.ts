/*
 * Reads courses and chapters with their question counts and writes edits back to them. Chapters of
 * the staged kind, and the questions in them, stay out of the lists, the counts and the
 * single-chapter lookup. A chapter edit also moves the content version on, while a course edit
 * touches only its own row.
 */
import type { Kysely } from 'kysely';
import { type Database, STAGED_KIND } from '../../schema';
import { outsideStagedChapters } from '../stagedImports';
import { bumpContentVersion } from '../contentVersion';
import { containsText } from './textSearch';

// Courses and chapters as the console lists and edits them.

export async function listCourses(db: Kysely<Database>, query: { search?: string; offset: number; limit: number }) {
  // The left join keeps courses without a region, whose region_name is then null. The count is a
  // subquery per course, so a course without questions is still listed, with 0.
  let select = db
    .selectFrom('courses')
    .innerJoin('exams', 'exams.id', 'courses.exam_id')
    .leftJoin('regions', 'regions.id', 'courses.region_id')
    .select([
      'courses.id',
      'courses.name',
      'courses.parent_id',
      'courses.total_time',
      'courses.exam_date',
      'courses.sort',
      'exams.name as exam_name',
      'regions.name as region_name',
      (eb) =>
        eb
          .selectFrom('questions')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('questions.course_id', '=', 'courses.id')
          .where((inner) => outsideStagedChapters(inner.ref('questions.chapter_id')))
          .as('question_count'),
    ]);
  // An absent or empty search adds no condition and lists every course.
  if (query.search) select = select.where(containsText('courses.name', query.search));
  // Ending the order on the unique id keeps rows with equal sort values in a fixed order, so pages
  // neither repeat nor skip them: offset 20 with limit 10 gives rows 21 to 30.
  return select.orderBy('exams.sort').orderBy('courses.exam_id').orderBy('courses.sort').orderBy('courses.id').offset(query.offset).limit(query.limit).execute();
}

export async function findCourse(db: Kysely<Database>, id: number) {
  return db.selectFrom('courses').select(['id', 'name', 'total_time', 'exam_date', 'sort']).where('id', '=', id).executeTakeFirst();
}

export interface CourseChange {
  name: string;
  total_time: number;
  exam_date: string | null;
  sort: number;
}

export async function updateCourse(db: Kysely<Database>, id: number, change: CourseChange) {
  return db.updateTable('courses').set(change).where('id', '=', id).returning(['id', 'name', 'total_time', 'exam_date', 'sort']).executeTakeFirstOrThrow();
}

/**
 * Ordering by level first puts parents before their children. The count needs no staged check of
 * its own, because the outer query already drops staged chapters.
 */
export async function listChapters(db: Kysely<Database>, courseId: number) {
  return db
    .selectFrom('chapters')
    .select([
      'id',
      'parent_id',
      'kind',
      'name',
      'level',
      'trial',
      'sort',
      (eb) => eb.selectFrom('questions').select(eb.fn.countAll<number>().as('n')).whereRef('questions.chapter_id', '=', 'chapters.id').as('question_count'),
    ])
    .where('course_id', '=', courseId)
    .where('kind', '!=', STAGED_KIND)
    .orderBy('level')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function findChapter(db: Kysely<Database>, id: number) {
  return db.selectFrom('chapters').select(['id', 'course_id', 'name', 'trial', 'sort']).where('id', '=', id).where('kind', '!=', STAGED_KIND).executeTakeFirst();
}

/** Call in a transaction: the chapter lists every server keeps follow the content version. */
export async function updateChapter(db: Kysely<Database>, id: number, change: { name: string; trial: number; sort: number }) {
  // Matches by id alone, without the staged check of findChapter. An unknown id throws here,
  // before the version is bumped.
  const after = await db.updateTable('chapters').set(change).where('id', '=', id).returning(['id', 'course_id', 'name', 'trial', 'sort']).executeTakeFirstOrThrow();
  await bumpContentVersion(db);
  return after;
}
