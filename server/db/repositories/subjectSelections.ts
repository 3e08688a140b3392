import { type Kysely, sql } from 'kysely';
import type { Database, TextScoring } from '../schema';

// The questions each practice source chooses, as ordered question ids of any level.

export interface Scope {
  customerId: number;
  courseId: number;
  /** Only questions of trial chapters (the user holds no right to the course). */
  trialOnly: boolean;
}

export interface RecordFilter {
  chapterIds?: number[];
  /** Question type (`subject_types.id`); absent for all. */
  subjectTypeId?: number;
  /** Wrong book: wrong answers at or after this time. */
  wrongSince?: number;
  /** Collection: questions due for review at this time (those past their last period are never due). */
  dueBy?: number;
}

/** The wrong book and the collection: both hold a user's entries by question, with its course and chapter. */
export type Book = 'wrong' | 'collect';
const BOOK_TABLES = { wrong: 'wrong_entries', collect: 'collections' } as const;

const ids = (rows: { id: number }[]): number[] => rows.map((row) => row.id);

/** A book's entries of the scope that pass the filter, joined with their questions and chapters. */
export function bookEntries(db: Kysely<Database>, book: Book, scope: Scope, filter: RecordFilter = {}) {
  // Typed as the wrong book: the columns used are common to both tables, the book's own ones go by name.
  let query = db
    .selectFrom(`${BOOK_TABLES[book]} as b` as 'wrong_entries as b')
    .innerJoin('questions as q', 'q.id', 'b.question_id')
    .innerJoin('chapters as ch', 'ch.id', 'q.chapter_id')
    .where('b.customer_id', '=', scope.customerId)
    .where('b.course_id', '=', scope.courseId);
  if (filter.chapterIds) query = query.where('b.chapter_id', 'in', filter.chapterIds.length ? filter.chapterIds : [0]);
  if (filter.subjectTypeId !== undefined) query = query.where('q.subject_type_id', '=', filter.subjectTypeId);
  if (filter.wrongSince !== undefined) query = query.where(sql.ref<number>('b.last_wrong_at'), '>=', filter.wrongSince);
  if (filter.dueBy !== undefined) query = query.where(sql.ref<number>('b.memory_due_at'), '<=', filter.dueBy);
  if (scope.trialOnly) query = query.where('ch.trial', '=', 1);
  return query;
}

export async function bookQuestionIds(db: Kysely<Database>, book: Book, scope: Scope, filter: RecordFilter): Promise<number[]> {
  return ids(await bookEntries(db, book, scope, filter).select('q.id').orderBy('q.id').execute());
}

/** How many entries of a book each chapter holds (its own questions, not its sub-chapters'). */
export async function bookCountsByChapter(db: Kysely<Database>, book: Book, scope: Scope): Promise<Map<number, number>> {
  const rows = await bookEntries(db, book, scope)
    .select((eb) => ['b.chapter_id', eb.fn.countAll().as('total')])
    .groupBy('b.chapter_id')
    .execute();
  return new Map(rows.map((row) => [Number(row.chapter_id), Number(row.total)]));
}

export interface TypeGroup {
  subjectTypeId: number;
  subjectTypeName: string;
  subjectCount: number;
}

/** A book's entries per question type, in the types' order. */
export async function bookCountsByType(db: Kysely<Database>, book: Book, scope: Scope): Promise<TypeGroup[]> {
  const rows = await bookEntries(db, book, scope)
    .innerJoin('subject_types as t', 't.id', 'q.subject_type_id')
    .select((eb) => ['t.id', 't.name', 't.sort', eb.fn.countAll().as('total')])
    .groupBy(['t.id', 't.name', 't.sort'])
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute();
  return rows.map((row) => ({ subjectTypeId: Number(row.id), subjectTypeName: row.name, subjectCount: Number(row.total) }));
}

