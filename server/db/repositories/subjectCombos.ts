/*
 * Reads combos in two directions through the link table subject_combo_courses: from a course to
 * the combos that contain it, and from one combo to the courses it opens.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

// Question-bank combos: what a course can be bought in. A combo may open several courses of its exam.

export interface SubjectComboEntry {
  comboName: string;
  description: string;
  price: number;
  iosIapPrice: number;
}

export async function subjectCombosOfCourse(db: Kysely<Database>, courseId: number): Promise<SubjectComboEntry[]> {
  // The link table is filtered by course, so a combo covering several courses still appears once
  // for each link to this one. Combos with equal sort follow their id.
  const rows = await db
    .selectFrom('subject_combos as c')
    .innerJoin('subject_combo_courses as cc', 'cc.subject_combo_id', 'c.id')
    .select(['c.combo_name', 'c.description', 'c.price', 'c.ios_iap_price'])
    .where('cc.course_id', '=', courseId)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  return rows.map((row) => ({
    comboName: row.combo_name,
    description: row.description,
    price: Number(row.price),
    iosIapPrice: Number(row.ios_iap_price),
  }));
}

export interface SubjectComboRow {
  id: number;
  combo_name: string;
  price: number;
  valid_days: number;
  courseIds: number[];
}

export async function subjectComboById(db: Kysely<Database>, id: number): Promise<SubjectComboRow | undefined> {
  const combo = await db.selectFrom('subject_combos').select(['id', 'combo_name', 'price', 'valid_days']).where('id', '=', id).executeTakeFirst();
  if (!combo) return undefined;
  // Read separately so that the combo stays a single row. A combo without linked courses comes
  // back with an empty courseIds; undefined means that the combo itself does not exist.
  const courses = await db.selectFrom('subject_combo_courses').select('course_id').where('subject_combo_id', '=', id).execute();
  return { ...combo, courseIds: courses.map((row) => Number(row.course_id)) };
}
