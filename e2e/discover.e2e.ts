/*
 * Walks through the discover tab as the signed-in demo learner. openScreen gives each test a new
 * page with seeded storage and returns once the wanted route is on screen. From there the tests
 * tap entries and look inside the element of the screen they expect, since a label can occur on
 * more than one screen. Server data and the session are shared, while local storage, including the
 * download list, starts anew with each page.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// The discover tab on the real server: a search of the demo bank opening a question, the wrong-answer ranking
// starting practice, a material downloaded and listed among the user's, and the exam-god page.

const session = e2eSession();
let token: string;

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
});

async function openScreen(route: string): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await seedStorage(page, { token, customerCourse: DEMO_COURSE });
  await page.goto(`${session.server.url}/#/${route}`);
  // goto can finish before the client has drawn the route, so the wait is for the screen's own
  // element.
  await page.locator(`[data-route="${route}"]`).waitFor();
  return page;
}

/**
 * Both the search and the ranking end on this screen, and the text checks are scoped to it so that
 * the label tapped on the discover screen cannot satisfy them.
 */
const EXERCISE = '[data-route="pages/index/practice/exercise/exercise"]';

describe('discover on the real server', () => {
  it('finds questions of the demo bank and opens one alone in recite mode', async () => {
    const page = await openScreen('pages/discover/index');
    await page.locator('[data-route="pages/discover/index"]').getByText('题目搜索', { exact: true }).click();
    // Taps that open screens share one gate, closed for a second after a discover entry.
    await page.waitForTimeout(1050);
    const search = page.locator('[data-route="pages/discover/search"]');
    await search.getByPlaceholder('请输入关键词').fill('会计');
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    // count does not wait for elements, so it is polled until the answer has filled the list; the
    // direct read on the next line relies on that.
    await expect.poll(() => search.getByTestId('search-hit').count()).toBeGreaterThan(0);
    expect(await search.getByTestId('search-hit').first().textContent()).toContain('来源:');
    await search.getByTestId('search-hit').first().click();
    await page.locator(`${EXERCISE} .carousel`).waitFor();
    await expect.poll(() => page.locator(EXERCISE).textContent()).toContain('搜索题目');
    await page.close();
  });

  it('starts practice over the questions most often answered wrongly', async () => {
    const page = await openScreen('pages/discover/index');
    await page.locator('[data-route="pages/discover/index"]').getByText('全站错题排行', { exact: true }).click();
    await page.locator(`${EXERCISE} .carousel`).waitFor();
    await expect.poll(() => page.locator(EXERCISE).textContent()).toContain('全站错题排行');
    await page.close();
  });

  it('shows the exam countdown and leads a browser to the study-group screen', async () => {
    const page = await openScreen('pages/discover/index');
    const discover = page.locator('[data-route="pages/discover/index"]');
    // Anchored at both ends: digits and the word for days with optional space around them pass,
    // while an empty countdown or a negative number does not.
    await expect.poll(() => discover.locator('.discover-countdown').textContent()).toMatch(/^\s*\d+天\s*$/);
    await discover.getByText('加入学习群', { exact: true }).click();
    await page.locator('[data-route="pages/discover/wechatGroup"]').waitFor();
    await page.close();
  });

  it('downloads a material, opens it and lists it among the materials the user downloaded', async () => {
    const page = await openScreen('pages/discover/index');
    const discover = page.locator('[data-route="pages/discover/index"]');
    await discover.getByText('资料下载', { exact: true }).click();
    // Lets the gate closed by the discover entry open again before the download is tapped.
    await page.waitForTimeout(1050);
    const screen = page.locator('[data-route="pages/discover/material"]');
    const row = screen.getByTestId('material-row').first();
    // Remembered before the download so that the row in the user's own list can be compared with
    // the material picked here.
    const name = (await row.locator('.material-name').textContent())!;
    await row.getByText('下载', { exact: true }).click();
    const menu = page.locator('.van-dialog:visible');
    await menu.getByText('文件已保存到本机').waitFor();
    // The wait for the popup is set up before the click; started afterwards, it could miss a
    // window that opens at once.
    const [viewer] = await Promise.all([page.waitForEvent('popup'), menu.getByText('打开', { exact: true }).click()]);
    expect(viewer.url()).toMatch(/^blob:/);
    // Stored entries are wrapped in an object with a value field. If the key is absent the
    // fallback gives an empty list, and the comparison below fails on its length instead of on a
    // null.
    const stored = await page.evaluate(() => (JSON.parse(localStorage.getItem('quova:downloadMaterialList') ?? '{"value":[]}') as { value: unknown[] }).value);
    expect(stored).toEqual([expect.objectContaining({ savedFilePath: expect.stringMatching(/^saved-file:\//) })]);
    await screen.locator('.tab', { hasText: '我下载过的资料' }).click();
    // Comparing the whole array demands exactly one row, so a duplicate entry fails as well as a
    // missing one.
    await expect.poll(() => screen.getByTestId('my-material-row').allTextContents()).toEqual([expect.stringContaining(name)]);
    await page.close();
  });

  it('shows the exam-god pictures, and a visit answers with the overlay', async () => {
    const page = await openScreen('pages/discover/worship');
    const screen = page.locator('[data-route="pages/discover/worship"]');
    // A picture that is loading or broken has a natural width of 0. The poll therefore ends when
    // exactly four images are present and all of them have been decoded.
    await expect.poll(() => screen.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true, true]);
    await screen.getByTestId('worship-button').click();
    await page.getByText('参拜成功').waitFor();
    await page.getByText('大吉大利，考试必过').waitFor();
    // With QUOVA_SHOT set to /tmp/shots the picture goes to /tmp/shots/worship.png; without it the
    // screenshot is still taken but no file is written.
    await page.screenshot({ path: process.env.QUOVA_SHOT ? `${process.env.QUOVA_SHOT}/worship.png` : undefined });
    await page.close();
  });
});
