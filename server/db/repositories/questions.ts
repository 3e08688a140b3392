/*
 * Reads questions, their options and their order within a chapter; nothing here writes. Lookups by
 * a list of ids go through `byIdChunks`, which runs one statement per chunk, so those that promise
 * an order sort the joined rows in memory. The top-level ids of a chapter come from a prepared
 * statement that gathers them into one row.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { aggregatedIds, idsOf } from '../idList';
import { preparedRows, preparedStatement } from '../preparedStatement';

/** Enough ids per statement for either engine's limit on bound values. */
const IDS_PER_STATEMENT = 5000;

export interface QuestionRow {
  id: number;
  course_id: number;
  chapter_id: number;
  parent_id: number | null;
  sort: number;
  subject_type_system_id: number;
  subject_type_name: string;
  content_cipher: string;
  analysis: string | null;
  score: number;
  subject_video_url: string | null;
  subject_video_cover: string | null;
  subject_audio_url: string | null;
}

export interface OptionRow {
  question_id: number;
  option_prefix: string;
  option_content: string;
  is_true: number;
}

function idChunks(ids: readonly number[]): number[][] {
  const chunks: number[][] = [];
  // 12000 ids give chunks of 5000, 5000 and 2000; an empty list gives none, so no statement runs
  // with an empty `in`.
  for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) chunks.push(ids.slice(start, start + IDS_PER_STATEMENT));
  return chunks;
}

/** Runs a lookup by ids in statements of bounded size and joins the rows. */
export async function byIdChunks<R>(ids: readonly number[], lookup: (chunk: number[]) => Promise<R[]>): Promise<R[]> {
  const rows: R[] = [];
  // Chunks run one after another. An id repeated across two chunks brings its rows twice, while a
  // repeat within one chunk does not.
  for (const chunk of idChunks(ids)) rows.push(...(await lookup(chunk)));
  return rows;
}

/**
 * The inner join supplies the type's name, and leaves out a question whose subject type has no
 * row.
 */
function questionQuery(db: Kysely<Database>) {
  return db
    .selectFrom('questions as q')
    .innerJoin('subject_types as t', 't.id', 'q.subject_type_id')
    .select([
      'q.id',
      'q.course_id',
      'q.chapter_id',
      'q.parent_id',
      'q.sort',
      'q.subject_type_system_id',
      't.name as subject_type_name',
      'q.content_cipher',
      'q.analysis',
      'q.score',
      'q.subject_video_url',
      'q.subject_video_cover',
      'q.subject_audio_url',
    ]);
}

/**
 * Rows come in no promised order and unknown ids are simply absent, so match the result by `id`,
 * not by position.
 */
export async function questionsByIds(db: Kysely<Database>, ids: readonly number[]): Promise<QuestionRow[]> {
  return byIdChunks(ids, (chunk) => questionQuery(db).where('q.id', 'in', chunk).execute());
}

/** Sub-questions of the given shared stems, each stem's in order. */
export async function childrenOf(db: Kysely<Database>, parentIds: readonly number[]): Promise<QuestionRow[]> {
  const rows = await byIdChunks(parentIds, (chunk) => questionQuery(db).where('q.parent_id', 'in', chunk).execute());
  // Sorted here because a statement sees only its own chunk. The casts hold since `in` never
  // matches a null parent.
  return rows.sort((a, b) => (a.parent_id as number) - (b.parent_id as number) || a.sort - b.sort || a.id - b.id);
}

/**
 * `sort` is selected only to order each question's options; it stays on the rows although
 * `OptionRow` does not declare it.
 */
export async function optionsOf(db: Kysely<Database>, questionIds: readonly number[]): Promise<OptionRow[]> {
  const rows = await byIdChunks(questionIds, (chunk) =>
    db
      .selectFrom('question_options')
      .select(['question_id', 'option_prefix', 'option_content', 'is_true', 'sort'])
      .where('question_id', 'in', chunk)
      .execute(),
  );
  return rows.sort((a, b) => a.question_id - b.question_id || a.sort - b.sort);
}

/**
 * The count matches the one bound value, `chapterId`. Ordering by `sort` and then `id` keeps
 * questions that share a place in a stable order.
 */
const topQuestionIds = preparedStatement<{ ids: unknown }>(1, (db, [chapterId]) =>
  db
    .selectFrom('questions')
    .select(aggregatedIds(db, 'id', ['sort', 'id']).as('ids'))
    .where('chapter_id', '=', chapterId)
    .where('parent_id', 'is', null),
);

/** Top-level questions of a chapter or paper in order. */
export async function topQuestionIdsOfChapter(db: Kysely<Database>, chapterId: number): Promise<number[]> {
  const [row] = await preparedRows(db, topQuestionIds(db, [chapterId]));
  return idsOf(row?.ids);
}

/** Answerable questions of the given chapters (ordinary questions and sub-questions). */
export async function answerableIdsOfChapters(db: Kysely<Database>, chapterIds: readonly number[]): Promise<number[]> {
  // A question that some row names as its parent is left out; a sub-question counts by its own
  // `chapter_id`, not its parent's.
  const rows = await byIdChunks(chapterIds, (chunk) =>
    db
      .selectFrom('questions as q')
      .select('q.id')
      .where('q.chapter_id', 'in', chunk)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('questions as c').select('c.id').whereRef('c.parent_id', '=', 'q.id'))))
      .execute(),
  );
  return rows.map((row) => row.id).sort((a, b) => a - b);
}

export interface QuestionPlace {
  id: number;
  course_id: number;
  chapter_id: number;
  parent_id: number | null;
  subject_type_system_id: number;
  content: string;
}

/** Where a question lives and what it is, for checks and for judging. */
export async function questionPlace(db: Kysely<Database>, questionId: number): Promise<QuestionPlace | undefined> {
  return db
    .selectFrom('questions')
    .select(['id', 'course_id', 'chapter_id', 'parent_id', 'subject_type_system_id', 'content'])
    .where('id', '=', questionId)
    .executeTakeFirst();
}

/**
 * Null means either no such question or one without an analysis; callers can't tell which.
 */
export async function analysisOf(db: Kysely<Database>, questionId: number): Promise<string | null> {
  const row = await db.selectFrom('questions').select('analysis').where('id', '=', questionId).executeTakeFirst();
  return row?.analysis ?? null;
}
