/*
 * Finds questions page by page, loads one with its options and sub-questions, and saves edits to a
 * question or to one of its options. Both reads pass over questions in staged chapters. Both
 * writes change their row first and then bump the content version, as two separate statements on
 * the connection they are given.
 */
import type { Kysely } from 'kysely';
import { type Database, STAGED_KIND } from '../../schema';
import { outsideStagedChapters } from '../stagedImports';
import { bumpContentVersion } from '../contentVersion';
import { containsText } from './textSearch';

// Questions as the console finds and edits them: the stem is searched in its plain HTML, never in the cipher.

export interface QuestionQuery {
  courseId?: number;
  search?: string;
  offset: number;
  limit: number;
}

export async function searchQuestions(db: Kysely<Database>, query: QuestionQuery) {
  let select = db
    .selectFrom('questions')
    .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
    .select([
      'questions.id',
      'questions.course_id',
      'questions.chapter_id',
      'questions.parent_id',
      'questions.subject_type_system_id',
      'questions.content',
      'chapters.name as chapter_name',
    ])
    .where('chapters.kind', '!=', STAGED_KIND);
  // Compared with undefined rather than tested for truth, so a course id of 0 would still filter;
  // an empty search, by contrast, filters nothing.
  if (query.courseId !== undefined) select = select.where('questions.course_id', '=', query.courseId);
  if (query.search) select = select.where(containsText('questions.content', query.search));
  return select.orderBy('questions.id').offset(query.offset).limit(query.limit).execute();
}

const QUESTION_COLUMNS = ['id', 'course_id', 'chapter_id', 'parent_id', 'subject_type_system_id', 'content', 'content_cipher', 'reference_answer', 'analysis', 'score'] as const;

export async function findQuestion(db: Kysely<Database>, id: number) {
  const question = await db
    .selectFrom('questions')
    .select(QUESTION_COLUMNS)
    .where('id', '=', id)
    .where((eb) => outsideStagedChapters(eb.ref('chapter_id')))
    .executeTakeFirst();
  // An unknown id and a question in a staged chapter both end here, before options and
  // sub-questions are read.
  if (!question) return undefined;
  const options = await db
    .selectFrom('question_options')
    .select(['id', 'option_prefix', 'option_content', 'is_true'])
    .where('question_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const children = await db.selectFrom('questions').select('id').where('parent_id', '=', id).orderBy('sort').execute();
  // A question without sub-questions gets an empty child_ids, not a missing one.
  return { ...question, options, child_ids: children.map((child) => child.id) };
}

export interface QuestionChange {
  content: string;
  /**
   * Saved together with content, and the caller must derive both from the same text: nothing here
   * compares them, and the search reads content alone.
   */
  content_cipher: string;
  analysis: string | null;
  reference_answer: string;
  score: number;
}

export async function updateQuestion(db: Kysely<Database>, id: number, change: QuestionChange): Promise<void> {
  await db.updateTable('questions').set(change).where('id', '=', id).execute();
  await bumpContentVersion(db);
}

/**
 * Both ids must match, so an option id belonging to another question changes no row. That raises
 * no error, and the version is bumped all the same.
 */
export async function updateOption(db: Kysely<Database>, questionId: number, optionId: number, change: { option_content: string; is_true: number }) {
  await db.updateTable('question_options').set(change).where('id', '=', optionId).where('question_id', '=', questionId).execute();
  await bumpContentVersion(db);
}
