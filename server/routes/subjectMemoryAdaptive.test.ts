/*
 * Drives the memory endpoints end to end through signed calls and compares the due times with
 * cards computed directly by ts-fsrs. One server and one question bank serve all tests, and the
 * clock is a plain variable that the server reads through a callback. The tests step it to just
 * before and exactly onto a due time to pin the moment a question appears. Each test creates its
 * own learner, so leftover collections don't mix, but the clock carries over and moves only
 * forward.
 */
import { createEmptyCard, type Card, fsrs, Rating } from 'ts-fsrs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../db/repositories/customerTokens';
import { MEMORY_PERIODS_MS } from '../rules/memorySchedule';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

// The adaptive schedule on a server clock the tests move, checked against the scheduler library's own due times.
describe('the adaptive memory schedule', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  let now = Date.UTC(2026, 11, 1, 8);
  beforeAll(async () => {
    server = await createTestServer({ clock: () => now, prepare: async (db, config) => void (bank = await loadPracticeBank(db, config)) });
  });
  afterAll(() => server.close());

  // The token is issued at the moved clock, so a learner created late in the run still holds one
  // that is valid at the server's time.
  const learner = async () => issueToken(server.db, (await bank.user()).customerId, now, 365);
  // Reads the clock at each call, so the time sent with the request follows the one the server
  // sees.
  const call = (token: string, endpoint: string, data: Record<string, unknown> = {}) =>
    signedCall(server.app, endpoint, data, { token, courseId: bank.courseId, t: now });
  const groups = async (token: string) => (await call(token, 'subjectMemory/getMemoryList')).body.data;
  const adaptive = (token: string, on: boolean) => call(token, 'customerSettings/setCustomerSettings', { removeTimes: 0, memoryFsrs: on });
  // B is the right choice of the single-choice question used here, and C a wrong one.
  const answer = (token: string, subjectId: number, right: boolean) =>
    call(token, 'subject/savePracticeRecord', { subjectId, answer: right ? 'B' : 'C', getSubjectType: 'memorySubject' });
  const dueIds = async (token: string) =>
    ((await call(token, 'subject/getSubjectList', { getSubjectType: 'memorySubject' })).body.data as { subjects: { id: number }[] }).subjects.map(
      (subject) => subject.id,
    );

  it('keeps the switches per user; a record without them leaves them as they were', async () => {
    const token = await learner();
    expect((await call(token, 'customerSettings/getCustomerSettings')).body.data).toEqual({
      removeTimes: 0,
      memoryFsrs: false,
      dueReminder: false,
      memoryRetention: 90,
      memoryDueCount: false,
    });
    // The switches arrive as text, number and boolean and the retention as text; they are read
    // back as plain booleans and a number.
    await call(token, 'customerSettings/setCustomerSettings', { removeTimes: 2, memoryFsrs: 'true', dueReminder: 1, memoryRetention: '85', memoryDueCount: true });
    await call(token, 'customerSettings/setCustomerSettings', { removeTimes: 4 });
    expect((await call(token, 'customerSettings/getCustomerSettings')).body.data).toEqual({
      removeTimes: 4,
      memoryFsrs: true,
      dueReminder: true,
      memoryRetention: 85,
      memoryDueCount: true,
    });
    // 69 and 98 lie just outside the accepted percentages, and '0.9' shows that a fraction isn't
    // taken for 90.
    for (const refused of [{ memoryFsrs: 'yes' }, { memoryRetention: 69 }, { memoryRetention: 98 }, { memoryRetention: '0.9' }]) {
      expect((await call(token, 'customerSettings/setCustomerSettings', { removeTimes: 4, ...refused })).body.resultCode).toBe(4000);
    }
    // A refused record must leave the stored switches as they were, although its removeTimes was
    // valid.
    expect((await call(token, 'customerSettings/getCustomerSettings')).body.data).toMatchObject({ memoryFsrs: true, memoryRetention: 85 });
    expect((await call(await learner(), 'customerSettings/getCustomerSettings')).body.data).toMatchObject({ memoryFsrs: false });
  });

  it('schedules right and wrong answers as the library does, grouped by card state', async () => {
    const token = await learner();
    const subjectId = await bank.question('单选');
    await call(token, 'customerCollect/collect', { subjectId, whether: true });
    await adaptive(token, true);
    // A collected question first comes due one whole first period after collecting, also on the
    // adaptive schedule.
    now += MEMORY_PERIODS_MS[0];
    expect(await groups(token)).toEqual([{ memroyId: 1, title: '新题目', memoryCount: 1 }]);

    const library = fsrs();
    // The reference card is created at the moment of the first answer, not at collecting time;
    // otherwise the two schedules would start apart.
    let card: Card = createEmptyCard(now);
    // Good takes the new card to learning and then to review, Again drops it to relearning, and
    // Good brings it back to review.
    const steps: [boolean, string][] = [
      [true, '学习中'],
      [true, '复习中'],
      [false, '重新学习'],
      [true, '复习中'],
    ];
    for (const [right, title] of steps) {
      expect((await answer(token, subjectId, right)).body.resultCode).toBe(1000);
      card = library.next(card, now, right ? Rating.Good : Rating.Again).card;
      const dueAt = card.due.getTime();
      // A second answer before it is due again changes nothing.
      await answer(token, subjectId, false);
      // One second early the question must be missing from both the groups and the list; at the
      // due time itself it must be in both.
      now = dueAt - 1000;
      expect(await groups(token)).toEqual([]);
      expect(await dueIds(token)).toEqual([]);
      now = dueAt;
      // The leading 0 shifts the titles by one: 学习中 is at index 1 and gets id 2, 复习中 3 and 重新学习 4.
      // Id 1 belongs to the new cards checked above.
      expect(await groups(token)).toEqual([{ memroyId: [0, '学习中', '复习中', '重新学习'].indexOf(title) + 1, title, memoryCount: 1 }]);
      expect(await dueIds(token)).toEqual([subjectId]);
    }
  });

  it('keeps each due time across a switch, either way', async () => {
    const token = await learner();
    const subjectId = await bank.question('单选');
    await call(token, 'customerCollect/collect', { subjectId, whether: true });
    now += MEMORY_PERIODS_MS[0];
    await adaptive(token, true);
    await answer(token, subjectId, true);
    const adaptiveDue = fsrs().next(createEmptyCard(now), now, Rating.Good).card.due.getTime();

    await adaptive(token, false);
    // Switching the schedule off must not recompute the due time, so the adaptive one still holds
    // to the second.
    now = adaptiveDue - 1000;
    expect(await groups(token)).toEqual([]);
    now = adaptiveDue;
    // Back on the fixed periods, from the period it was in.
    expect(await groups(token)).toEqual([{ memroyId: 1, title: '第一个记忆周期', memoryCount: 1 }]);
    // Answered on the fixed periods, the question moves from the first period to the second, which
    // sets the next due time to MEMORY_PERIODS_MS[1] from now.
    await answer(token, subjectId, true);

    await adaptive(token, true);
    now += MEMORY_PERIODS_MS[1] - 1000;
    expect(await groups(token)).toEqual([]);
    now += 1000;
    // The due time came from the fixed periods, but the card state is the one left by the single
    // adaptive answer: learning, hence id 2.
    expect(await groups(token)).toEqual([{ memroyId: 2, title: '学习中', memoryCount: 1 }]);
  });
});
