/*
 * Checks the weight fitting at two levels: trainingItems alone on a hand-written log, then whole
 * rounds against a test server and its database. The second part simulates learners with known
 * true weights, fits them, and follows the fitted weights into the due times that the server
 * offers and stores. Its steps share one mutable clock and build on each other, so their order
 * matters.
 */
import { type Card, createEmptyCard, default_w, fsrs, type Grade, Rating } from 'ts-fsrs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import type { MemoryReviewsTable } from '../db/schema';
import { MEMORY_PERIODS_MS } from '../rules/memorySchedule';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';
import { type FitRound, fitMemoryParameters, trainingItems } from './memoryFitting';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** A deterministic stream of numbers in [0, 1). */
function random(seed: number): () => number {
  // The product stays below 2^53, so the arithmetic is exact and a seed gives the same stream on
  // each run. A seed of 0 would stay 0 forever; callers pass positive ones.
  let state = seed;
  return () => (state = (state * 48_271) % 2_147_483_647) / 2_147_483_647;
}

/**
 * The review log of a learner whose memory follows `trueWeights`: each card's first review is rated good, each
 * later one again or good as the true forgetting curve draws it, after an interval around the true schedule's.
 */
function generatedLog(customerId: number, { cards, reviews, start, trueWeights }: { cards: number; reviews: number; start: number; trueWeights: number[] }) {
  // Fuzz is off so that the log depends on the seed alone, and short-term steps are off so that
  // intervals come in whole days.
  const truth = fsrs({ w: trueWeights, enable_fuzz: false, enable_short_term: false });
  const draw = random(customerId * 7919 + cards);
  const rows: Insertable<MemoryReviewsTable>[] = [];
  for (let questionId = 1; questionId <= cards; questionId++) {
    let at = start + questionId * HOUR_MS;
    let card: Card = createEmptyCard(at);
    for (let review = 0; review < reviews; review++) {
      // The first review short-circuits and uses up no draw. The `false` asks for retrievability
      // as a number rather than a formatted text, which the comparison needs.
      const remembered = review === 0 || draw() < truth.get_retrievability(card, at, false);
      const rating = remembered ? Rating.Good : Rating.Again;
      // Must be taken before `card` is replaced on the next step. The first review has no earlier
      // card, hence null.
      const before = review === 0 ? null : JSON.stringify(card);
      card = truth.next(card, at, rating).card;
      // The factor runs from 0.5 up to 2, so a card scheduled for 10 days returns after 5 to 20.
      // This spread shows the optimiser recall both before and after the due time; the floor of
      // one day keeps time moving forward.
      const next = at + Math.max(1, Math.round(card.scheduled_days * (0.5 + draw() * 1.5))) * DAY_MS;
      rows.push({ customer_id: customerId, question_id: questionId, rating, card_before: before, due_before: at, due_after: next, reviewed_at: at });
      at = next;
    }
  }
  return rows;
}

describe('training items', () => {
  // 23:00 and, two hours later, 01:00 the next day in China.
  const late = Date.UTC(2026, 0, 1, 15);
  it('take whole histories only, their gaps in China days', () => {
    // Entries are grouped by question and in time order, as trainingItems expects.
    const log = [
      { questionId: 1, rating: 3, first: true, reviewedAt: late },
      { questionId: 1, rating: 1, first: false, reviewedAt: late + 2 * HOUR_MS },
      { questionId: 1, rating: 3, first: false, reviewedAt: late + 2 * HOUR_MS + 3 * DAY_MS },
      // Reviewed before the log was kept: its history is unknown.
      { questionId: 2, rating: 3, first: false, reviewedAt: late },
      { questionId: 2, rating: 3, first: false, reviewedAt: late + DAY_MS },
      { questionId: 3, rating: 4, first: true, reviewedAt: late },
    ];
    // Question 1 gives one item for each review after its first, each holding the whole history so
    // far. Two hours across midnight count as 1 day. Question 3 gives nothing, since a single
    // review has no gap to learn from.
    expect(trainingItems(log)).toEqual([
      [
        { rating: 3, deltaDays: 0 },
        { rating: 1, deltaDays: 1 },
      ],
      [
        { rating: 3, deltaDays: 0 },
        { rating: 1, deltaDays: 1 },
        { rating: 3, deltaDays: 3 },
      ],
    ]);
  });
});

