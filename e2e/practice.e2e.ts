import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openDatabase } from '../server/db/database';
import { demoLearnerToken } from './support/demoLearner';
import { layoutShiftSum, slowCalls, watchLayoutShiftsFromNow } from './support/layoutShifts';
import { e2eSession } from './support/session';
import { seedStorage } from './support/storage';

// Chapter practice end to end: the demo user on the real server, signed in with a token issued for them.

const session = e2eSession();
let token: string;
let courses: Record<string, number>;

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
  const db = openDatabase(session.server.dataDir);
  try {
    const rows = await db.selectFrom('courses').select(['id', 'name']).where('parent_id', 'is', null).execute();
    courses = Object.fromEntries(rows.map((row) => [row.name, row.id]));
  } finally {
    await db.destroy();
  }
});

async function openChapters(courseName = '会计基础', before: (page: Page) => Promise<void> = async () => {}): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await before(page);
  const stored = { token, customerCourse: { courseId: courses[courseName], courseName, totalTime: 120 }, customer: { nickName: '演示用户' } };
  await seedStorage(page, stored);
  await page.goto(`${session.server.url}/#/pages/index/practice/chapter`);
  await page.locator('[data-chapter]:visible').first().waitFor();
  return page;
}

/** A finger swipe of 250 px over the question (leftwards when `direction` is -1), as a touch screen reports it. */
async function swipe(page: Page, direction: -1 | 1): Promise<void> {
  const box = (await page.locator('.carousel:visible').boundingBox())!;
  const y = box.y + 100;
  const start = box.x + (direction < 0 ? 320 : 70);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start + direction * step * 25, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);

/** Text and background colour of the first visible match, as drawn. */
const colours = (page: Page, selector: string) =>
  visible(page, selector)
    .first()
    .evaluate((element) => ({ color: getComputedStyle(element).color, background: getComputedStyle(element).backgroundColor }));
const RED = 'rgb(218, 44, 31)';

async function openLeaf(page: Page, path: string[]): Promise<void> {
  for (const name of path) {
    await page.locator(`[data-chapter="${name}"]:visible`).click();
    await page.waitForTimeout(1050);
  }
}

