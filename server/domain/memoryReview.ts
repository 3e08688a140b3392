import type { Compilable, Kysely } from 'kysely';
import { adaptiveReviewStatement, advanceMemoryStatement, dueMemoryCards } from '../db/repositories/collections';
import { usesAdaptiveMemory } from '../db/repositories/customerSettings';
import type { Database } from '../db/schema';
import { reviewCard } from './adaptiveMemory';

/** An answer of a memory run: the question and whether it was right. */
export interface MemoryAnswer {
  questionId: number;
  right: boolean;
}

/** Turns the answers of a memory run into the writes that move their questions on. */
export type MemoryReviews = (answers: readonly MemoryAnswer[]) => Compilable[];

/** The fixed periods: each review of a due question moves it on one period, right or wrong. */
export const periodReviews =
  (db: Kysely<Database>, customerId: number, now: number): MemoryReviews =>
  (answers) =>
    answers.map((answer) => advanceMemoryStatement(db, customerId, answer.questionId, now));

/** The reviews of the user's own schedule, with the cards of the questions about to be answered read beforehand. */
export async function memoryReviewsOf(
  db: Kysely<Database>,
  customerId: number,
  questionIds: readonly number[],
  now: number,
): Promise<MemoryReviews> {
  if (!(await usesAdaptiveMemory(db, customerId))) return periodReviews(db, customerId, now);
  const due = new Map((await dueMemoryCards(db, customerId, questionIds, now)).map((row) => [row.question_id, row]));
  return (answers) =>
    answers.flatMap(({ questionId, right }) => {
      const read = due.get(questionId);
      if (!read) return [];
      const reviewed = reviewCard(read.fsrs_card, right, now);
      return [adaptiveReviewStatement(db, customerId, questionId, { readDueAt: Number(read.memory_due_at), ...reviewed })];
    });
}
