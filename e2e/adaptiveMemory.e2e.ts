/*
 * Checks two switches of the settings screen in a real browser, signed in as the demo learner. The
 * first test flips the memory schedule on and off and reads the group titles of the memory screen
 * after each change; the second expects the reminder to stay off with a message. Both start from
 * the same stored login, prepared once before the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoLearnerStorage } from './support/demoLearner';
import { e2eSession } from './support/session';
import { seedStorage } from './support/storage';

// The server-kept switches of the settings screen on the real server, for the demo learner: the adaptive
// schedule regroups the memory screen, and the reminder cannot switch on where no push service is reachable.

const session = e2eSession();
let stored: Record<string, unknown>;

beforeAll(async () => {
  stored = await demoLearnerStorage(session.server.dataDir);
});

async function openAt(route: string): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await seedStorage(page, stored);
  await page.goto(`${session.server.url}/#/${route}`);
  return page;
}

/**
 * The length check matters because every() is true for an empty list, which would let a screen
 * without titles pass.
 */
const periodsOnly = (titles: string[]) => titles.length > 0 && titles.every((title) => title.endsWith('记忆周期'));

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);

/**
 * Going through about:blank forces a full load; a change of the hash alone would keep the running
 * page and its state.
 */
async function memoryTitles(page: Page): Promise<string[]> {
  await page.goto('about:blank');
  await page.goto(`${session.server.url}/#/pages/index/memory`);
  await visible(page, '.memory-group').first().waitFor();
  return visible(page, '.memory-title').allTextContents();
}

describe('settings kept on the server', () => {
  it('switches the memory screen to card states and back to the periods', async () => {
    const page = await openAt('pages/me/setting/index');
    expect(periodsOnly(await memoryTitles(page))).toBe(true);

    await page.goto('about:blank');
    await page.goto(`${session.server.url}/#/pages/me/setting/index`);
    await visible(page, '[data-setting="memoryFsrs"]').click();
    await page.locator('.van-dialog:visible').getByText('智能安排复习时间').waitFor();
    await page.locator('.van-dialog__confirm:visible').click();
    expect(await memoryTitles(page)).toEqual(['新题目']);

    await page.goto('about:blank');
    await page.goto(`${session.server.url}/#/pages/me/setting/index`);
    // Requiring the on class makes the click wait until the reloaded screen shows the saved state.
    // Switching off is expected to need no confirmation.
    await visible(page, '[data-setting="memoryFsrs"].van-switch--on').click();
    await visible(page, '[data-setting="memoryFsrs"]:not(.van-switch--on)').waitFor();
    expect(periodsOnly(await memoryTitles(page))).toBe(true);
  });

  it('leaves the reminder off in a browser without a push worker, saying why', async () => {
    const page = await openAt('pages/me/setting/index');
    // With the permission granted, a refused prompt cannot be the reason the switch stays off.
    await page.context().grantPermissions(['notifications']);
    await visible(page, '[data-setting="dueReminder"]').click();
    await page.getByText('当前设备不支持到期提醒').waitFor();
    // This count is taken once, so it relies on the message above having appeared first.
    expect(await visible(page, '[data-setting="dueReminder"].van-switch--on').count()).toBe(0);
  });
});
