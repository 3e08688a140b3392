/*
 * Drives the daily goal endpoints through signed calls against a test server whose clock is the
 * shared variable now. Answers are sent either at the current moment or as a journal with their
 * own times, and the progress endpoint is then read back. Moving now by whole days is what makes a
 * day pass, so a case that moves it must put it back.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayNumber } from '../rules/timeText';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// The daily goal and its streak, counted in China days from the day tally.
describe('studyPreferences/ daily goal', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  // Noon in China, a day or so ahead of the tokens' issue time.
  let now = (dayNumber(Date.now()) + 1) * DAY - 8 * HOUR + 12 * HOUR;
  beforeAll(async () => {
    // The clock is a closure over now, so an assignment in a test takes effect on the next request
    // without a new server.
    server = await createTestServer({ clock: () => now, prepare: async (db, config) => void (bank = await loadPracticeBank(db, config)) });
  });
  afterAll(() => server.close());

  // The call is stamped with the same now that the server's clock returns, so both stay in step
  // when a test changes the day.
  const call = (token: string, endpoint: string, data: Record<string, unknown> = {}) =>
    signedCall(server.app, endpoint, data, { token, courseId: bank.courseId, t: now, contentType: 'json' }).then((answer) => answer.body);
  const ok = async <T>(token: string, endpoint: string, data: Record<string, unknown> = {}) => {
    const body = await call(token, endpoint, data);
    expect(body.resultCode, body.msg).toBe(1000);
    return body.data as T;
  };
  const progress = (token: string) => ok<{ dailyGoal: number; todayCount: number; streak: number }>(token, 'studyPreferences/getDailyProgress');
  // Three stems exist, so count works up to 3; a larger one would still send three answers.
  const practise = async (token: string, count: number) => {
    for (const stem of ['单选', '多选', '判断'].slice(0, count)) await ok(token, 'subject/savePracticeRecord', { subjectId: await bank.question(stem), answer: 'A' });
  };
  const journal = async (token: string, answeredAt: number[]) =>
    ok(token, 'subject/savePracticeJournal', {
      entries: await Promise.all(answeredAt.map(async (at) => ({ id: randomUUID(), courseId: bank.courseId, subjectId: await bank.question('单选'), answer: 'B', answeredAt: at }))),
    });

  it('is off until set, keeps its preferences and refuses a goal out of range', async () => {
    const { token } = await bank.user();
    expect(await ok(token, 'studyPreferences/getStudyPreferences')).toEqual({ dailyGoal: 0, partBreakdown: false });
    await practise(token, 2);
    expect(await progress(token)).toEqual({ dailyGoal: 0, todayCount: 2, streak: 0 });
    await ok(token, 'studyPreferences/setStudyPreferences', { dailyGoal: 20, partBreakdown: true });
    // Leaves dailyGoal out on purpose: the goal of 20 must survive a save that names only the
    // other preference.
    await ok(token, 'studyPreferences/setStudyPreferences', { partBreakdown: false });
    expect(await ok(token, 'studyPreferences/getStudyPreferences')).toEqual({ dailyGoal: 20, partBreakdown: false });
    // Just below the range, just above it and not a number; the read that follows shows the stored
    // goal is untouched.
    for (const dailyGoal of [-1, 501, 'x']) expect((await call(token, 'studyPreferences/setStudyPreferences', { dailyGoal })).resultCode).not.toBe(1000);
    expect((await ok<{ dailyGoal: number }>(token, 'studyPreferences/getStudyPreferences')).dailyGoal).toBe(20);
  });

  it('counts days in a row that met the goal, and an offline day sent later joins the run again', async () => {
    const { token } = await bank.user();
    await ok(token, 'studyPreferences/setStudyPreferences', { dailyGoal: 2 });
    const start = now;
    try {
      // Three answers two days back meet the goal of 2, but the empty day after them breaks the
      // run.
      now = start - 2 * DAY;
      await practise(token, 3);
      now = start;
      // Yesterday was spent offline: today alone, and today's goal is still open in the morning.
      expect(await progress(token)).toEqual({ dailyGoal: 2, todayCount: 0, streak: 0 });
      await practise(token, 2);
      expect(await progress(token)).toEqual({ dailyGoal: 2, todayCount: 2, streak: 1 });

      // Yesterday's journal arrives today; a time ahead of the server counts as today.
      await journal(token, [start - DAY, start - DAY + HOUR, start + 5 * DAY]);
      // The journal adds two answers to yesterday and one to today, making 3, 2 and 3 answers over
      // three days. Each meets the goal of 2, so the streak is 3.
      expect(await progress(token)).toEqual({ dailyGoal: 2, todayCount: 3, streak: 3 });

      // Tomorrow, before answering: the run still stands until tomorrow ends.
      now = start + DAY;
      expect(await progress(token)).toMatchObject({ todayCount: 0, streak: 3 });
      // The day in between has now ended without an answer, so the run is over.
      now = start + 2 * DAY;
      expect(await progress(token)).toMatchObject({ streak: 0 });
    } finally {
      // Restored even when an expectation fails, because now is shared by the whole suite.
      now = start;
    }
  });
});
