/*
 * Drives a real browser against one server session, with a phone-sized page for the learner's
 * search and a desktop-sized one for the operator's console. The learner's token is made from the
 * server's data directory before the tests, then seeded into page storage ahead of the first load
 * so the app starts signed in. Drawing is judged two ways: by counting KaTeX elements, and by
 * checking that no raw TeX is left in the text a reader sees.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// Formulas of the demo bank drawn in the app and in the console's preview, the searched keyword marked in the
// hits, and the recent keywords kept on the device across a reload until cleared.

const OPERATOR_PASSWORD = 'e2e-operator-pass';
const session = e2eSession({ QUOVA_DEMO_OPERATOR_PASSWORD: OPERATOR_PASSWORD });
const SEARCH = '[data-route="pages/discover/search"]';
const KEYWORD = '复利终值';
let token: string;

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
});

/** What a reader sees of `box`: its text without KaTeX's hidden MathML copy of each formula's source. */
const visibleText = (box: Locator) =>
  box.evaluate((element) => {
    // The hidden copies are cut from a clone, so the live page keeps its nodes and later counts on
    // it still hold.
    const copy = element.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('.katex-mathml').forEach((node) => node.remove());
    return copy.textContent ?? '';
  });

/**
 * Waits for the first hit before returning, so a keyword without results fails here with a
 * timeout. The exact name keeps out buttons whose label merely contains 搜索.
 */
async function search(page: Page, keyword: string): Promise<Locator> {
  const screen = page.locator(SEARCH);
  await screen.getByPlaceholder('请输入关键词').fill(keyword);
  await screen.getByRole('button', { name: '搜索', exact: true }).click();
  const hit = screen.getByTestId('search-hit').first();
  await hit.waitFor();
  return hit;
}

describe('formulas and search', () => {
  it('draws the formulas of a hit, marks the keyword in it, and keeps the keyword until cleared', async () => {
    const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await seedStorage(page, { token, customerCourse: DEMO_COURSE });
    await page.goto(`${session.server.url}/#/pages/discover/search`);
    await page.locator(SEARCH).waitFor();
    expect(await page.getByTestId('recent-keyword').count()).toBe(0);

    const hit = await search(page, KEYWORD);
    await expect.poll(() => hit.locator('.katex').count()).toBeGreaterThanOrEqual(5);
    expect(await hit.locator('.katex .mfrac, .katex .msupsub').count()).toBeGreaterThan(0);
    // A delimiter or a \times left in the visible text means a formula stayed as source.
    expect(await visibleText(hit)).not.toMatch(/\\\(|\\\)|\\times/);
    // The whole list is compared: a keyword split over two marks, or marked twice, would fail.
    expect(await hit.locator('mark').allTextContents()).toEqual([KEYWORD]);

    // The exercise screen draws the stem, the options and, once answered, the analysis.
    await hit.click();
    const card = page.locator('[data-route="pages/index/practice/exercise/exercise"] .quova-carousel-current');
    await expect.poll(() => card.locator('.stem .katex').count()).toBe(1);
    await expect.poll(() => card.locator('.option-content .katex').count()).toBe(4);
    await expect.poll(() => card.locator('.analysis .katex-display').count()).toBe(1);
    expect(await visibleText(card)).not.toMatch(/\\\(|\$\$|\\times/);

    await page.goto(`${session.server.url}/#/pages/discover/search`);
    // Going to an address that differs only in its hash does not load a new document. The reload
    // restarts the app, so the keyword has to come back from storage and not from memory.
    await page.reload();
    await page.locator(SEARCH).waitFor();
    expect(await page.getByTestId('recent-keyword').allTextContents()).toEqual([KEYWORD]);
    await page.getByTestId('clear-recent-keywords').click();
    expect(await page.getByTestId('recent-keyword').count()).toBe(0);
    // Shows that clearing reached the stored keywords and not just the drawn list.
    await page.reload();
    await page.locator(SEARCH).waitFor();
    expect(await page.getByTestId('recent-keyword').count()).toBe(0);
    await page.close();
  });

  it('draws the formulas of a question in the console preview', async () => {
    const page = await session.browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${session.server.url}/admin/`);
    await page.fill('input[name=name]', 'demo');
    await page.fill('input[name=password]', OPERATOR_PASSWORD);
    await page.click('button[type=submit]');
    await page.getByRole('navigation').getByText('试题', { exact: true }).click();
    await page.fill('input[name=search]', '普通年金现值');
    await page.getByRole('button', { name: '查找' }).click();
    await page.getByRole('button', { name: '编辑' }).first().click();
    const preview = page.getByTestId('question-preview');
    // Two formulas in all, one of them in display style: KaTeX puts a .katex inside each
    // .katex-display, so the display formula counts here as well.
    await expect.poll(() => preview.locator('.katex').count()).toBe(2);
    expect(await preview.locator('.katex-display').count()).toBe(1);
    expect(await visibleText(preview)).not.toMatch(/\\\(|\\\[|\\frac/);
    await page.close();
  });
});
