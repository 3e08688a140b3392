import type { Kysely } from 'kysely';
import { default_w } from 'ts-fsrs';
import { claimFit, finishFit, learnersToFit, reviewLogOf } from '../db/repositories/memoryReviews';
import type { Database } from '../db/schema';
import { dayNumber } from '../rules/timeText';

// Fits each learner's scheduler weights to their own rated reviews, in rounds off any request's path. The
// optimiser returns its defaults when it has fewer training items than it can learn from; such a learner keeps
// the defaults and is fitted again once more reviews come in.

/** The optimiser learns nothing from fewer training items than this; a learner is fitted again after as many new reviews. */
export const FIT_AFTER_REVIEWS = 8;
/** Learners fitted per round, one at a time; the rest wait for the next round. */
const LEARNERS_PER_ROUND = 20;
/** How long a claim holds if its server stops halfway. */
const CLAIM_MS = 10 * 60 * 1000;
/** How often the optimiser's promise is checked for completion. */
const OPTIMISER_POLL_MS = 50;
const SAME_WEIGHT = 1e-4;

export interface LoggedRating {
  questionId: number;
  rating: number;
  /** The question's first adaptive review: its history starts here. */
  first: boolean;
  reviewedAt: number;
}

/** One training item: the reviews of a question up to one of them, with the China days since the one before. */
export type TrainingItem = { rating: number; deltaDays: number }[];

/**
 * The training items of a log ordered question by question, each question's reviews in order. A question whose
 * log does not start at its first review (it was reviewed before the log was kept) has no known history and
 * is left out.
 */
export function trainingItems(log: readonly LoggedRating[]): TrainingItem[] {
  const items: TrainingItem[] = [];
  let history: TrainingItem = [];
  let known = false;
  log.forEach((entry, index) => {
    const previous = log[index - 1];
    if (previous?.questionId !== entry.questionId) {
      history = [];
      known = entry.first;
    }
    if (!known) return;
    history = [...history, { rating: entry.rating, deltaDays: history.length === 0 ? 0 : dayNumber(entry.reviewedAt) - dayNumber(previous.reviewedAt) }];
    if (history.length > 1) items.push(history);
  });
  return items;
}

/** The optimiser's weights for these items; null when it answered its defaults (too little to learn from). */
export async function fitWeights(items: readonly TrainingItem[]): Promise<number[] | null> {
  // Loaded on first use: a server whose platform lacks the native optimiser still serves, on default weights.
  const { computeParameters, FSRSBindingItem, FSRSBindingReview } = await import('@open-spaced-repetition/binding');
  const trainSet = items.map((item) => new FSRSBindingItem(item.map((review) => new FSRSBindingReview(review.rating, review.deltaDays))));
  const weights = await computeParameters(trainSet, { enableShortTerm: true, timeout: OPTIMISER_POLL_MS });
  if (weights.length !== default_w.length || !weights.every(Number.isFinite)) throw new Error(`the optimiser answered ${weights.length} weights`);
  return weights.every((weight, index) => Math.abs(weight - default_w[index]) < SAME_WEIGHT) ? null : weights;
}

export interface FitRound {
  /** Learners who got weights of their own. */
  fitted: number;
  /** Learners fitted whose reviews were still too few: the defaults stay. */
  tooFew: number;
  /** Learners whose fit failed; their weights stay as they were until more reviews come in. */
  failed: number;
}

/** One round: each learner due a fit is claimed (so one server fits them), fitted and the weights stored. */
export async function fitMemoryParameters(db: Kysely<Database>, now: number, onFailure: (customerId: number, error: unknown) => void): Promise<FitRound> {
  const round: FitRound = { fitted: 0, tooFew: 0, failed: 0 };
  const learners = await learnersToFit(db, { now, newReviews: FIT_AFTER_REVIEWS, limit: LEARNERS_PER_ROUND });
  for (const { customerId, reviews } of learners) {
    const claimedUntil = now + CLAIM_MS;
    if (!(await claimFit(db, customerId, { now, until: claimedUntil, fittedAtMost: reviews - FIT_AFTER_REVIEWS }))) continue;
    let weights: number[] | null | undefined;
    try {
      weights = await fitWeights(trainingItems(await reviewLogOf(db, customerId)));
      round[weights ? 'fitted' : 'tooFew'] += 1;
    } catch (error) {
      round.failed += 1;
      onFailure(customerId, error);
    }
    await finishFit(db, customerId, claimedUntil, { weights, reviews, now });
  }
  return round;
}
