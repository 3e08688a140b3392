import type { Compilable, Insertable, Kysely } from 'kysely';
import { preparedForOneRow, preparedStatement } from '../preparedStatement';
import type { Database } from '../schema';
import { rowChunks } from '../atomicBatch';

export interface WrongPlace {
  customerId: number;
  questionId: number;
  courseId: number;
  chapterId: number;
}

const enterWrongBook = preparedForOneRow<Insertable<Database['wrong_entries']>>(
  ['customer_id', 'question_id', 'course_id', 'chapter_id', 'wrong_count', 'right_count', 'last_wrong_at', 'created_at'],
  (db, rows) =>
    db
      .insertInto('wrong_entries')
      .values(rows)
      .onConflict((conflict) =>
        conflict.columns(['customer_id', 'question_id']).doUpdateSet((eb) => ({
          wrong_count: eb('wrong_entries.wrong_count', '+', 1),
          right_count: 0,
          last_wrong_at: eb.ref('excluded.last_wrong_at'),
        })),
      ),
);

/** Wrong answers: each question enters the wrong book, or counts one more wrong answer and starts its run anew. */
export function enterWrongBookStatements(db: Kysely<Database>, places: readonly WrongPlace[], now: number): Compilable[] {
  return rowChunks(places).map((chunk) =>
    enterWrongBook(
      db,
      chunk.map((place) => ({
        customer_id: place.customerId,
        question_id: place.questionId,
        course_id: place.courseId,
        chapter_id: place.chapterId,
        wrong_count: 1,
        right_count: 0,
        last_wrong_at: now,
        created_at: now,
      })),
    ),
  );
}

/**
 * Right answers to questions in the wrong book lengthen their runs of right answers; once a run reaches the user's
 * removal rule (`remove_times`, 0 or unset: never) the question leaves the book. Statements in this order.
 */
export function countRightInRowStatements(db: Kysely<Database>, customerId: number, questionIds: readonly number[]): Compilable[] {
  // One question, the save of a single answer, binds into statements built once.
  if (questionIds.length === 1) return [countRightOfOne(db, [customerId, questionIds[0]]), leaveAtRuleOfOne(db, [customerId, questionIds[0]])];
  return rowChunks(questionIds).flatMap((chunk) => [countRightInRow(db, customerId, chunk), leaveAtRemovalRule(db, customerId, chunk)]);
}

function countRightInRow(db: Kysely<Database>, customerId: number, questionIds: readonly number[]) {
  return db
    .updateTable('wrong_entries')
    .set((eb) => ({ right_count: eb('right_count', '+', 1) }))
    .where('customer_id', '=', customerId)
    .where('question_id', 'in', questionIds);
}

function leaveAtRemovalRule(db: Kysely<Database>, customerId: number, questionIds: readonly number[]) {
  return db
    .deleteFrom('wrong_entries')
    .where('customer_id', '=', customerId)
    .where('question_id', 'in', questionIds)
    .where((eb) => {
      const rule = eb.selectFrom('customer_settings').select('remove_times').where('customer_id', '=', customerId);
      return eb.and([eb(rule, '>', 0), eb('right_count', '>=', rule)]);
    });
}

const countRightOfOne = preparedStatement(2, (db, [customerId, questionId]) => countRightInRow(db, customerId, [questionId]));
const leaveAtRuleOfOne = preparedStatement(2, (db, [customerId, questionId]) => leaveAtRemovalRule(db, customerId, [questionId]));

/** Takes a question out of the user's wrong book; false when it was not there. */
export async function leaveWrongBook(db: Kysely<Database>, customerId: number, questionId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('wrong_entries')
    .where('customer_id', '=', customerId)
    .where('question_id', '=', questionId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Empties the user's wrong book of a course. */
export async function clearWrongBook(db: Kysely<Database>, customerId: number, courseId: number): Promise<void> {
  await db.deleteFrom('wrong_entries').where('customer_id', '=', customerId).where('course_id', '=', courseId).execute();
}
