/*
 * Opens the client in a phone-sized page against the session's server and checks its first request
 * and its colours. openClient seeds the storage, starts recording answers to the app-info call and
 * only then loads the page; the tests poll that record and the computed styles until they settle.
 * The tests share one session, whose settings name the theme, but each page has its own browser
 * context and its own record.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

const session = e2eSession({ QUOVA_APP_THEME_NAME: 'summer' });

interface AppInfoCall {
  body: string;
  resultCode: number;
}

async function openClient(): Promise<{ page: Page; appInfoCalls: AppInfoCall[] }> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await seedStorage(page, { customerCourse: DEMO_COURSE });
  const appInfoCalls: AppInfoCall[] = [];
  // Attached before goto so that a call made during the first load is recorded as well. An entry
  // is pushed after the body has been parsed, so callers have to poll the array instead of reading
  // it straight after goto.
  page.on('response', async (response) => {
    if (!response.url().endsWith('/app/homePage/getAppInfo')) return;
    const answer = (await response.json()) as { resultCode: number };
    appInfoCalls.push({ body: response.request().postData() ?? '', resultCode: answer.resultCode });
  });
  await page.goto(session.server.url);
  return { page, appInfoCalls };
}

function backgroundOf(page: Page, selector: string): Promise<string> {
  // Computed colours come back in rgb() form, so a theme value such as #FAF4FB has to be compared
  // as rgb(250, 244, 251).
  return page.locator(selector).first().evaluate((element) => getComputedStyle(element).backgroundColor);
}

describe('the client boots against the real server', () => {
  it('shows the five tabs, asks for the app info once and takes the server theme', async () => {
    const { page, appInfoCalls } = await openClient();
    const tabBar = page.locator('[data-testid="tab-bar"]');
    for (const label of ['首页', '发现', '学习', '商城', '我的']) await expect.poll(() => tabBar.getByText(label).count()).toBe(1);

    await expect.poll(() => appInfoCalls.length).toBe(1);
    expect(appInfoCalls[0].resultCode).toBe(1000);
    expect(appInfoCalls[0].body).toMatch(/(^|&)sign=[0-9a-f]{32}(&|$)/);
    expect(appInfoCalls[0].body).toMatch(/(^|&)t=\d{13}(&|$)/);

    // summer: tab bar background #FAF4FB and selected label #845AA2
    await expect.poll(() => backgroundOf(page, '[data-testid="tab-bar"]')).toBe('rgb(250, 244, 251)');
    await tabBar.getByText('发现').click();
    await expect.poll(() => backgroundOf(page, '[data-testid="navigation-bar"]:visible')).toBe('rgb(132, 90, 162)');
    await expect
      .poll(() => tabBar.getByText('发现').evaluate((element) => getComputedStyle(element).color))
      .toBe('rgb(132, 90, 162)');

    // The poll above ends at the first call and could not notice a second one; this pause gives a
    // duplicate time to arrive before the length is checked.
    await page.waitForTimeout(500);
    expect(appInfoCalls).toHaveLength(1);
    await page.close();
  });

  it('keeps the stored theme across a reload and still asks only once per launch', async () => {
    const { page, appInfoCalls } = await openClient();
    await expect.poll(() => appInfoCalls.length).toBe(1);
    await page.reload();
    // The listener belongs to the page and survives the reload, so the count runs on from 1;
    // reaching 2 means the second launch asked again.
    await expect.poll(() => appInfoCalls.length).toBe(2);
    await expect.poll(() => backgroundOf(page, '[data-testid="tab-bar"]')).toBe('rgb(250, 244, 251)');
    await page.close();
  });
});
