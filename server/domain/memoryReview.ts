import type { Compilable, Kysely } from 'kysely';
import { adaptiveReviewStatement, advanceMemoryStatement, dueMemoryCards } from '../db/repositories/collections';
import { customerSettingsOf } from '../db/repositories/customerSettings';
import { logReviewStatement, memoryParametersOf } from '../db/repositories/memoryReviews';
import type { Database } from '../db/schema';
import { type MemorySchedule, reviewCard, suggestedRating } from './adaptiveMemory';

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

/** The learner's adaptive schedule: their fitted weights (the defaults until there are any) and retention. */
export async function memoryScheduleOf(db: Kysely<Database>, customerId: number): Promise<MemorySchedule> {
  const [settings, weights] = await Promise.all([customerSettingsOf(db, customerId), memoryParametersOf(db, customerId)]);
  return { weights, retention: settings.memoryRetention };
}

/**
 * The reviews of the user's own schedule, with the cards of the questions about to be answered read beforehand.
 * Each is logged with the rating the answer suggests; the learner may rate it otherwise right after.
 */
export async function memoryReviewsOf(
  db: Kysely<Database>,
  customerId: number,
  questionIds: readonly number[],
  now: number,
): Promise<MemoryReviews> {
  if (!(await customerSettingsOf(db, customerId)).memoryFsrs) return periodReviews(db, customerId, now);
  const [schedule, cards] = await Promise.all([memoryScheduleOf(db, customerId), dueMemoryCards(db, customerId, questionIds, now)]);
  const due = new Map(cards.map((row) => [row.question_id, row]));
  return (answers) =>
    answers.flatMap(({ questionId, right }) => {
      const read = due.get(questionId);
      if (!read) return [];
      const rating = suggestedRating(right);
      const reviewed = reviewCard(read.fsrs_card, rating, now, schedule);
      const readDueAt = Number(read.memory_due_at);
      return [
        logReviewStatement(db, customerId, questionId, { readDueAt, rating, dueAt: reviewed.dueAt, now }),
        adaptiveReviewStatement(db, customerId, questionId, { readDueAt, ...reviewed }),
      ];
    });
}
