import type { Compilable, Kysely } from 'kysely';
import type { Database } from '../schema';

export interface WrongPlace {
  customerId: number;
  questionId: number;
  courseId: number;
  chapterId: number;
}

/** A wrong answer: the question enters the wrong book, or counts one more wrong answer and starts its run anew. */
export function enterWrongBookStatement(db: Kysely<Database>, place: WrongPlace, now: number): Compilable {
  return db
    .insertInto('wrong_entries')
    .values({
      customer_id: place.customerId,
      question_id: place.questionId,
      course_id: place.courseId,
      chapter_id: place.chapterId,
      wrong_count: 1,
      right_count: 0,
      last_wrong_at: now,
      created_at: now,
    })
    .onConflict((conflict) =>
      conflict.columns(['customer_id', 'question_id']).doUpdateSet((eb) => ({
        wrong_count: eb('wrong_entries.wrong_count', '+', 1),
        right_count: 0,
        last_wrong_at: now,
      })),
    );
}

/**
 * A right answer to a question in the wrong book lengthens its run of right answers; once the run reaches the
 * user's removal rule (`remove_times`, 0 or unset: never) the question leaves the book. Two statements, in this
 * order.
 */
export function countRightInRowStatements(db: Kysely<Database>, customerId: number, questionId: number): Compilable[] {
  const own = (table: 'wrong_entries') => db.deleteFrom(table).where('customer_id', '=', customerId).where('question_id', '=', questionId);
  return [
    db
      .updateTable('wrong_entries')
      .set((eb) => ({ right_count: eb('right_count', '+', 1) }))
      .where('customer_id', '=', customerId)
      .where('question_id', '=', questionId),
    own('wrong_entries')
      .where((eb) => {
        const rule = eb.selectFrom('customer_settings').select('remove_times').where('customer_id', '=', customerId);
        return eb.and([eb(rule, '>', 0), eb('right_count', '>=', rule)]);
      }),
  ];
}

/** Takes a question out of the user's wrong book; false when it was not there. */
export async function leaveWrongBook(db: Kysely<Database>, customerId: number, questionId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('wrong_entries')
    .where('customer_id', '=', customerId)
    .where('question_id', '=', questionId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
