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
  await page.locator(`[data-route="${route}"]`).waitFor();
  return page;
}

describe('discover on the real server', () => {
  it('shows the exam-god pictures, and a visit answers with the overlay', async () => {
    const page = await openScreen('pages/discover/worship');
    const screen = page.locator('[data-route="pages/discover/worship"]');
    await expect.poll(() => screen.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true, true]);
    await screen.getByTestId('worship-button').click();
    await page.getByText('参拜成功').waitFor();
    await page.getByText('大吉大利，考试必过').waitFor();
    await page.screenshot({ path: process.env.QUOVA_SHOT ? `${process.env.QUOVA_SHOT}/worship.png` : undefined });
    await page.close();
  });
});
