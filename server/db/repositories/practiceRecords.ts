/*
 * Writes and reads what a user leaves behind while practising: the latest answers, the site-wide
 * counts they add to, and the place last visited in a chapter. Saving and counting answers only
 * build statements, in chunks of rows, and return them for the caller to run; the other functions
 * run their own queries. Clearing answers also drops the resume places of the same course or
 * chapter, but leaves the site-wide counts as they are.
 */
import type { Compilable, Insertable, Kysely } from 'kysely';
import { preparedForOneRow, preparedRows, preparedStatement } from '../preparedStatement';
import type { ChapterKind, Database } from '../schema';
import { rowChunks } from '../atomicBatch';

export interface PracticeAnswer {
  customerId: number;
  questionId: number;
  courseId: number;
  chapterId: number;
  answer: string;
  isWrong: number;
  getSubjectType: string;
  now: number;
}

/** Keeps each answer as the user's latest to its question; one question at most once. */
const ANSWER_COLUMNS = ['customer_id', 'question_id', 'course_id', 'chapter_id', 'answer', 'is_wrong', 'get_subject_type', 'answered_at'] as const;
/**
 * Derived from the column list, so a column added there must also be filled in by
 * `saveAnswerStatements` to compile.
 */
type AnswerRow = Record<(typeof ANSWER_COLUMNS)[number], number | string>;

/**
 * On a conflict the stored row keeps its course and chapter and takes the rest from the new
 * answer, while `answer_count` goes up by one. PostgreSQL refuses to update one row twice in a
 * single upsert, hence one question at most once per call.
 */
const saveAnswers = preparedForOneRow<AnswerRow>(ANSWER_COLUMNS, (db, rows) =>
  db
    .insertInto('practice_answers')
    .values(rows as Insertable<Database['practice_answers']>[])
    .onConflict((conflict) =>
      conflict.columns(['customer_id', 'question_id']).doUpdateSet((eb) => ({
        answer: eb.ref('excluded.answer'),
        is_wrong: eb.ref('excluded.is_wrong'),
        get_subject_type: eb.ref('excluded.get_subject_type'),
        answered_at: eb.ref('excluded.answered_at'),
        answer_count: eb('practice_answers.answer_count', '+', 1),
      })),
    ),
);

export function saveAnswerStatements(db: Kysely<Database>, entries: readonly PracticeAnswer[]): Compilable[] {
  return rowChunks(entries).map((chunk) =>
    saveAnswers(
      db,
      chunk.map((entry) => ({
        customer_id: entry.customerId,
        question_id: entry.questionId,
        course_id: entry.courseId,
        chapter_id: entry.chapterId,
        answer: entry.answer,
        is_wrong: entry.isWrong,
        get_subject_type: entry.getSubjectType,
        answered_at: entry.now,
      })),
    ),
  );
}

export interface CountedAnswer {
  questionId: number;
  courseId: number;
  /**
   * Decides between `right_count` and `wrong_count` alone; `wrongPrefixes` is counted without
   * looking at it, so a right answer has to bring an empty list.
   */
  right: boolean;
  /** The options of a wrong answer that are not right. */
  wrongPrefixes: string[];
}

/** Adds answers to the site-wide figures of their questions, and the options of wrong ones to the wrong options. */
const countAnswers = preparedForOneRow<Insertable<Database['question_stats']>>(
  ['question_id', 'course_id', 'answer_count', 'right_count', 'wrong_count'],
  (db, rows) =>
    db
      .insertInto('question_stats')
      .values(rows)
      .onConflict((conflict) =>
        conflict.column('question_id').doUpdateSet((eb) => ({
          answer_count: eb('question_stats.answer_count', '+', eb.ref('excluded.answer_count')),
          right_count: eb('question_stats.right_count', '+', eb.ref('excluded.right_count')),
          wrong_count: eb('question_stats.wrong_count', '+', eb.ref('excluded.wrong_count')),
        })),
      ),
);

/**
 * Adds a plain 1 on conflict, which matches the 1 every row built below carries; rows with larger
 * counts would need the excluded value instead. The same prefix twice for one question in a chunk
 * would hit the same row twice, which PostgreSQL rejects.
 */
const countWrongOptions = preparedForOneRow<Insertable<Database['question_wrong_options']>>(['question_id', 'option_prefix', 'wrong_count'], (db, rows) =>
  db
    .insertInto('question_wrong_options')
    .values(rows)
    .onConflict((conflict) =>
      conflict.columns(['question_id', 'option_prefix']).doUpdateSet((eb) => ({
        wrong_count: eb('question_wrong_options.wrong_count', '+', 1),
      })),
    ),
);

