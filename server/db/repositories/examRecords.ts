import type { Compilable, Kysely } from 'kysely';
import { executeAtomically, inTransaction, rowChunks } from '../atomicBatch';
import type { Database, ExamRecordKind, TextScoring } from '../schema';
import { byIdChunks } from './questions';

// Mock-paper and smart-paper records: a smart paper is stored when drawn (its questions and their points), a record
// of either kind gets its answers, scores and time when the paper is handed in.

export interface ExamRecordRow {
  id: number;
  customer_id: number;
  course_id: number;
  kind: ExamRecordKind;
  chapter_id: number | null;
  sub_course_id: number | null;
  name: string;
  exam_score: number;
  score: number;
  exam_time_used: string;
  subject_count: number;
  right_count: number;
  submitted_at: number | null;
}

export async function examRecordById(db: Kysely<Database>, examId: number): Promise<ExamRecordRow | undefined> {
  const row = await db
    .selectFrom('exam_records')
    .select([
      'id',
      'customer_id',
      'course_id',
      'kind',
      'chapter_id',
      'sub_course_id',
      'name',
      'exam_score',
      'score',
      'exam_time_used',
      'subject_count',
      'right_count',
      'submitted_at',
    ])
    .where('id', '=', examId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    ...row,
    exam_score: Number(row.exam_score),
    score: Number(row.score),
    submitted_at: row.submitted_at === null ? null : Number(row.submitted_at),
  };
}

export interface ExamDetailRow {
  question_id: number;
  answer: string;
  is_wrong: number;
  score: number;
  paper_score: number;
}

export async function examDetails(db: Kysely<Database>, examId: number): Promise<ExamDetailRow[]> {
  const rows = await db
    .selectFrom('exam_record_details')
    .select(['question_id', 'answer', 'is_wrong', 'score', 'paper_score'])
    .where('exam_record_id', '=', examId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, score: Number(row.score), paper_score: Number(row.paper_score) }));
}

/** Stores a drawn smart paper with its questions and their points, not yet handed in. */
export async function insertDrawnPaper(
  db: Kysely<Database>,
  paper: { customerId: number; courseId: number; subCourseId: number | null; name: string; questions: { id: number; score: number }[]; now: number },
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('exam_records')
      .values({
        customer_id: paper.customerId,
        course_id: paper.courseId,
        kind: 'random',
        chapter_id: null,
        sub_course_id: paper.subCourseId,
        name: paper.name,
        score: paper.questions.reduce((sum, question) => sum + question.score, 0),
        subject_count: paper.questions.length,
        drawn_at: paper.now,
        submitted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertDetails(
      trx,
      id,
      paper.questions.map((question) => ({ questionId: question.id, answer: '', isWrong: -1, score: 0, paperScore: question.score })),
    );
    return id;
  });
}

export interface SubmittedDetail {
  questionId: number;
  answer: string;
  isWrong: number;
  score: number;
  paperScore: number;
}

async function insertDetails(trx: Kysely<Database>, recordId: number, details: readonly SubmittedDetail[]): Promise<void> {
  let sort = 0;
  for (const chunk of rowChunks(details)) {
    await trx
      .insertInto('exam_record_details')
      .values(
        chunk.map((detail) => ({
          exam_record_id: recordId,
          question_id: detail.questionId,
          answer: detail.answer,
          is_wrong: detail.isWrong,
          score: detail.score,
          paper_score: detail.paperScore,
          sort: sort++,
        })),
      )
      .execute();
  }
}

export interface SubmittedPaper {
  customerId: number;
  courseId: number;
  kind: ExamRecordKind;
  chapterId: number | null;
  subCourseId: number | null;
  name: string;
  examScore: number;
  score: number;
  examTimeUsed: string;
  rightCount: number;
  details: SubmittedDetail[];
  now: number;
  /** A drawn smart paper handed in for the first time: its row is completed instead of a new one made. */
  drawnId?: number;
}

/**
 * Stores a handed-in paper with every question's answer and score, together with the statements its answers
 * cause elsewhere (wrong book, figures), in one transaction. Answers the record's id.
 */
