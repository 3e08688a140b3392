import type { Kysely } from 'kysely';
import type { Database } from '../schema';

// What the discover and guide screens show about a course besides its questions.

export async function examDateOf(db: Kysely<Database>, courseId: number): Promise<string | null> {
  const row = await db.selectFrom('courses').select('exam_date').where('id', '=', courseId).executeTakeFirst();
  return row?.exam_date ?? null;
}

export async function studyGroupOf(db: Kysely<Database>, courseId: number): Promise<{ image_url: string; mini_program_url: string } | undefined> {
  return db.selectFrom('study_groups').select(['image_url', 'mini_program_url']).where('course_id', '=', courseId).executeTakeFirst();
}

export interface GuideRow {
  id: number;
  parent_id: number | null;
  title: string;
  content: string | null;
  trial: number;
}

/** Every guide entry of a course, each level in order. */
export async function guideRowsOfCourse(db: Kysely<Database>, courseId: number): Promise<GuideRow[]> {
  return db
    .selectFrom('exam_guides')
    .select(['id', 'parent_id', 'title', 'content', 'trial'])
    .where('course_id', '=', courseId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}