describe('chapter practice', () => {
  it('answers a single choice wrongly, a multiple choice with 提交, jumps with the answer sheet and resumes later', async () => {
    const page = await openChapters();
    await openLeaf(page, ['第一章 总论', '第一节 会计概述', '一、会计的职能与基本假设']);
    await expect.poll(() => visible(page, '.position').textContent()).toContain('1/11');
    // The demo records answer a few of these; start the chapter afresh, clearing its records on the server too.
    await visible(page, '[data-action="sheet"]').click();
    await page.getByText('清空重做').click();
    await page.locator('.van-dialog:visible').getByText('确定清空当前章节做题记录?').waitFor();
    await page.locator('.van-dialog__confirm:visible').click();
    await expect.poll(() => visible(page, '.position').textContent()).toContain('1/11');
    // Third question: a single choice whose right answer is D.
    for (let i = 0; i < 2; i++) {
      await visible(page, '[data-action="next"]').click();
      await page.waitForTimeout(550);
    }
    await expect.poll(() => visible(page, '.position').textContent()).toContain('3/11');
    await visible(page, '.quova-carousel-current .option[data-prefix="A"]').click();
    await expect.poll(() => visible(page, ".quova-carousel-current .result").textContent()).toContain('X 您答错了');
    expect(await visible(page, ".quova-carousel-current .result").textContent()).toContain('参考答案：D');

    await visible(page, '[data-action="sheet"]').click();
    await visible(page, '[data-number="5"]').click();
    await expect.poll(() => visible(page, '.position').textContent()).toContain('5/11');
    await page.waitForTimeout(300);
    await visible(page, '.title-icon').first().click();

    // Back on the list; a chapter with multiple choices (open to the demo user, who holds the course).
    await openLeaf(page, ['第二章 会计科目与账户', '第二节 账户与借贷记账法', '一、账户的结构']);
    await expect.poll(() => visible(page, '.position').textContent()).toContain('/10');
    for (let i = 0; i < 6; i++) {
      await visible(page, '[data-action="next"]').click();
      await page.waitForTimeout(550);
    }
    await expect.poll(() => visible(page, '.position').textContent()).toContain('7/10');
    for (const prefix of ['A', 'B']) await visible(page, `.quova-carousel-current .option[data-prefix="${prefix}"]`).click();
    // The theme's roles: the bar in the bar colour, chosen letters white on the main colour.
    expect((await colours(page, '.title-bar')).background).toBe(RED);
    expect(await colours(page, '.quova-carousel-current .mark.active')).toEqual({ color: 'rgb(255, 255, 255)', background: RED });
    await visible(page, ".quova-carousel-current .submit").click();
    await expect.poll(() => visible(page, ".quova-carousel-current .result").count()).toBe(1);
    // Swipe on to the next question, back to the answered one, and on again.
    await swipe(page, -1);
    await expect.poll(() => visible(page, '.position').textContent()).toContain('8/10');
    await page.waitForTimeout(400);
    expect(await visible(page, '.quova-carousel-current .result').count()).toBe(0);
    await swipe(page, 1);
    await expect.poll(() => visible(page, '.position').textContent()).toContain('7/10');
    await page.waitForTimeout(400);
    expect(await visible(page, '.quova-carousel-current .result').count()).toBe(1);
    await swipe(page, -1);
    await expect.poll(() => visible(page, '.position').textContent()).toContain('8/10');
    await page.waitForTimeout(600);
    await visible(page, '.title-icon').first().click();
    await page.locator('.continue-text:visible').waitFor();

    await page.reload();
    await page.locator('.continue-text:visible').waitFor();
    // Accent figures are coloured text, with no block of colour behind them.
    expect(await colours(page, '.chapter-summary b')).toEqual({ color: RED, background: 'rgba(0, 0, 0, 0)' });
    expect(await page.locator('.continue-text:visible').textContent()).toContain('继续学习：一、账户的结构');
    await page.locator('.continue-text:visible').click();
    await expect.poll(() => visible(page, '.position').textContent()).toContain('8/10');
    await page.close();
  });

  it('opens a question whose text comes with its card, over a slow network', async () => {
    // The rich-text view's code arrives well after the questions.
    const page = await openChapters('会计基础', (page) => slowCalls(page, { '/assets/richText-': 1500, '/app/subject/getSubjectList': 200 }));
    await watchLayoutShiftsFromNow(page);
    await openLeaf(page, ['第一章 总论', '第一节 会计概述', '一、会计的职能与基本假设']);
    await expect.poll(() => visible(page, '.quova-carousel-current .stem').textContent(), { timeout: 15_000 }).not.toBe('');
    await page.waitForTimeout(500);
    // Text arriving after its card moves the answer field by a few hundredths of the screen; nothing moves at all here.
    expect(await layoutShiftSum(page)).toBeLessThanOrEqual(0.002);
    await page.close();
  });

  it('shows the answers in recite mode', async () => {
    const page = await openChapters();
    await page.getByText('背题模式').first().click();
    await openLeaf(page, ['第一章 总论', '第一节 会计概述', '一、会计的职能与基本假设']);
    await expect.poll(() => visible(page, ".quova-carousel-current .result").first().textContent()).toContain('背题模式');
    // The demo content's fellow learner left a note on the first question (the list opens where the user left it).
    await visible(page, '[data-action="sheet"]').click();
    await visible(page, '[data-number="1"]').click();
    const note = visible(page, '.quova-carousel-current .note').first();
    await note.waitFor({ timeout: 10_000 });
    expect(await note.textContent()).toContain('先抓关键词再看选项');
    await page.close();
  });

  it('raises the locked-content dialog for a chapter the user does not hold', async () => {
    const page = await openChapters('财经法规与职业道德');
    await openLeaf(page, ['第二章 支付结算法律制度', '第一节 票据', '一、票据的种类与提示付款期限']);
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('当前章节需要激活后才能使用！');
    await page.close();
  });
});
