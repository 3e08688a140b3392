/*
 * Exercises the memory schedule through the endpoints, on a clock the tests set by hand. A
 * question is collected, the clock is moved to either side of a due time, and the groups and the
 * due list are read back. Reviews go through the ordinary practice endpoint with the memory
 * source. In the first suite the clock is shared and only moves forward, so tests work with spans
 * from the current moment and never with fixed dates. The last suite has its own server and clock
 * for a shortened first period.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../db/repositories/customerTokens';
import { MEMORY_PERIOD_TITLES, MEMORY_PERIODS_MS } from '../rules/memorySchedule';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

/**
 * A group as getMemoryList sends it. The spelling of memroyId is part of the answer's format and
 * must match it. The tests expect it to be the period's position counted from 1.
 */
interface MemoryGroup {
  memroyId: number;
  title: string;
  memoryCount: number;
}

// The memory schedule on a server clock the tests move: collected, due, reviewed, and on to the next period.
describe('subjectMemory/getMemoryList and the memory run', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  let now = Date.now();
  beforeAll(async () => {
    // The server gets a function, so each move of the variable is seen at once. The void makes
    // prepare resolve to nothing while still assigning the bank.
    server = await createTestServer({ clock: () => now, prepare: async (db, config) => void (bank = await loadPracticeBank(db, config)) });
  });
  afterAll(() => server.close());

  /** A user whose login outlasts the two months the schedule takes. */
  const learner = async () => {
    // Only the customer id is taken. The token is issued separately, from the moved clock and for
    // 365 days, so that it is still valid late in the schedule.
    const { customerId } = await bank.user();
    return issueToken(server.db, customerId, now, 365);
  };
  // The call carries the moved time as t, keeping the client's time in step with the server's
  // clock.
  const call = (token: string, endpoint: string, data: Record<string, unknown> = {}) =>
    signedCall(server.app, endpoint, data, { token, courseId: bank.courseId, t: now });
  const groups = async (token: string) => (await call(token, 'subjectMemory/getMemoryList')).body.data as MemoryGroup[];
  const due = async (token: string) =>
    ((await call(token, 'subject/getSubjectList', { getSubjectType: 'memorySubject' })).body.data as { subjects: { id: number }[] }).subjects.map(
      (subject) => subject.id,
    );
  const collect = (token: string, subjectId: number, whether: boolean) => call(token, 'customerCollect/collect', { subjectId, whether });
  const review = (token: string, subjectId: number) => call(token, 'subject/savePracticeRecord', { subjectId, answer: 'A', getSubjectType: 'memorySubject' });

  it('brings a collected question back in each of the eight periods, counted from its last review, then lets it go', async () => {
    const token = await learner();
    const subjectId = await bank.question('单选');
    await collect(token, subjectId, true);
    // Stage counts from 0, so the first round expects memroyId 1 and the first title.
    for (const [stage, period] of MEMORY_PERIODS_MS.entries()) {
      // The moment the question entered this period: its collection in the first round, the last
      // review in later ones. The clock has not moved since either.
      const enteredAt = now;
      // One second short of the period nothing may be due yet, neither as a group nor in the list.
      now = enteredAt + period - 1000;
      expect(await groups(token)).toEqual([]);
      expect(await due(token)).toEqual([]);
      // Exactly at the period's end the question is due, so the limit itself counts as reached.
      now = enteredAt + period;
      expect(await groups(token)).toEqual([{ memroyId: stage + 1, title: MEMORY_PERIOD_TITLES[stage], memoryCount: 1 }]);
      expect(await due(token)).toEqual([subjectId]);
      // Reviewed a little late: the next period counts from the review, not from when it fell due.
      now += 5 * 60_000;
      expect((await review(token, subjectId)).body.resultCode).toBe(1000);
      // The review takes the question out of the due groups at once. Since it came five minutes
      // late, a next period counted from the due time would end five minutes early and fail the
      // "one second before" check of the next round.
      expect(await groups(token)).toEqual([]);
    }
    // After the last period's review, a hundred more days bring nothing back.
    now += 100 * 24 * 3_600_000;
    expect(await groups(token)).toEqual([]);
    expect(await due(token)).toEqual([]);
    // Still collected: only the schedule is done with it.
    expect((await call(token, 'customerCollect/getCollectSubjectTypeList')).body.data).toMatchObject([{ subjectCount: 1 }]);
  });

  it('moves a question on only when it was due, and only for a memory run', async () => {
    const token = await learner();
    const subjectId = await bank.question('单选');
    await collect(token, subjectId, true);
    // Answered as a memory run right after collecting, before anything is due. This must neither
    // move the question on nor restart its period.
    await review(token, subjectId);
    await call(token, 'subject/savePracticeRecord', { subjectId, answer: 'B', getSubjectType: 'collectSubjects' });
    // The clock moves by exactly the first period from the collection. The question still shows in
    // period 1, so neither early answer changed its place.
    now += MEMORY_PERIODS_MS[0];
    expect(await groups(token)).toEqual([{ memroyId: 1, title: '第一个记忆周期', memoryCount: 1 }]);
    // Now the question is due, but the answer comes from the collection list. The group staying
    // the same shows that being due is not enough without the memory source.
    await call(token, 'subject/savePracticeRecord', { subjectId, answer: 'B', getSubjectType: 'collectSubjects' });
    expect(await groups(token)).toEqual([{ memroyId: 1, title: '第一个记忆周期', memoryCount: 1 }]);
  });

  it('shows one group per period holding due questions, and un-collecting takes a question out', async () => {
    const token = await learner();
    const [first, second, third] = [await bank.question('单选'), await bank.question('多选'), await bank.question('判断')];
    for (const id of [first, second, third]) await collect(token, id, true);
    now += MEMORY_PERIODS_MS[0];
    // Moves the first question to period 2. The other two are due as well but stay unreviewed in
    // period 1.
    await review(token, first);
    // After the second period the first question is due in period 2, while the other two are still
    // waiting in period 1. That gives the counts 1 and 2.
    now += MEMORY_PERIODS_MS[1];
    expect(await groups(token)).toEqual([
      { memroyId: 1, title: '第一个记忆周期', memoryCount: 2 },
      { memroyId: 2, title: '第二个记忆周期', memoryCount: 1 },
    ]);
    // Taking out the second question lowers period 1 from 2 to 1. Taking out the first empties
    // period 2, whose group then disappears instead of showing a zero.
    await collect(token, second, false);
    await collect(token, first, false);
    expect(await groups(token)).toEqual([{ memroyId: 1, title: '第一个记忆周期', memoryCount: 1 }]);
    expect(await due(token)).toEqual([third]);
    // Collected again, a question starts the schedule over.
    await collect(token, first, true);
    // The question collected again is not due, although it was due before it was taken out. Had it
    // kept its old place, it would be listed here.
    expect(await due(token)).toEqual([third]);
  });
});

