/*
 * Checks the rating a learner may give after an adaptive review, and the counts of due questions,
 * by signed calls against a server whose clock the tests set. An answer returns four choices with
 * their due times and already schedules by a preselected one; a later rating call replaces that
 * choice. The expected times come from ts-fsrs run on the same card at the same moment. The tests
 * share the server and the clock, which only moves forward, so each one makes its own learner and
 * collects its own questions.
 */
import { createEmptyCard, fsrs, type Grade, Rating } from 'ts-fsrs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEMORY_PERIODS_MS } from '../rules/memorySchedule';
import { dayNumber, dayStart } from '../rules/timeText';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

const MINUTE_MS = 60_000;
const GRADES: Grade[] = [Rating.Again, Rating.Hard, Rating.Good, Rating.Easy];

/** What an answer of a memory run answers. */
interface Answered {
  isWrong: number;
  /**
   * Missing when the learner is on the fixed periods, where there is nothing to rate.
   */
  memoryRating?: { rating: number; choices: { rating: number; interval: string; dueAt: number }[] };
}
const DAY_MS = 24 * 60 * MINUTE_MS;

// The learner's rating of an adaptive review and the due counts, on a server clock the tests move.
describe('rating a memory review', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  // 08:00 in China.
  let now = Date.UTC(2026, 11, 1, 0);
  beforeAll(async () => {
    server = await createTestServer({ clock: () => now, prepare: async (db, config) => void (bank = await loadPracticeBank(db, config)) });
  });
  afterAll(() => server.close());

  const call = (token: string, endpoint: string, data: Record<string, unknown> = {}) =>
    signedCall(server.app, endpoint, data, { token, courseId: bank.courseId, t: now });
  // Turns the adaptive schedule on before anything is collected; extra settings are spread last,
  // so a test can add to the defaults or override them.
  const adaptiveLearner = async (settings: Record<string, unknown> = {}) => {
    const learner = await bank.user();
    await call(learner.token, 'customerSettings/setCustomerSettings', { removeTimes: 0, memoryFsrs: true, ...settings });
    return learner;
  };
  const collect = async (token: string, stem: string) => {
    const subjectId = await bank.question(stem);
    await call(token, 'customerCollect/collect', { subjectId, whether: true });
    return subjectId;
  };
  const answer = async (token: string, subjectId: number, given: string) =>
    (await call(token, 'subject/savePracticeRecord', { subjectId, answer: given, getSubjectType: 'memorySubject' })).body.data as Answered;
  const dueIds = async (token: string) =>
    ((await call(token, 'subject/getSubjectList', { getSubjectType: 'memorySubject' })).body.data as { subjects: { id: number }[] }).subjects.map(
      (subject) => subject.id,
    );

  it('answers with the four choices, the answer preselecting one, and schedules by the rating chosen', async () => {
    const { token } = await adaptiveLearner();
    const subjectId = await collect(token, '单选');
    now += MEMORY_PERIODS_MS[0];
    const reviewedAt = now;
    // The library's repeat returns the resulting card for each of the four grades, which gives the
    // expected due time of each choice from one call.
    const preview = fsrs().repeat(createEmptyCard(reviewedAt), reviewedAt);

    const answered = await answer(token, subjectId, 'C');
    expect(answered.isWrong).toBe(1);
    expect(answered.memoryRating).toEqual({
      rating: Rating.Again,
      choices: GRADES.map((rating) => ({
        rating,
        interval: expect.any(String),
        dueAt: preview[rating].card.due.getTime(),
      })),
    });
    // For a new card Again, Hard and Good are steps of 1, 6 and 10 minutes, while Easy goes
    // straight to a span of days.
    expect(answered.memoryRating?.choices.map((choice) => choice.interval)).toEqual(['1分钟', '6分钟', '10分钟', '8天']);

    // Rated later than the answer, the review is still scheduled from the moment it was given.
    now += MINUTE_MS / 2;
    const rated = await call(token, 'subjectMemory/rateMemory', { subjectId, rating: Rating.Hard });
    expect(rated.body).toMatchObject({ resultCode: 1000, data: { rating: Rating.Hard } });
    // Six minutes after the answer, not after the rating that came half a minute later.
    const hardDue = preview[Rating.Hard].card.due.getTime();
    now = hardDue - 1000;
    expect(await dueIds(token)).toEqual([]);
    now = hardDue;
    expect(await dueIds(token)).toEqual([subjectId]);

    // The next review starts from the hard-rated card, and a right answer preselects good.
    const next = fsrs().next(preview[Rating.Hard].card, now, Rating.Good).card.due.getTime();
    expect((await answer(token, subjectId, 'B')).memoryRating).toMatchObject({ rating: Rating.Good });
    now = next - 1000;
    expect(await dueIds(token)).toEqual([]);
    now = next;
    expect(await dueIds(token)).toEqual([subjectId]);
  });

  it('refuses a rating with nothing to rate, out of range, or once the question has moved on', async () => {
    const { token } = await adaptiveLearner();
    const subjectId = await collect(token, '多选');
    // Collected but not yet answered, the question has no review that a rating could change.
    expect((await call(token, 'subjectMemory/rateMemory', { subjectId, rating: Rating.Good })).body).toMatchObject({ resultCode: 4000, msg: '该题没有可评分的记忆记录' });
    now += MEMORY_PERIODS_MS[0];
    await answer(token, subjectId, 'AB');
    // The grades run from 1 for Again to 4 for Easy, so 0 and 5 are the nearest values outside,
    // and a grade's name isn't accepted either.
    for (const rating of [0, 5, 'good']) expect((await call(token, 'subjectMemory/rateMemory', { subjectId, rating })).body.resultCode).toBe(4000);

    // Back on the fixed periods, a review moves it on without a rating: the adaptive one can no longer change.
    await call(token, 'customerSettings/setCustomerSettings', { removeTimes: 0, memoryFsrs: false });
    // The right answer had preselected Good, due after ten minutes. A day later the question is
    // certainly due, so this answer counts as a new review.
    now += DAY_MS;
    expect((await answer(token, subjectId, 'AB')).memoryRating).toBeUndefined();
    expect((await call(token, 'subjectMemory/rateMemory', { subjectId, rating: Rating.Easy })).body).toMatchObject({ resultCode: 4000, msg: '该题已再次记忆，不能修改评分' });
  });

  it('aims at the retention the learner asked for', async () => {
    const firstDue = async (retention: number) => {
      const { token } = await adaptiveLearner({ memoryRetention: retention });
      const subjectId = await collect(token, '单选');
      now += MEMORY_PERIODS_MS[0];
      // The last choice is Easy. For a new card it is the one counted in days, where the wanted
      // retention makes a difference.
      const easy = (await answer(token, subjectId, 'B')).memoryRating!.choices[3];
      // The setting is a percentage and the library takes a share: 70 becomes 0.7.
      return { interval: easy.interval, expected: fsrs({ request_retention: retention / 100 }).next(createEmptyCard(now), now, Rating.Easy).card.due.getTime(), dueAt: easy.dueAt };
    };
    // The two calls must run one after the other. Both move the shared clock, and the expected
    // time is computed from it after the answer has come back.
    const [low, high] = [await firstDue(70), await firstDue(97)];
    expect(low.dueAt).toBe(low.expected);
    expect(high.dueAt).toBe(high.expected);
    expect(low.interval).not.toBe(high.interval);
  });

  it('counts the questions due now and by the end of the China day, once the learner shows the count', async () => {
    const { token, customerId } = await adaptiveLearner();
    // Collecting in parallel is fine here because nothing moves the clock meanwhile, and
    // Promise.all keeps the ids in the order of the stems.
    const ids = await Promise.all(['单选', '多选', '判断'].map((stem) => collect(token, stem)));
    // With the count switched off the answer is all zeros, whatever is collected.
    expect((await call(token, 'subjectMemory/getMemoryDueCount')).body.data).toEqual({ shown: false, dueNow: 0, dueToday: 0 });
    await call(token, 'customerSettings/setCustomerSettings', { removeTimes: 0, memoryDueCount: true });

    // Due in ten minutes, at 23:59 China time, and just after midnight.
    const midnight = dayStart(dayNumber(now) + 1);
    // Works only while the clock stands before 23:49 China time. From then on the jump of ten
    // minutes below would reach the second due time as well, and dueNow would be 2.
    const dues = [now + 10 * MINUTE_MS, midnight - MINUTE_MS, midnight];
    for (const [index, id] of ids.entries()) {
      // Writes the due times straight into the table, since no answer would put them exactly on
      // the day's edge.
      await server.db.updateTable('collections').set({ memory_due_at: dues[index] }).where('customer_id', '=', customerId).where('question_id', '=', id).execute();
    }
    // The question due at midnight belongs to the next day, so two of the three count.
    expect((await call(token, 'subjectMemory/getMemoryDueCount')).body.data).toEqual({ shown: true, dueNow: 0, dueToday: 2 });
    now += 10 * MINUTE_MS;
    // The question now due stays in dueToday as well, so that number doesn't drop from 2 to 1.
    expect((await call(token, 'subjectMemory/getMemoryDueCount')).body.data).toEqual({ shown: true, dueNow: 1, dueToday: 2 });
    await answer(token, ids[0], 'B');
    // Only dueNow is pinned: the answered question gets a new due time, which may fall on the same
    // day again.
    expect((await call(token, 'subjectMemory/getMemoryDueCount')).body.data).toMatchObject({ dueNow: 0 });
  });
});
