/*
 * Drives the app in a phone-sized page while reading and writing the server's own database beside
 * it. The database supplies what would be slow to reach by taps, such as answers on earlier days,
 * and confirms what a tap made the server store. All tests share one server, so rows written by
 * one remain for the next. Pages are opened with a token and seeded storage, and reloaded when the
 * database changes under them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openDatabase } from '../server/db/database';
import { DEMO_USER_NAME } from '../server/demo/seed';
import { dayNumber } from '../server/rules/timeText';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// Readiness and the daily rhythm on the real server: the report's prediction and its focused paper, a score report
// by part, and the home tab's daily goal ring with its streak.

const session = e2eSession();
const FRESH_LEARNER = '13800000001';
let token: string;

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
});

/**
 * Opens a connection for one piece of work and closes it even if the work throws. The await in the
 * return matters: without it the finally block would destroy the connection while the work is
 * still running.
 */
async function withDatabase<T>(work: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase(session.server.dataDir);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}
/**
 * Throws for an unknown user name, so a missing account fails here and not in a later query.
 */
const customerIdOf = (userName: string) =>
  withDatabase(async (db) => (await db.selectFrom('customers').select('id').where('user_name', '=', userName).executeTakeFirstOrThrow()).id);

/**
 * The route goes behind the hash and brings its own leading slash and query. Entries in storage
 * override the seeded defaults.
 */
async function openApp(route: string, learnerToken: string, storage: Record<string, unknown> = {}): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await seedStorage(page, { token: learnerToken, customerCourse: DEMO_COURSE, customer: { nickName: '演示用户' }, ...storage });
  await page.goto(`${session.server.url}/#${route}`);
  return page;
}

describe('readiness', () => {
  it("predicts the demo learner's smart-paper score with a band, names three weak chapters and starts a paper from them", async () => {
    const page = await openApp('/pages/me/studyReport', token);
    const prediction = page.locator('[data-testid="report-prediction"]:visible');
    await prediction.waitFor();
    // The band is two numbers joined by an en dash: 62–74 gives low 62 and high 74. If the text
    // has no band, both are undefined, become NaN and fail the comparisons below.
    const [, low, high] = (await prediction.textContent())?.match(/(\d+)–(\d+)/) ?? [];
    const score = Number(await prediction.locator('.prediction-score').textContent());
    expect(Number(low)).toBeLessThanOrEqual(score);
    expect(Number(high)).toBeGreaterThanOrEqual(score);
    expect(await page.locator('[data-testid="weak-chapter"]:visible').count()).toBe(3);

    await page.locator('[data-testid="focus-paper"]:visible').click();
    await page.waitForURL(/practice\/exercise\/exercise/);
    const customerId = await customerIdOf(DEMO_USER_NAME);
    // The learner has older records, so the newest by id is read, again and again until it is the
    // paper just started.
    await expect
      .poll(() => withDatabase(async (db) => (await db.selectFrom('exam_records').select('name').where('customer_id', '=', customerId).orderBy('id', 'desc').executeTakeFirst())?.name))
      .toBe('专项突破');
    await page.close();
  });

  it('breaks a score report down by part once the learner asked for it', async () => {
    const customerId = await customerIdOf(DEMO_USER_NAME);
    const examId = await withDatabase(async (db) => {
      // Works whether or not the learner has a preferences row: an existing one gets only its
      // part_breakdown changed.
      await db.insertInto('study_preferences').values({ customer_id: customerId, part_breakdown: 1, updated_at: Date.now() })
        .onConflict((conflict) => conflict.column('customer_id').doUpdateSet({ part_breakdown: 1 })).execute();
      // Only a submitted exam will do; the newest one is taken.
      const record = await db.selectFrom('exam_records').select('id').where('customer_id', '=', customerId).where('kind', '=', 'exam')
        .where('submitted_at', 'is not', null).orderBy('id', 'desc').executeTakeFirstOrThrow();
      return record.id;
    });
    const page = await openApp(`/pages/index/exam/examReport?examId=${examId}`, token, { tempData: { getSubjectType: 'examSubject', chapter: {}, exerciseModel: 'exam' } });
    const rows = page.locator('[data-testid="paper-part"]:visible');
    await rows.first().waitFor();
    // Reads just the first child node, so that text in later nodes of the score element stays out
    // of the number.
    const score = Number(await page.locator('[data-score]:visible').first().evaluate((node) => node.firstChild?.textContent));
    // Each part shows its score before a slash: 18/20 counts as 18. The parts must add up to
    // exactly the total above.
    const partScores = (await rows.locator('.part-score').allTextContents()).map((text) => Number(text.split('/')[0]));
    expect(partScores.reduce((a, b) => a + b, 0)).toBe(score);
    expect(await rows.locator('.part-name').allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/题$/)]));
    await page.close();
  });
});

describe('daily goal', () => {
  it('sets a goal in the settings, fills the home ring and keeps the streak across reloads', async () => {
    const learnerToken = await demoLearnerToken(session.server.dataDir, FRESH_LEARNER);
    const customerId = await customerIdOf(FRESH_LEARNER);
    const today = dayNumber(Date.now());
    // Sets the day's count and does not add to it: a second call for the same learner, course and
    // day overwrites the first.
    const tally = (day: number, count: number) =>
      withDatabase((db) =>
        db.insertInto('answer_days').values({ customer_id: customerId, course_id: DEMO_COURSE.courseId, day, answer_count: count, right_count: 0 })
          .onConflict((conflict) => conflict.columns(['customer_id', 'course_id', 'day']).doUpdateSet({ answer_count: count })).execute(),
      );

    const page = await openApp('/pages/me/setting/index', learnerToken);
    expect(await page.locator('[data-testid="daily-goal"]').count()).toBe(0);
    await page.locator('[data-goal="10"]:visible').click();
    // The goal must show as chosen before the page moves on to the home tab.
    await expect.poll(() => page.locator('[data-goal="10"]:visible').getAttribute('aria-checked')).toBe('true');

    // With a goal of 10, the days with 12 and 10 both reach it, so exactly meeting the goal
    // counts. Today's 5 does not, yet it leaves the streak at 2 and does not break it.
    await tally(today - 2, 12);
    await tally(today - 1, 10);
    await tally(today, 5);
    await page.goto(`${session.server.url}/#/pages/index/index`);
    // The goto above changes only the hash, which keeps the document loaded; the reload makes the
    // app start afresh with the new tallies.
    await page.reload();
    const ring = page.locator('[data-testid="daily-goal"]:visible');
    await ring.waitFor();
    expect(await ring.locator('[data-testid="daily-goal-count"]').textContent()).toBe('5/10');
    expect(await ring.locator('[data-testid="daily-goal-streak"]').textContent()).toContain('已连续达标 2 天');
    // The first number of the dash pattern is the length of the drawn arc: 40 100 gives 40. The
    // locator is resolved at each call, so this also works after a reload.
    const dash = async () => Number((await ring.locator('[data-testid="daily-goal-fill"]').getAttribute('stroke-dasharray'))?.split(' ')[0]);
    const half = await dash();

    // Today now reaches the goal as well, which takes the streak from 2 to 3.
    await tally(today, 10);
    await page.reload();
    await expect.poll(async () => page.locator('[data-testid="daily-goal-count"]:visible').textContent()).toBe('10/10');
    expect(await page.locator('[data-testid="daily-goal-streak"]:visible').textContent()).toContain('已连续达标 3 天');
    // Going from 5 to 10 of 10 must double the arc. The comparison allows a difference below 0.05
    // for rounding.
    expect(await dash()).toBeCloseTo(half * 2, 1);
    await page.close();
  });
});