export async function saveSubmittedPaper(db: Kysely<Database>, paper: SubmittedPaper, alongside: readonly Compilable[]): Promise<number> {
  const values = {
    customer_id: paper.customerId,
    course_id: paper.courseId,
    kind: paper.kind,
    chapter_id: paper.chapterId,
    sub_course_id: paper.subCourseId,
    name: paper.name,
    exam_score: paper.examScore,
    score: paper.score,
    exam_time_used: paper.examTimeUsed,
    subject_count: paper.details.length,
    right_count: paper.rightCount,
    submitted_at: paper.now,
  };
  return inTransaction(db, async (trx) => {
    let id: number;
    if (paper.drawnId !== undefined) {
      // Only a paper still open is completed, so two hand-ins of one drawn paper cannot both take it.
      const updated = await trx
        .updateTable('exam_records')
        .set(values)
        .where('id', '=', paper.drawnId)
        .where('submitted_at', 'is', null)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) throw new PaperAlreadySubmitted();
      id = paper.drawnId;
      await trx.deleteFrom('exam_record_details').where('exam_record_id', '=', id).execute();
    } else {
      id = (await trx.insertInto('exam_records').values({ ...values, drawn_at: paper.now }).returning('id').executeTakeFirstOrThrow()).id;
    }
    await insertDetails(trx, id, paper.details);
    await executeAtomically(trx, alongside);
    return id;
  });
}

/** A drawn paper was handed in by another call meanwhile. */
export class PaperAlreadySubmitted extends Error {}

/** Reference answers of free-text questions. */
export async function referenceAnswersOf(db: Kysely<Database>, questionIds: readonly number[]): Promise<Map<number, string>> {
  const rows = await byIdChunks(questionIds, (chunk) =>
    db.selectFrom('questions').select(['id', 'reference_answer']).where('id', 'in', chunk).execute(),
  );
  return new Map(rows.map((row) => [row.id, row.reference_answer]));
}

export async function paperTextScoring(db: Kysely<Database>, paperId: number): Promise<TextScoring> {
  const row = await db.selectFrom('chapters').select('text_scoring').where('id', '=', paperId).executeTakeFirst();
  return row?.text_scoring ?? 'none';
}

/** Which records count as sittings of the same paper: one mock paper, or the smart papers of one blueprint. */
export type PaperOf = { kind: 'exam'; chapterId: number } | { kind: 'random'; courseId: number; subCourseId: number | null };

export interface PaperFigures {
  /** Mean score over every user's handed-in records of the paper. */
  avgScore: number;
  /** Other users' records of the paper, and how many of them scored below `below`. */
  others: number;
  lower: number;
}

export async function paperFigures(db: Kysely<Database>, paper: PaperOf, customerId: number, below: number): Promise<PaperFigures> {
  let query = db
    .selectFrom('exam_records')
    .select((eb) => [
      eb.fn.avg<number>('exam_score').as('avg'),
      eb.fn.sum<number>(eb.case().when('customer_id', '<>', customerId).then(1).else(0).end()).as('others'),
      eb.fn
        .sum<number>(eb.case().when(eb.and([eb('customer_id', '<>', customerId), eb('exam_score', '<', below)])).then(1).else(0).end())
        .as('lower'),
    ])
    .where('kind', '=', paper.kind)
    .where('submitted_at', 'is not', null);
  if (paper.kind === 'exam') query = query.where('chapter_id', '=', paper.chapterId);
  else {
    query = query.where('course_id', '=', paper.courseId);
    query = paper.subCourseId === null ? query.where('sub_course_id', 'is', null) : query.where('sub_course_id', '=', paper.subCourseId);
  }
  const row = await query.executeTakeFirstOrThrow();
  return { avgScore: Number(row.avg ?? 0), others: Number(row.others ?? 0), lower: Number(row.lower ?? 0) };
}

