import { type Compilable, type Kysely, sql } from 'kysely';
import type { Database } from '../schema';

// The log of adaptive reviews as the learners rated them, and the parameters fitted to it.

export interface LoggedReview {
  id: number;
  questionId: number;
  rating: number;
  cardBefore: string | null;
  dueAfter: number;
  reviewedAt: number;
}

/**
 * Logs a review with the card and due time it started from, read from the collected question in the same
 * statement; only while the question is still due at `readDueAt`, as its schedule's own update requires. Put it
 * before that update in the transaction.
 */
export function logReviewStatement(
  db: Kysely<Database>,
  customerId: number,
  questionId: number,
  review: { readDueAt: number; rating: number; dueAt: number; now: number },
): Compilable {
  return db
    .insertInto('memory_reviews')
    .columns(['customer_id', 'question_id', 'rating', 'card_before', 'due_before', 'due_after', 'reviewed_at'])
    .expression(
      db
        .selectFrom('collections')
        .select([
          'customer_id',
          'question_id',
          // Parameters in a select list have no type of their own in PostgreSQL: each is cast.
          sql<number>`CAST(${review.rating} AS integer)`.as('rating'),
          'fsrs_card',
          'memory_due_at',
          sql<number>`CAST(${review.dueAt} AS bigint)`.as('due_after'),
          sql<number>`CAST(${review.now} AS bigint)`.as('reviewed_at'),
        ])
        .where('customer_id', '=', customerId)
        .where('question_id', '=', questionId)
        .where('memory_due_at', '=', review.readDueAt),
    );
}

/** The learner's latest review of the question, if any. */
export async function latestReview(db: Kysely<Database>, customerId: number, questionId: number): Promise<LoggedReview | null> {
  const row = await db
    .selectFrom('memory_reviews')
    .select(['id', 'question_id', 'rating', 'card_before', 'due_after', 'reviewed_at'])
    .where('customer_id', '=', customerId)
    .where('question_id', '=', questionId)
    .orderBy('reviewed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row
    ? {
        id: row.id,
        questionId: row.question_id,
        rating: row.rating,
        cardBefore: row.card_before,
        dueAfter: Number(row.due_after),
        reviewedAt: Number(row.reviewed_at),
      }
    : null;
}

/**
 * A new rating of a logged review: the log and the collected question both change, and only while the question
 * still stands where that review put it (nothing reviewed or rated it since).
 */
export function reRateStatements(
  db: Kysely<Database>,
  customerId: number,
  review: LoggedReview,
  rated: { rating: number; dueAt: number; state: number; card: string },
): Compilable[] {
  const standing = db
    .selectFrom('collections')
    .select('question_id')
    .where('customer_id', '=', customerId)
    .where('question_id', '=', review.questionId)
    .where('memory_due_at', '=', review.dueAfter);
  return [
    db
      .updateTable('memory_reviews')
      .set({ rating: rated.rating, due_after: rated.dueAt })
      .where('id', '=', review.id)
      .where((eb) => eb.exists(standing)),
    db
      .updateTable('collections')
      .set({ memory_due_at: rated.dueAt, fsrs_state: rated.state, fsrs_card: rated.card })
      .where('customer_id', '=', customerId)
      .where('question_id', '=', review.questionId)
      .where('memory_due_at', '=', review.dueAfter),
  ];
}

/** Every logged review of the learner, question by question, each in the order it was given. */
export async function reviewLogOf(
  db: Kysely<Database>,
  customerId: number,
): Promise<{ questionId: number; rating: number; first: boolean; reviewedAt: number }[]> {
  const rows = await db
    .selectFrom('memory_reviews')
    .select(['question_id', 'rating', 'card_before', 'reviewed_at'])
    .where('customer_id', '=', customerId)
    .orderBy('question_id')
    .orderBy('reviewed_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ questionId: row.question_id, rating: row.rating, first: row.card_before === null, reviewedAt: Number(row.reviewed_at) }));
}

/** The learner's fitted weights; null while the defaults serve. */
export async function memoryParametersOf(db: Kysely<Database>, customerId: number): Promise<number[] | null> {
  const row = await db.selectFrom('memory_parameters').select('parameters').where('customer_id', '=', customerId).executeTakeFirst();
  if (!row?.parameters) return null;
  const weights: unknown = JSON.parse(row.parameters);
  return Array.isArray(weights) && weights.every((weight) => Number.isFinite(weight)) ? (weights as number[]) : null;
}

/**
 * Learners whose log has grown by `newReviews` since their last fit (or who were never fitted and have that
 * many), and whom no server is fitting now; the longest logs first.
 */
export async function learnersToFit(
  db: Kysely<Database>,
  { now, newReviews, limit }: { now: number; newReviews: number; limit: number },
): Promise<{ customerId: number; reviews: number }[]> {
  const rows = await db
    .selectFrom('memory_reviews as r')
    .leftJoin('memory_parameters as p', 'p.customer_id', 'r.customer_id')
    .select((eb) => ['r.customer_id', eb.fn.countAll().as('reviews')])
    .where((eb) => eb.or([eb('p.claimed_until', 'is', null), eb('p.claimed_until', '<=', now)]))
    .groupBy(['r.customer_id', 'p.fitted_reviews'])
    .having((eb) => eb(eb.fn.countAll(), '>=', sql<number>`coalesce(p.fitted_reviews, 0) + ${newReviews}`))
    .orderBy('reviews', 'desc')
    .orderBy('r.customer_id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ customerId: Number(row.customer_id), reviews: Number(row.reviews) }));
}

/**
 * Claims the learner's fit until `until`: true for exactly one caller on the same database, whichever server,
 * and only while the last fit came from at most `fittedAtMost` reviews (a fit that ended meanwhile settles it).
 */
export async function claimFit(
  db: Kysely<Database>,
  customerId: number,
  { now, until, fittedAtMost }: { now: number; until: number; fittedAtMost: number },
): Promise<boolean> {
  await db
    .insertInto('memory_parameters')
    .values({ customer_id: customerId })
    .onConflict((conflict) => conflict.column('customer_id').doNothing())
    .execute();
  const claimed = await db
    .updateTable('memory_parameters')
    .set({ claimed_until: until })
    .where('customer_id', '=', customerId)
    .where('fitted_reviews', '<=', fittedAtMost)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/**
 * Ends a claimed fit: the new weights (null: the defaults; undefined: keep what there is) and the size of the
 * log they came from, so the next fit waits for more reviews. Nothing is written once the claim has lapsed.
 */
export async function finishFit(
  db: Kysely<Database>,
  customerId: number,
  claimedUntil: number,
  fit: { weights: readonly number[] | null | undefined; reviews: number; now: number },
): Promise<void> {
  await db
    .updateTable('memory_parameters')
    .set({
      ...(fit.weights === undefined ? {} : { parameters: fit.weights === null ? null : JSON.stringify(fit.weights) }),
      fitted_reviews: fit.reviews,
      fitted_at: fit.now,
      claimed_until: null,
    })
    .where('customer_id', '=', customerId)
    .where('claimed_until', '=', claimedUntil)
    .execute();
}
