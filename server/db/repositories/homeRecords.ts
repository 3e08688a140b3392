/*
 * Builds two lists for one learner in one course: the chapters practised last and the papers
 * handed in last. The practice path groups answers by chapter in one query, counts the questions
 * of just those chapters in a second, and joins the two in memory; the home list is its first
 * window with the time turned into text. The exam path adds up scores per attempt in SQL, newest
 * first, then keeps one attempt per paper in memory.
 */
import type { Kysely } from 'kysely';
import { minuteText } from '../../rules/timeText';
import type { Database } from '../schema';

// The user's latest chapter practice and mock exams in a course, computed from the stored answers.

export interface PracticeRecord {
  chapterId: number;
  chapterName: string;
  answerTime: string;
  answerCount: number;
  subjectTotal: number;
}

export interface ExamRecord {
  chapterId: number;
  chapterName: string;
  answerTime: string;
  score: number;
}

/**
 * answeredAt stays the stored number, so a caller can format or compare it; PracticeRecord carries
 * the text made from it.
 */
export interface PractisedChapter {
  chapterId: number;
  chapterName: string;
  trial: boolean;
  answeredAt: number;
  answerCount: number;
  subjectTotal: number;
}

/** A window of the chapters the user practised, latest first, each with how many of its questions were answered. */
export async function practisedChapters(
  db: Kysely<Database>,
  customerId: number,
  courseId: number,
  { offset, limit }: { offset: number; limit: number },
): Promise<PractisedChapter[]> {
  // The chapter id as second sort key gives chapters with the same lastAnswered a fixed order, so
  // successive offset windows neither repeat nor skip one while the answers stay unchanged.
  const practised = await db
    .selectFrom('practice_answers')
    .innerJoin('chapters', 'chapters.id', 'practice_answers.chapter_id')
    .select((eb) => [
      'chapters.id as chapterId',
      'chapters.name as chapterName',
      'chapters.trial',
      eb.fn.max('practice_answers.answered_at').as('lastAnswered'),
      eb.fn.countAll().as('answerCount'),
    ])
    .where('practice_answers.customer_id', '=', customerId)
    .where('practice_answers.course_id', '=', courseId)
    .where('chapters.kind', '=', 'chapter')
    .groupBy(['chapters.id', 'chapters.name', 'chapters.trial'])
    .orderBy('lastAnswered', 'desc')
    .orderBy('chapters.id')
    .offset(offset)
    .limit(limit)
    .execute();
  // Without this return the next query would be given an empty id list.
  if (practised.length === 0) return [];
  // A shared stem is not answered itself; its sub-questions are.
  const totals = await db
    .selectFrom('questions')
    .select((eb) => ['questions.chapter_id', eb.fn.countAll().as('total')])
    .where(
      'questions.chapter_id',
      'in',
      practised.map((row) => Number(row.chapterId)),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('questions as child').select('child.id').whereRef('child.parent_id', '=', 'questions.id'))),
    )
    .groupBy('questions.chapter_id')
    .execute();
  // A Map tells the number 7 from the string '7', so ids are converted both here and at the
  // lookup. A stem with three sub-questions adds 3 to its chapter, not 4.
  const totalOf = new Map(totals.map((row) => [Number(row.chapter_id), Number(row.total)]));
  return practised.map((row) => ({
    chapterId: Number(row.chapterId),
    chapterName: row.chapterName,
    trial: Number(row.trial) === 1,
    answeredAt: Number(row.lastAnswered),
    answerCount: Number(row.answerCount),
    subjectTotal: totalOf.get(Number(row.chapterId)) ?? 0,
  }));
}

/** Chapters the user practised last, each with how many of its questions were answered. */
export async function latestPracticeRecords(
  db: Kysely<Database>,
  customerId: number,
  courseId: number,
  limit: number,
): Promise<PracticeRecord[]> {
  return (await practisedChapters(db, customerId, courseId, { offset: 0, limit })).map((row) => ({
    chapterId: row.chapterId,
    chapterName: row.chapterName,
    answerTime: minuteText(row.answeredAt),
    answerCount: row.answerCount,
    subjectTotal: row.subjectTotal,
  }));
}

/** The latest handed-in attempt at each of the papers the user sat last, scored from its stored answers. */
export async function latestExamRecords(
  db: Kysely<Database>,
  customerId: number,
  courseId: number,
  limit: number,
): Promise<ExamRecord[]> {
  // The left join and coalesce keep an attempt without detail rows, with score 0. The limit counts
  // attempts, not papers, because a paper can be sat repeatedly: a limit of 5 reads up to 100
  // attempts, and fewer than 5 papers come back if those cover fewer.
  const attempts = await db
    .selectFrom('exam_records')
    .innerJoin('chapters', 'chapters.id', 'exam_records.chapter_id')
    .leftJoin('exam_record_details', 'exam_record_details.exam_record_id', 'exam_records.id')
    .select((eb) => [
      'exam_records.id',
      'chapters.id as chapterId',
      'chapters.name as chapterName',
      'exam_records.submitted_at',
      eb.fn.coalesce(eb.fn.sum<number>('exam_record_details.score'), eb.lit(0)).as('score'),
    ])
    .where('exam_records.customer_id', '=', customerId)
    .where('exam_records.course_id', '=', courseId)
    .where('exam_records.kind', '=', 'exam')
    .where('exam_records.submitted_at', 'is not', null)
    .groupBy(['exam_records.id', 'chapters.id', 'chapters.name', 'exam_records.submitted_at'])
    .orderBy('exam_records.submitted_at', 'desc')
    .orderBy('exam_records.id', 'desc')
    .limit(limit * 20)
    .execute();
  const latestPerPaper = new Map<number, ExamRecord>();
  for (const attempt of attempts) {
    const chapterId = Number(attempt.chapterId);
    // Attempts arrive newest first, so the first one seen for a paper wins: attempts at papers 4,
    // 4, 9 keep the first 4 and the 9.
    if (latestPerPaper.has(chapterId)) continue;
    latestPerPaper.set(chapterId, {
      chapterId,
      chapterName: attempt.chapterName,
      answerTime: minuteText(Number(attempt.submitted_at)),
      score: Number(attempt.score),
    });
    if (latestPerPaper.size === limit) break;
  }
  // A Map iterates in insertion order, which here is latest hand-in first.
  return [...latestPerPaper.values()];
}
