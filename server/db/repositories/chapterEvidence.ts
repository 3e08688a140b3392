import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import type { Scope } from './subjectSelections';

// What the score prediction reads: the user's judged answers in a course's chapters with their times, and how many
// questions of each kind each chapter offers a smart paper.

export interface TimedAnswer {
  chapterId: number;
  kind: number;
  /** The judgement: 0 right, 1 wrong, 2 half right, −1 left blank in a handed-in paper. */
  isWrong: number;
  at: number;
}

/** The latest practice answer to each chapter question, and every answer of the user's handed-in smart papers. */
export async function timedAnswersOf(db: Kysely<Database>, customerId: number, courseId: number): Promise<TimedAnswer[]> {
  const [practice, papers] = await Promise.all([
    db
      .selectFrom('practice_answers as pa')
      .innerJoin('chapters as ch', 'ch.id', 'pa.chapter_id')
      .innerJoin('questions as q', 'q.id', 'pa.question_id')
      .select(['pa.chapter_id as chapterId', 'q.subject_type_system_id as kind', 'pa.is_wrong as isWrong', 'pa.answered_at as at'])
      .where('pa.customer_id', '=', customerId)
      .where('pa.course_id', '=', courseId)
      .where('ch.kind', '=', 'chapter')
      .execute(),
    db
      .selectFrom('exam_record_details as d')
      .innerJoin('exam_records as r', 'r.id', 'd.exam_record_id')
      .innerJoin('questions as q', 'q.id', 'd.question_id')
      .select(['q.chapter_id as chapterId', 'q.subject_type_system_id as kind', 'd.is_wrong as isWrong', 'r.submitted_at as at'])
      .where('r.customer_id', '=', customerId)
      .where('r.course_id', '=', courseId)
      .where('r.kind', '=', 'random')
      .where('r.submitted_at', 'is not', null)
      .execute(),
  ]);
  return [...practice, ...papers].map((row) => ({ chapterId: Number(row.chapterId), kind: Number(row.kind), isWrong: Number(row.isWrong), at: Number(row.at) }));
}

export interface PoolCount {
  chapterId: number;
  kind: number;
  count: number;
}

/** Answerable questions per chapter and kind that a smart paper of the scope may draw. */
export async function smartPoolCounts(db: Kysely<Database>, scope: Scope): Promise<PoolCount[]> {
  let query = db
    .selectFrom('questions as q')
    .innerJoin('chapters as ch', 'ch.id', 'q.chapter_id')
    .select((eb) => ['q.chapter_id', 'q.subject_type_system_id', eb.fn.countAll().as('total')])
    .where('q.course_id', '=', scope.courseId)
    .where('ch.kind', '=', 'chapter')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('questions as c').select('c.id').whereRef('c.parent_id', '=', 'q.id'))));
  if (scope.trialOnly) query = query.where('ch.trial', '=', 1);
  const rows = await query.groupBy(['q.chapter_id', 'q.subject_type_system_id']).execute();
  return rows.map((row) => ({ chapterId: Number(row.chapter_id), kind: Number(row.subject_type_system_id), count: Number(row.total) }));
}