/** How many entries of a book pass the filter. */
export async function bookCount(db: Kysely<Database>, book: Book, scope: Scope, filter: RecordFilter = {}): Promise<number> {
  const row = await bookEntries(db, book, scope, filter).select((eb) => eb.fn.countAll().as('total')).executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** Collected questions due for review now, per memory stage (0 = first period). */
export async function dueCountsByStage(db: Kysely<Database>, scope: Scope, now: number): Promise<Map<number, number>> {
  const rows = await bookEntries(db, 'collect', scope, { dueBy: now })
    .select((eb) => [sql<number>`b.memory_stage`.as('stage'), eb.fn.countAll().as('total')])
    .groupBy(sql`b.memory_stage`)
    .execute();
  return new Map(rows.map((row) => [Number(row.stage), Number(row.total)]));
}

/** Collected questions due for review now, per adaptive card state (questions never reviewed adaptively are new). */
export async function dueCountsByCardState(db: Kysely<Database>, scope: Scope, now: number): Promise<Map<number, number>> {
  const state = sql<number>`coalesce(b.fsrs_state, 0)`;
  const rows = await bookEntries(db, 'collect', scope, { dueBy: now })
    .select((eb) => [state.as('state'), eb.fn.countAll().as('total')])
    .groupBy(state)
    .execute();
  return new Map(rows.map((row) => [Number(row.state), Number(row.total)]));
}

/** The site's most often wrongly answered, or most often collected, questions of a course. */
export async function rankedQuestionIds(
  db: Kysely<Database>,
  scope: Scope,
  by: 'wrong_count' | 'collect_count',
  limit: number,
): Promise<number[]> {
  let query = db
    .selectFrom('question_stats as s')
    .innerJoin('questions as q', 'q.id', 's.question_id')
    .innerJoin('chapters as ch', 'ch.id', 'q.chapter_id')
    .select('q.id')
    .where('s.course_id', '=', scope.courseId)
    .where(`s.${by}`, '>', 0);
  if (scope.trialOnly) query = query.where('ch.trial', '=', 1);
  return ids(await query.orderBy(`s.${by}`, 'desc').orderBy('q.id').limit(limit).execute());
}

/** Answerable questions of a course's chapters (not papers), optionally of one kind, sub-course or set of chapters, with their stems. */
export async function answerablePool(
  db: Kysely<Database>,
  scope: Scope,
  { kind, subCourseId, chapterIds }: { kind?: number; subCourseId?: number; chapterIds?: readonly number[] } = {},
): Promise<{ id: number; parent_id: number | null }[]> {
  let query = db
    .selectFrom('questions as q')
    .innerJoin('chapters as ch', 'ch.id', 'q.chapter_id')
    .select(['q.id', 'q.parent_id'])
    .where('q.course_id', '=', scope.courseId)
    .where('ch.kind', '=', 'chapter')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('questions as c').select('c.id').whereRef('c.parent_id', '=', 'q.id'))));
  if (kind !== undefined) query = query.where('q.subject_type_system_id', '=', kind);
  if (subCourseId !== undefined) query = query.where('ch.sub_course_id', '=', subCourseId);
  if (chapterIds !== undefined) query = query.where('ch.id', 'in', chapterIds.length > 0 ? chapterIds : [0]);
  if (scope.trialOnly) query = query.where('ch.trial', '=', 1);
  return query.orderBy('q.id').execute();
}

export interface SmartPaperRule {
  subject_type_system_id: number;
  subject_count: number;
  score: number;
}

/** A course's or sub-course's blueprint: questions per kind with their points, and what free-text answers earn. */
export async function smartPaperBlueprint(db: Kysely<Database>, courseId: number): Promise<{ rules: SmartPaperRule[]; textScoring: TextScoring }> {
  const [rules, course] = await Promise.all([
    db
      .selectFrom('smart_paper_rules')
      .select(['subject_type_system_id', 'subject_count', 'score'])
      .where('course_id', '=', courseId)
      .orderBy('sort')
      .execute(),
    db.selectFrom('courses').select('smart_text_scoring').where('id', '=', courseId).executeTakeFirst(),
  ]);
  return { rules: rules.map((rule) => ({ ...rule, score: Number(rule.score) })), textScoring: course?.smart_text_scoring ?? 'none' };
}

export async function courseName(db: Kysely<Database>, courseId: number): Promise<{ id: number; parent_id: number | null; name: string } | undefined> {
  return db.selectFrom('courses').select(['id', 'parent_id', 'name']).where('id', '=', courseId).executeTakeFirst();
}