/** Deletes one of the user's records of a kind; false when the user has no such record. */
export async function deleteOwnRecord(db: Kysely<Database>, customerId: number, kind: ExamRecordKind, examId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('exam_records')
    .where('id', '=', examId)
    .where('customer_id', '=', customerId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export interface HandedInRecord {
  id: number;
  chapterId: number | null;
  name: string;
  examScore: number;
  subjectCount: number;
  /** Questions given an answer. */
  answerCount: number;
  /** Whether the paper is a free one; false for smart papers. */
  trial: boolean;
  submittedAt: number;
}

/** A window of the user's handed-in records of a kind in a course, latest first. */
export async function handedInRecords(
  db: Kysely<Database>,
  { customerId, courseId, kind }: { customerId: number; courseId: number; kind: ExamRecordKind },
  { offset, limit }: { offset: number; limit: number },
): Promise<HandedInRecord[]> {
  const rows = await db
    .selectFrom('exam_records as r')
    .leftJoin('chapters as c', 'c.id', 'r.chapter_id')
    .select((eb) => [
      'r.id',
      'r.chapter_id',
      'r.name',
      'r.exam_score',
      'r.subject_count',
      'r.submitted_at',
      'c.trial',
      eb
        .selectFrom('exam_record_details as d')
        .select(eb.fn.countAll().as('answered'))
        .whereRef('d.exam_record_id', '=', 'r.id')
        .where('d.answer', '<>', '')
        .as('answered'),
    ])
    .where('r.customer_id', '=', customerId)
    .where('r.course_id', '=', courseId)
    .where('r.kind', '=', kind)
    .where('r.submitted_at', 'is not', null)
    .orderBy('r.submitted_at', 'desc')
    .orderBy('r.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    chapterId: row.chapter_id,
    name: row.name,
    examScore: Number(row.exam_score),
    subjectCount: row.subject_count,
    answerCount: Number(row.answered ?? 0),
    trial: Number(row.trial ?? 0) === 1,
    submittedAt: Number(row.submitted_at),
  }));
}

export interface PaperScore {
  id: number;
  kind: ExamRecordKind;
  name: string;
  examScore: number;
  /** The paper's total score. */
  score: number;
  submittedAt: number;
}

/** The user's last `limit` handed-in papers of either kind in a course, oldest first. */
export async function latestPaperScores(db: Kysely<Database>, customerId: number, courseId: number, limit: number): Promise<PaperScore[]> {
  const rows = await db
    .selectFrom('exam_records')
    .select(['id', 'kind', 'name', 'exam_score', 'score', 'submitted_at'])
    .where('customer_id', '=', customerId)
    .where('course_id', '=', courseId)
    .where('submitted_at', 'is not', null)
    .orderBy('submitted_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse().map((row) => ({
    id: row.id,
    kind: row.kind,
    name: row.name,
    examScore: Number(row.exam_score),
    score: Number(row.score),
    submittedAt: Number(row.submitted_at),
  }));
}

/** Deletes the user's handed-in records of a kind in a course; a drawn paper still being answered stays. */
export async function clearOwnRecords(db: Kysely<Database>, customerId: number, courseId: number, kind: ExamRecordKind): Promise<void> {
  await db
    .deleteFrom('exam_records')
    .where('customer_id', '=', customerId)
    .where('course_id', '=', courseId)
    .where('kind', '=', kind)
    .where('submitted_at', 'is not', null)
    .execute();
}

export interface SubCourseEntry {
  courseId: number;
  courseName: string;
  randomExamDescription: string;
  totalTime: number;
}

export async function subCoursesOf(db: Kysely<Database>, courseId: number): Promise<SubCourseEntry[]> {
  const rows = await db
    .selectFrom('courses')
    .select(['id', 'name', 'random_exam_description', 'total_time'])
    .where('parent_id', '=', courseId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ courseId: row.id, courseName: row.name, randomExamDescription: row.random_exam_description, totalTime: row.total_time }));
}

export interface PlacedDetail {
  kind: number;
  chapterId: number;
  subjectTypeId: number;
  subjectTypeName: string;
  subjectTypeSort: number;
  isWrong: number;
  score: number;
  paperScore: number;
}

/** A record's answers with each question's chapter and type, in the paper's order. */
export async function placedDetails(db: Kysely<Database>, examId: number): Promise<PlacedDetail[]> {
  const rows = await db
    .selectFrom('exam_record_details as d')
    .innerJoin('questions as q', 'q.id', 'd.question_id')
    .innerJoin('subject_types as t', 't.id', 'q.subject_type_id')
    .select(['q.subject_type_system_id', 'q.chapter_id', 't.id as type_id', 't.name as type_name', 't.sort as type_sort', 'd.is_wrong', 'd.score', 'd.paper_score'])
    .where('d.exam_record_id', '=', examId)
    .orderBy('d.sort')
    .orderBy('d.id')
    .execute();
  return rows.map((row) => ({
    kind: row.subject_type_system_id,
    chapterId: row.chapter_id,
    subjectTypeId: Number(row.type_id),
    subjectTypeName: row.type_name,
    subjectTypeSort: Number(row.type_sort),
    isWrong: row.is_wrong,
    score: Number(row.score),
    paperScore: Number(row.paper_score),
  }));
}
