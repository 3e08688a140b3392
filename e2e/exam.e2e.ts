import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_USER_NAME } from '../server/demo/seed';
import { openDatabase } from '../server/db/database';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// A mock paper end to end: sat in exam mode, left by a reload, continued, handed in and reviewed.

const PAPER = '会计基础模拟试卷（一）';

const session = e2eSession();
let token: string;

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
});

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);

/** The demo learner's last handed-in mock paper: its score and how many of its answers were judged not right. */
async function lastExamRecord(dataDir: string): Promise<{ examScore: number; wrong: number }> {
  const db = openDatabase(dataDir);
  try {
    const learner = await db.selectFrom('customers').select('id').where('user_name', '=', DEMO_USER_NAME).executeTakeFirstOrThrow();
    const record = await db
      .selectFrom('exam_records')
      .select(['id', 'exam_score'])
      .where('customer_id', '=', learner.id)
      .where('kind', '=', 'exam')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const wrong = await db.selectFrom('exam_record_details').select('id').where('exam_record_id', '=', record.id).where('is_wrong', '>', 0).execute();
    return { examScore: Number(record.exam_score), wrong: wrong.length };
  } finally {
    await db.destroy();
  }
}

/**
 * Taps until `done` holds. The app drops a tap that comes within 500 ms of the one before (its shared tap gate),
 * so a single tap of a test, faster than a hand, may be dropped; the check comes first so a tap that took is
 * never repeated.
 */
async function tapUntil(tap: () => Promise<void>, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await tap();
        return false;
      },
      { timeout: 30_000, interval: 700 },
    )
    .toBe(true);
}

const position = (page: Page) => visible(page, '.position').textContent();
/** The number of the question in view, from "单选题 2/20". */
const questionNumber = async (page: Page) => Number(/(\d+)\/\d+/.exec((await position(page)) ?? '')?.[1]);

/** Answers the question in view with its first option once the answer is taken, then moves on to the next. */
async function answerAndMoveOn(page: Page, number: number): Promise<void> {
  const option = visible(page, '.quova-carousel-current .option[data-prefix="A"]').first();
  await option.click();
  await expect.poll(() => option.getAttribute('aria-checked')).toBe('true');
  await tapUntil(
    () => visible(page, '[data-action="next"]').click(),
    async () => (await questionNumber(page)) === number + 1,
  );
}

describe('mock exam', () => {
  it('is sat, continued after a reload with its answers and time, handed in and its wrong answers reviewed', async () => {
    const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await seedStorage(page, { token, customerCourse: { ...DEMO_COURSE, totalTime: 90 }, customer: { nickName: '演示用户' }, examListCurrentTab: 1 });
    await page.goto(`${session.server.url}/#/pages/index/exam/examList`);
    await visible(page, `[data-paper="${PAPER}"]`).click();
    await expect.poll(() => visible(page, '.position').textContent()).toContain('1/');
    expect(await visible(page, '[data-clock]').textContent()).toMatch(/01:(30:00|29:5\d)/);
    for (let number = 1; number <= 3; number++) await answerAndMoveOn(page, number);
    await expect.poll(() => page.evaluate(() => Number(JSON.parse(localStorage.getItem('quova:examLeftSeconds') ?? '{"value":0}').value))).toBeGreaterThan(0);

    // Back to the list, and the page reloaded there: the paper waits on the device.
    await visible(page, '.title-icon').first().click();
    await visible(page, `[data-paper="${PAPER}"]`).waitFor();
    await page.reload();
    await visible(page, `[data-paper="${PAPER}"]`).waitFor();
    await visible(page, `[data-paper="${PAPER}"]`).click();
    await page.locator('.van-dialog:visible').getByText('有未交卷考试记录，是否继续上次考试？').waitFor();
    await page.locator('.van-dialog__confirm:visible').click();
    // The seconds below a full minute are dropped when a paper is continued.
    await expect.poll(() => visible(page, '[data-clock]').textContent()).toMatch(/01:(29:00|28:5\d)/);
    await visible(page, '[data-action="sheet"]').click();
    await expect.poll(() => visible(page, '.number.answered').count()).toBe(3);
    // One tap on 交卷 hands the paper in, however soon after the last tap: the paper opens the score report.
    await visible(page, '.sheet-button').click();
    await visible(page, '[data-score]').waitFor();
    const record = await lastExamRecord(session.server.dataDir);
    expect(await visible(page, '[data-score]').textContent()).toBe(`${record.examScore}分`);

    await tapUntil(
      () => visible(page, '[data-review="wrongAnalysis"]').click(),
      async () => (await visible(page, '.position').count()) > 0,
    );
    await expect.poll(() => position(page)).toContain(`1/${record.wrong}`);
    expect(await visible(page, '.quova-carousel-current .result').count()).toBe(1);
    await page.close();
  });
});
