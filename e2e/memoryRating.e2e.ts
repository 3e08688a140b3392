/*
 * Follows one learner through a single phone-sized page: memory settings, home tab, memory screen,
 * one rated card, and back to the counts. The two counts read on the home tab are the baseline for
 * the later steps: the memory screen must agree with them, and the first must drop by one after
 * the review. The steps build on each other, since the settings switched on at the start are what
 * the later screens are checked under.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoLearnerStorage } from './support/demoLearner';
import { e2eSession } from './support/session';
import { seedStorage } from './support/storage';

// Rating one's recall in an adaptive memory run, and the due counts, on the real server for the demo learner,
// whose collection has questions due now.

const session = e2eSession();
let stored: Record<string, unknown>;

beforeAll(async () => {
  stored = await demoLearnerStorage(session.server.dataDir);
});

/**
 * Appends the filter to the selector, which leaves out matches on screens that are in the document
 * but hidden. It applies to the end of the text, so a comma-separated list would have just its
 * last part filtered.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);

/**
 * Leaving for a blank page first forces a full load. Between two routes only the hash differs, and
 * the running app would otherwise keep its state.
 */
async function reopenAt(page: Page, route: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${session.server.url}/#/${route}`);
}

async function openAt(route: string): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await seedStorage(page, stored);
  await page.goto(`${session.server.url}/#/${route}`);
  return page;
}

/** The two counts of a due-count text: due now, due today. */
async function dueCounts(page: Page, selector: string): Promise<number[]> {
  // Takes the numbers in the order they stand in the text: one holding 3 and then 12 gives [3,
  // 12]. Text without digits gives an empty list.
  const text = (await visible(page, selector).first().textContent()) ?? '';
  return [...text.matchAll(/\d+/g)].map((match) => Number(match[0]));
}

describe('rating recall in adaptive memory', () => {
  it('rates a card 困难 with its interval, and the due counts fall as cards are reviewed', async () => {
    const page = await openAt('pages/me/setting/index');
    await visible(page, '[data-setting="memoryFsrs"]').click();
    await visible(page, '.van-dialog__confirm').click();
    await visible(page, '[data-setting="memoryFsrs"].van-switch--on').waitFor();
    await visible(page, '[data-setting="memoryDueCount"]').click();
    await visible(page, '[data-setting="memoryDueCount"].van-switch--on').waitFor();
    await visible(page, '[data-setting="memoryRetention"] .van-stepper__plus').click();
    await expect.poll(() => visible(page, '[data-setting="memoryRetention"] input').inputValue()).toBe('91');
    // The fresh load shows that the new retention value was kept and not merely displayed.
    await reopenAt(page, 'pages/me/setting/index');
    await expect.poll(() => visible(page, '[data-setting="memoryRetention"] input').inputValue()).toBe('91');

    await reopenAt(page, 'pages/index/index');
    await visible(page, '[data-memory-due]').waitFor();
    const [homeNow, homeToday] = await dueCounts(page, '[data-memory-due]');
    expect(homeNow).toBeGreaterThan(0);
    // Questions due now are also due today, so the second count cannot be the smaller one.
    expect(homeToday).toBeGreaterThanOrEqual(homeNow);

    await reopenAt(page, 'pages/index/memory');
    await visible(page, '[data-memory-due]').waitFor();
    expect(await dueCounts(page, '[data-memory-due]')).toEqual([homeNow, homeToday]);

    await visible(page, '.memory-start').click();
    await visible(page, '.quova-carousel-current .option[data-prefix="A"]').click();
    // The submit button is pressed when the question shows one; otherwise choosing the option is
    // taken as the answer.
    if ((await visible(page, '.quova-carousel-current .submit').count()) > 0) await visible(page, '.quova-carousel-current .submit').click();
    await visible(page, '.memory-rating').waitFor();
    expect(await visible(page, '.memory-rating-title').allTextContents()).toEqual(['重来', '困难', '良好', '简单']);
    // The answer preselected one rating: good when right, again when wrong.
    const preselected = await visible(page, '.memory-rating-choice[aria-pressed="true"]').getAttribute('data-rating');
    // Option A is picked without knowing whether it is right, so both preselections are accepted.
    expect(['1', '3']).toContain(preselected);

    const hard = visible(page, '.memory-rating-choice[data-rating="2"]');
    // Read before the click, so that the check below can show that choosing a rating leaves its
    // interval as it was. The form allows at most one decimal: 10分钟 and 1.5天 pass.
    const interval = (await hard.locator('.memory-rating-interval').textContent()) ?? '';
    expect(interval).toMatch(/^\d+(\.\d)?(分钟|小时|天|个月|年)$/);
    await hard.click();
    await expect.poll(() => hard.getAttribute('aria-pressed')).toBe('true');
    expect(await visible(page, '.memory-rating-choice[aria-pressed="true"]').count()).toBe(1);
    expect(await hard.locator('.memory-rating-interval').textContent()).toBe(interval);

    await visible(page, '.title-icon').first().click();
    await visible(page, '[data-memory-due]').waitFor();
    // One card was reviewed, so 5 due now would become 4. The check after the full load below
    // shows that the drop outlasts the running page.
    await expect.poll(async () => (await dueCounts(page, '[data-memory-due]'))[0]).toBe(homeNow - 1);
    await reopenAt(page, 'pages/index/index');
    await expect.poll(async () => (await dueCounts(page, '[data-memory-due]'))[0]).toBe(homeNow - 1);
  });
});
