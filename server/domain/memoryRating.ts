import type { Kysely } from 'kysely';
import { ResultCode } from '../../protocol';
import { executeAtomically } from '../db/atomicBatch';
import { type LoggedReview, latestReview, reRateStatements } from '../db/repositories/memoryReviews';
import type { Database } from '../db/schema';
import { CallError } from '../rules/callError';
import { intervalText } from '../rules/intervalText';
import { dueTimesByRating, type MemoryRating, reviewCard } from './adaptiveMemory';
import { memoryScheduleOf } from './memoryReview';

// The learner's rating of an adaptive review: the four choices with the interval each would give, and a change
// of rating right after the answer, which schedules the review afresh from the card it started from.

const MSG_NOT_RATED = '该题没有可评分的记忆记录';
const MSG_MOVED_ON = '该题已再次记忆，不能修改评分';

export interface RatingChoice {
  rating: MemoryRating;
  /** "10分钟", "2天", … from the review to the due time this rating gives. */
  interval: string;
  dueAt: number;
}

export interface MemoryRatingState {
  /** The rating recorded for the review. */
  rating: number;
  choices: RatingChoice[];
}

async function ratingStateOf(db: Kysely<Database>, customerId: number, review: LoggedReview): Promise<MemoryRatingState> {
  const schedule = await memoryScheduleOf(db, customerId);
  const choices = dueTimesByRating(review.cardBefore, review.reviewedAt, schedule).map(({ rating, dueAt }) => ({
    rating,
    interval: intervalText(dueAt - review.reviewedAt),
    dueAt,
  }));
  return { rating: review.rating, choices };
}

/** The rating of the review the learner gave the question at `reviewedAt`; null when none was logged then. */
export async function memoryRatingAt(db: Kysely<Database>, customerId: number, questionId: number, reviewedAt: number): Promise<MemoryRatingState | null> {
  const review = await latestReview(db, customerId, questionId);
  return review && review.reviewedAt === reviewedAt ? ratingStateOf(db, customerId, review) : null;
}

/** Rates the learner's latest review of the question anew, while nothing has moved the question on since. */
export async function rateMemory(db: Kysely<Database>, customerId: number, questionId: number, rating: MemoryRating): Promise<MemoryRatingState> {
  const review = await latestReview(db, customerId, questionId);
  if (!review) throw new CallError(ResultCode.FAILURE, MSG_NOT_RATED);
  const rated = reviewCard(review.cardBefore, rating, review.reviewedAt, await memoryScheduleOf(db, customerId));
  await executeAtomically(db, reRateStatements(db, customerId, review, { rating, ...rated }));
  const after = await latestReview(db, customerId, questionId);
  if (!after || after.id !== review.id || after.rating !== rating) throw new CallError(ResultCode.FAILURE, MSG_MOVED_ON);
  return ratingStateOf(db, customerId, after);
}