export function countAnswerStatements(db: Kysely<Database>, answers: readonly CountedAnswer[]): Compilable[] {
  const counted = rowChunks(answers).map((chunk) =>
    countAnswers(
      db,
      chunk.map(({ questionId, courseId, right }) => ({
        question_id: questionId,
        course_id: courseId,
        answer_count: 1,
        right_count: right ? 1 : 0,
        wrong_count: right ? 0 : 1,
      })),
    ),
  );
  // One row per wrong option, not per answer: a wrong answer with prefixes A and C adds 1 to the
  // question's `wrong_count` but makes two rows here, one for each prefix.
  const wrongOptions = answers.flatMap(({ questionId, wrongPrefixes }) =>
    wrongPrefixes.map((prefix) => ({ question_id: questionId, option_prefix: prefix, wrong_count: 1 })),
  );
  const optionsCounted = rowChunks(wrongOptions).map((chunk) => countWrongOptions(db, chunk));
  return [...counted, ...optionsCounted];
}

// Answers and the place the user left go together, so a failure never leaves a resume point into cleared answers.
async function clearAnswersWhere(db: Kysely<Database>, customerId: number, column: 'course_id' | 'chapter_id', id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('practice_answers').where('customer_id', '=', customerId).where(column, '=', id).execute();
    await trx.deleteFrom('last_browsed').where('customer_id', '=', customerId).where(column, '=', id).execute();
  });
}

/**
 * Removes the rows themselves, so `answer_count` starts afresh with the next answer to a cleared
 * question.
 */
export function clearAnswersOfCourse(db: Kysely<Database>, customerId: number, courseId: number): Promise<void> {
  return clearAnswersWhere(db, customerId, 'course_id', courseId);
}

export function clearAnswersOfChapter(db: Kysely<Database>, customerId: number, chapterId: number): Promise<void> {
  return clearAnswersWhere(db, customerId, 'chapter_id', chapterId);
}

// ---- where the user left a chapter ----

export async function saveLastBrowsed(
  db: Kysely<Database>,
  entry: { customerId: number; chapterId: number; courseId: number; questionId: number; now: number },
): Promise<void> {
  // One place per user and chapter, so moving to another question overwrites the last. The times
  // are not compared: whichever write comes last stays.
  await db
    .insertInto('last_browsed')
    .values({
      customer_id: entry.customerId,
      chapter_id: entry.chapterId,
      course_id: entry.courseId,
      question_id: entry.questionId,
      updated_at: entry.now,
    })
    .onConflict((conflict) =>
      conflict.columns(['customer_id', 'chapter_id']).doUpdateSet((eb) => ({
        question_id: eb.ref('excluded.question_id'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/**
 * Values are bound by position, customer first and chapter second, the order in which
 * `lastBrowsedQuestion` passes them.
 */
const lastBrowsedRow = preparedStatement<{ question_id: number }>(2, (db, [customerId, chapterId]) =>
  db.selectFrom('last_browsed').select('question_id').where('customer_id', '=', customerId).where('chapter_id', '=', chapterId),
);

export async function lastBrowsedQuestion(db: Kysely<Database>, customerId: number, chapterId: number): Promise<number | null> {
  const [row] = await preparedRows(db, lastBrowsedRow(db, [customerId, chapterId]));
  // Null when the user has no saved place in the chapter.
  return row?.question_id ?? null;
}

/** The chapter (or, asked for, the paper) the user practised last in a course. */
export async function lastVisitedChapter(
  db: Kysely<Database>,
  customerId: number,
  courseId: number,
  kind: ChapterKind = 'chapter',
): Promise<{ chapterId: number; chapterName: string } | null> {
  // The kind is filtered before the newest place is taken: with a paper visited at 200 and a
  // chapter at 100, the default still returns the chapter. The inner join skips places whose
  // chapter no longer exists.
  const row = await db
    .selectFrom('last_browsed as b')
    .innerJoin('chapters as c', 'c.id', 'b.chapter_id')
    .select(['c.id', 'c.name'])
    .where('b.customer_id', '=', customerId)
    .where('b.course_id', '=', courseId)
    .where('c.kind', '=', kind)
    .orderBy('b.updated_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { chapterId: row.id, chapterName: row.name } : null;
}
