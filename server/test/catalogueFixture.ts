/*
 * Inserts a small exam catalogue directly into the database and hands back the ids a test needs to
 * refer to it. Rows go in from parent to child, because each insert carries an id returned by an
 * earlier one: category, exams, regions, then courses. addSubjectCombo builds on the result and
 * reads the plain exam's id from it, so addCatalogue has to run first.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Ids of a small catalogue: one group with a plain exam of two courses and a regional exam of two regions. */
export interface Catalogue {
  plainExamId: number;
  regionalExamId: number;
  northId: number;
  southId: number;
  /** Courses of the plain exam. */
  basicsId: number;
  lawId: number;
  /** One course per region of the regional exam. */
  northCourseId: number;
  southCourseId: number;
}

/**
 * Makes the returned id a plain number whatever form the driver gives it in, so ids compare equal
 * in assertions.
 */
const idOf = (row: { id: number }) => Number(row.id);

export async function addCatalogue(db: Kysely<Database>, now = Date.now()): Promise<Catalogue> {
  const groupId = idOf(await db.insertInto('exam_categories').values({ name: '财会类', app_image: 'icon-caikuai', sort: 1 }).returning('id').executeTakeFirstOrThrow());
  const plainExamId = idOf(await db.insertInto('exams').values({ category_id: groupId, name: '会计考试', sort: 1 }).returning('id').executeTakeFirstOrThrow());
  const regionalExamId = idOf(
    await db.insertInto('exams').values({ category_id: groupId, name: '招聘考试', province_flag: 1, sort: 2 }).returning('id').executeTakeFirstOrThrow(),
  );
  const northId = idOf(await db.insertInto('regions').values({ exam_id: regionalExamId, name: '北方', sort: 1 }).returning('id').executeTakeFirstOrThrow());
  const southId = idOf(await db.insertInto('regions').values({ exam_id: regionalExamId, name: '南方', sort: 2 }).returning('id').executeTakeFirstOrThrow());
  // Leaving out the region stores null, which is how the plain exam's courses differ from the
  // regional ones.
  const course = (exam_id: number, name: string, sort: number, region_id: number | null = null) =>
    db
      .insertInto('courses')
      .values({ exam_id, name, region_id, total_time: 90, sort, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then(idOf);
  const basicsId = await course(plainExamId, '会计基础', 1);
  // `_` and `%` are wildcards in SQL LIKE, so this name tells a search that escapes them from one
  // that does not.
  const lawId = await course(plainExamId, '财经法规_100%', 2);
  const northCourseId = await course(regionalExamId, '公共基础', 1, northId);
  const southCourseId = await course(regionalExamId, '职业能力', 2, southId);
  // The sub-course's id is not returned, yet its row counts: the plain exam owns three course
  // rows, two of them without a parent.
  await db.insertInto('courses').values({ exam_id: plainExamId, parent_id: basicsId, name: '会计基础上篇', total_time: 30, sort: 1, created_at: now }).execute();
  return { plainExamId, regionalExamId, northId, southId, basicsId, lawId, northCourseId, southCourseId };
}

/** A subject combo of the plain exam holding `courseIds`, with a year's validity; its id. */
export async function addSubjectCombo(db: Kysely<Database>, catalogue: Catalogue, name: string, price: number, courseIds: number[]): Promise<number> {
  const { id } = await db
    .insertInto('subject_combos')
    .values({ exam_id: catalogue.plainExamId, combo_name: name, description: '', price, ios_iap_price: price, valid_days: 365, sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // One link row per course, so two ids give two rows under the same combo.
  await db.insertInto('subject_combo_courses').values(courseIds.map((course_id) => ({ subject_combo_id: Number(id), course_id }))).execute();
  return Number(id);
}