describe('fitting the adaptive schedule to a learner', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  // The server's clock reads this variable, so assigning to it moves the server's time.
  let now = Date.UTC(2026, 5, 1, 2);
  beforeAll(async () => {
    server = await createTestServer({ clock: () => now, prepare: async (db, config) => void (bank = await loadPracticeBank(db, config)) });
  });
  afterAll(() => server.close());

  // The failure callback throws, so a failed fit rejects the round with its own error instead of
  // only showing up in the counts.
  const round = () => fitMemoryParameters(server.db, now, (_customerId, error) => expect.fail(String(error)));
  // Gives null both for a learner without a row and for one whose row holds no weights.
  const weightsOf = async (customerId: number): Promise<number[] | null> => {
    const row = await server.db.selectFrom('memory_parameters').select('parameters').where('customer_id', '=', customerId).executeTakeFirst();
    return row?.parameters ? JSON.parse(row.parameters) : null;
  };
  const sum = (rounds: FitRound[]) => rounds.reduce((total, one) => ({ fitted: total.fitted + one.fitted, tooFew: total.tooFew + one.tooFew, failed: total.failed + one.failed }));

  it('fits a long log once across servers, keeps the defaults for a short one, and schedules by the fitted weights', async () => {
    // A learner who remembers far better than the defaults expect after a first good review.
    const trueWeights = [...default_w];
    // In FSRS this weight is the initial stability after a first Good rating, here four times the
    // default.
    trueWeights[2] = default_w[2] * 4;
    const strong = await bank.user();
    const short = await bank.user();
    const start = now - 400 * DAY_MS;
    await server.db.insertInto('memory_reviews').values(generatedLog(strong.customerId, { cards: 80, reviews: 6, start, trueWeights })).execute();
    // 3 cards with 4 reviews make 12 rows, enough to pass FIT_AFTER_REVIEWS and be picked, but
    // only 9 training items against the strong learner's 400.
    await server.db.insertInto('memory_reviews').values(generatedLog(short.customerId, { cards: 3, reviews: 4, start, trueWeights })).execute();

    // Two servers' rounds at once: each learner is fitted by one of them.
    expect(sum(await Promise.all([round(), round()]))).toEqual({ fitted: 1, tooFew: 1, failed: 0 });
    const fitted = await weightsOf(strong.customerId);
    expect(fitted).toHaveLength(default_w.length);
    // The true factor is 4, but the fit works from randomly drawn recalls, so only a clear move in
    // the right direction is required.
    expect(fitted![2]).toBeGreaterThan(default_w[2] * 1.5);
    expect(await weightsOf(short.customerId)).toBeNull();
    // Nothing new in the logs: nobody is fitted again.
    expect(await round()).toEqual({ fitted: 0, tooFew: 0, failed: 0 });

    // Reads `now` at each call, so the signed time keeps step with the server's clock.
    const call = (endpoint: string, data: Record<string, unknown>) => signedCall(server.app, endpoint, data, { token: strong.token, courseId: bank.courseId, t: now });
    await call('customerSettings/setCustomerSettings', { removeTimes: 0, memoryFsrs: true });
    const subjectId = await bank.question('单选');
    await call('customerCollect/collect', { subjectId, whether: true });
    // Moves on by the first memory period, so that the collected question has come up for review
    // when it is answered.
    now += MEMORY_PERIODS_MS[0];
    const answered = (await call('subject/savePracticeRecord', { subjectId, answer: 'B', getSubjectType: 'memorySubject' })).body.data as { memoryRating: { choices: { dueAt: number }[] } };
    // Previews a new card at the current `now`, so it must be called before the clock moves again.
    // The results are ordered Again, Hard, Good, Easy, matching the choices in the response.
    const dueWith = (w: readonly number[]) => {
      const preview = fsrs({ w, enable_fuzz: false }).repeat(createEmptyCard(now), now);
      return ([Rating.Again, Rating.Hard, Rating.Good, Rating.Easy] as Grade[]).map((rating) => preview[rating].card.due.getTime());
    };
    expect(answered.memoryRating.choices.map((choice) => choice.dueAt)).toEqual(dueWith(fitted!));
    // Without this difference the comparison above would also pass on a server that ignored the
    // fitted weights.
    expect(dueWith(fitted!)[3]).not.toBe(dueWith(default_w)[3]);

    // Rated easy, it is due when the fitted weights say.
    await call('subjectMemory/rateMemory', { subjectId, rating: Rating.Easy });
    // Computed while `now` is still the time of the rating; the assignments below would shift it.
    const easyDue = dueWith(fitted!)[3];
    const due = async () =>
      ((await call('subject/getSubjectList', { getSubjectType: 'memorySubject' })).body.data as { subjects: { id: number }[] }).subjects.map((one) => one.id);
    // One second early the list is still empty; at the exact due time the question appears, so the
    // bound is inclusive.
    now = easyDue - 1000;
    expect(await due()).toEqual([]);
    now = easyDue;
    expect(await due()).toEqual([subjectId]);
  });
});
