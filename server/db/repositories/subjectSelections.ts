import type { Kysely } from 'kysely';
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
  /** Wrong answers at or after this time. */
  wrongSince?: number;
  /** Collected questions due for review at this time. */
  dueBy?: number;
}

const ids = (rows: { id: number }[]): number[] => rows.map((row) => row.id);

export async function wrongQuestionIds(db: Kysely<Database>, scope: Scope, filter: RecordFilter): Promise<number[]> {
  let query = db
    .selectFrom('wrong_entries as w')
    .innerJoin('questions as q', 'q.id', 'w.question_id')
    .innerJoin('chapters as ch', 'ch.id', 'q.chapter_id')
    .select('q.id')
    .where('w.customer_id', '=', scope.customerId)
    .where('w.course_id', '=', scope.courseId);
  if (filter.chapterIds) query = query.where('w.chapter_id', 'in', filter.chapterIds.length ? filter.chapterIds : [0]);
  if (filter.subjectTypeId !== undefined) query = query.where('q.subject_type_id', '=', filter.subjectTypeId);
  if (filter.wrongSince !== undefined) query = query.where('w.last_wrong_at', '>=', filter.wrongSince);
  if (scope.trialOnly) query = query.where('ch.trial', '=', 1);
  return ids(await query.orderBy('q.id').execute());
}

export async function collectedQuestionIds(db: Kysely<Database>, scope: Scope, filter: RecordFilter): Promise<number[]> {
  let query = db
    .selectFrom('collections as k')
    .innerJoin('questions as q', 'q.id', 'k.question_id')
    .innerJoin('chapters as ch', 'ch.id', 'q.chapter_id')
    .select('q.id')
    .where('k.customer_id', '=', scope.customerId)
    .where('k.course_id', '=', scope.courseId);
  if (filter.chapterIds) query = query.where('k.chapter_id', 'in', filter.chapterIds.length ? filter.chapterIds : [0]);
  if (filter.subjectTypeId !== undefined) query = query.where('q.subject_type_id', '=', filter.subjectTypeId);
  if (filter.dueBy !== undefined) query = query.where('k.memory_due_at', '<=', filter.dueBy);
  if (scope.trialOnly) query = query.where('ch.trial', '=', 1);
  return ids(await query.orderBy('q.id').execute());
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

/** Answerable questions of a course's chapters (not papers), optionally of one kind or one sub-course. */
export async function answerablePool(
  db: Kysely<Database>,
  scope: Scope,
  { kind, subCourseId }: { kind?: number; subCourseId?: number } = {},
): Promise<number[]> {
  let query = db
    .selectFrom('questions as q')
    .innerJoin('chapters as ch', 'ch.id', 'q.chapter_id')
    .select('q.id')
    .where('q.course_id', '=', scope.courseId)
    .where('ch.kind', '=', 'chapter')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('questions as c').select('c.id').whereRef('c.parent_id', '=', 'q.id'))));
  if (kind !== undefined) query = query.where('q.subject_type_system_id', '=', kind);
  if (subCourseId !== undefined) query = query.where('ch.sub_course_id', '=', subCourseId);
  if (scope.trialOnly) query = query.where('ch.trial', '=', 1);
  return ids(await query.orderBy('q.id').execute());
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