// Needs a server of its own, as the period is set through the environment when the server is
// created.
describe('a shortened first memory period', () => {
  it('makes a collected question due after the set seconds', async () => {
    let now = Date.now();
    let bank!: PracticeFixture;
    const server = await createTestServer({
      env: { QUOVA_MEMORY_FIRST_PERIOD_SECONDS: '2' },
      clock: () => now,
      prepare: async (db, config) => void (bank = await loadPracticeBank(db, config)),
    });
    // The server is closed in finally, so a failed expectation does not leave it running.
    try {
      const { token } = await bank.user();
      const call = (endpoint: string, data: Record<string, unknown> = {}) => signedCall(server.app, endpoint, data, { token, courseId: bank.courseId, t: now });
      await call('customerCollect/collect', { subjectId: await bank.question('单选'), whether: true });
      // With a period of 2 seconds, 1999 ms is one short and gives no group. The next millisecond
      // reaches 2000 and the question is due.
      now += 1999;
      expect((await call('subjectMemory/getMemoryList')).body.data).toEqual([]);
      now += 1;
      expect((await call('subjectMemory/getMemoryList')).body.data).toEqual([{ memroyId: 1, title: '第一个记忆周期', memoryCount: 1 }]);
    } finally {
      await server.close();
    }
  });
});
