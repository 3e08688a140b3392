/*
 * Measures the exercise screen in real pixels at phone and tablet sizes, comparing bounding boxes
 * with one another instead of with fixed coordinates. Pages open with a seeded learner, and the
 * tablet cases use recite mode so that question and analysis are on screen together. The theme
 * test starts from storage with no theme in its seed, then picks one and reloads to see that it
 * outlasts the system's preference.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// Where the exercise screen puts things: the exam countdown in the middle of its row, and on a tablet a reading
// column for the question, beside its result and analysis when the tablet is held sideways. And the system's dark
// scheme, followed from the first start.

const session = e2eSession();
let token: string;

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
});

/**
 * Takes the first visible match, so the measuring helper works on one element even when several
 * fit the selector.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`).first();
const CHAPTER_PATH = ['第一章 总论', '第一节 会计概述', '一、会计的职能与基本假设'];

/**
 * The extra entries are spread last and so replace a default of the same key. They go into storage
 * before the page loads; the exam test uses this to start on a chosen tab.
 */
async function openAt(route: string, viewport: { width: number; height: number }, extra: Record<string, unknown> = {}): Promise<Page> {
  const page = await session.browser.newPage({ viewport, isMobile: true, hasTouch: true });
  await seedStorage(page, { token, customerCourse: { ...DEMO_COURSE, totalTime: 90 }, customer: { nickName: '演示用户' }, ...extra });
  await page.goto(`${session.server.url}/#/${route}`);
  return page;
}

/** Opens the first free chapter in recite mode, where every question shows its result and analysis at once. */
async function reciteChapter(page: Page): Promise<void> {
  await visible(page, '[data-chapter]').waitFor();
  // The mode is switched before a chapter is opened, so the question comes up with its answers
  // already showing.
  await page.getByText('背题模式', { exact: true }).first().click();
  for (const name of CHAPTER_PATH) {
    await visible(page, `[data-chapter="${name}"]`).click();
    await page.waitForTimeout(1050);
  }
  await visible(page, '.quova-carousel-current .answers').waitFor();
}

/**
 * A box is null for an element that is not rendered. The :visible selector makes the call wait for
 * a visible one, which is what the assertion relies on.
 */
const box = async (page: Page, selector: string) => (await visible(page, selector).boundingBox())!;

describe('the exercise screen’s layout', () => {
  it('shows the exam countdown in the middle of the row under the title', async () => {
    const page = await openAt('pages/index/exam/examList', { width: 390, height: 844 }, { examListCurrentTab: 1 });
    await visible(page, '[data-paper="会计基础模拟试卷（一）"]').click();
    await visible(page, '[data-clock]').waitFor();
    const [row, clock] = [await box(page, '.header-row'), await box(page, '[data-clock]')];
    // Compares the two centres. A row at x 0 and 390 wide has its centre at 195; a clock 90 wide
    // at x 151 has its own at 196, a difference of 1, which is within the 2 pixels left for
    // rounding.
    expect(Math.abs(clock.x + clock.width / 2 - (row.x + row.width / 2))).toBeLessThanOrEqual(2);
    await page.close();
  });

  // The same tablet turned: width and height swap, and beside says which arrangement to expect.
  it.each([
    { held: 'upright', viewport: { width: 1024, height: 1366 }, beside: false },
    { held: 'sideways', viewport: { width: 1366, height: 1024 }, beside: true },
  ])('keeps the question to a reading column on a tablet held $held, its analysis beside it only sideways', async ({ viewport, beside }) => {
    const page = await openAt('pages/index/practice/chapter', viewport);
    await reciteChapter(page);
    const [question, answers] = [await box(page, '.quova-carousel-current .question'), await box(page, '.quova-carousel-current .answers')];
    expect(question.width).toBeLessThanOrEqual(720);
    if (beside) {
      // Sideways, the analysis starts at or past the question's right edge and level with its top.
      // A question at x 40 and 720 wide needs answers at x 760 or more.
      expect(answers.x).toBeGreaterThanOrEqual(question.x + question.width);
      expect(Math.abs(answers.y - question.y)).toBeLessThanOrEqual(2);
    } else {
      // Upright, the analysis starts at or below the question's bottom edge and shares its left
      // edge: with y 100 and height 300, answers begin at y 400 or lower on the page.
      expect(answers.y).toBeGreaterThanOrEqual(question.y + question.height);
      expect(Math.abs(answers.x - question.x)).toBeLessThanOrEqual(2);
    }
    await page.close();
  });
});

describe("the system's dark scheme", () => {
  it('starts a new install in the dark theme, and a theme the user picks stays', async () => {
    // The page reports dark as the system's preference for its whole life, across the reload as
    // well, so the preference still speaks against the theme picked later.
    const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, colorScheme: 'dark' });
    await seedStorage(page, { token, customerCourse: { ...DEMO_COURSE, totalTime: 90 } });
    await page.goto(`${session.server.url}/#/pages/me/setting/index`);
    const screen = page.locator('[data-route="pages/me/setting/index"]');
    await expect.poll(() => screen.locator('.quova-theme-dark').count()).toBeGreaterThan(0);
    // The window behind the screens is dark too, below the last row.
    expect(await page.locator('.platform-frame').evaluate((frame) => getComputedStyle(frame).backgroundColor)).toBe('rgb(0, 0, 0)');

    await screen.getByRole('button', { name: '早春' }).click();
    await page.reload();
    // Waiting for the spring theme first means the app has started again; the count of dark
    // elements taken straight after it would otherwise be 0 on a page still empty.
    await expect.poll(() => page.locator('[data-route="pages/me/setting/index"] .quova-theme-spring').count()).toBeGreaterThan(0);
    expect(await page.locator('.quova-theme-dark').count()).toBe(0);
    await page.close();
  });
});
