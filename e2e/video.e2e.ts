import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// A demo video course end to end: opened from the home tab, a free lesson played by Chromium from the server's
// stream, the study log sent while it plays, and the next opening resuming where the log left it.

const session = e2eSession();
let token: string;

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
});

const COMBO = '会计基础精讲课';
const DETAIL = '[data-route="pages/index/video/videoDetail"]';

async function openHome(options: { withoutNativeHls?: boolean } = {}): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await seedStorage(page, { token, customerCourse: DEMO_COURSE });
  if (options.withoutNativeHls) {
    // A browser that plays no HLS itself, as most desktop browsers: the player must bring its own.
    await page.addInitScript(() => {
      const own = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type);
      };
    });
  }
  await page.goto(session.server.url);
  return page;
}

const freeLesson = (page: Page) =>
  page.locator(`${DETAIL} [data-testid="video-lesson"]`).filter({ has: page.locator('.van-icon-play-circle-o') }).first();

async function openCombo(page: Page): Promise<void> {
  await page.locator('[data-route="pages/index/index"] .home-hot').filter({ hasText: COMBO }).click();
  await page.locator(`${DETAIL} [data-testid="video-lesson"]`).first().waitFor();
}

const videoTime = (page: Page) => page.locator(`${DETAIL} video`).evaluate((video: HTMLVideoElement) => video.currentTime);

/** The position a study-log call reported. */
const loggedSeconds = (request: Request) => Number(new URLSearchParams(request.postData() ?? '').get('currentTime'));

describe('video course on the real server', () => {
  it('plays a free lesson, logs the position and resumes there on the next opening', async () => {
    const page = await openHome();
    await openCombo(page);
    const free = freeLesson(page);
    const name = (await free.locator('.lesson-name').textContent())!.trim();
    const saved = page.waitForRequest((request) => request.url().includes('/app/video/saveLastStudyVideo'));
    await free.click();
    await saved;

    const logged = page.waitForRequest((request) => request.url().includes('/app/video/videoLog'), { timeout: 11_000 });
    await expect.poll(() => videoTime(page), { timeout: 8_000 }).toBeGreaterThan(1);
    const position = loggedSeconds(await logged);
    expect(position).toBeGreaterThan(5);


    await page.locator(`${DETAIL} [data-action="back"]`).click();
    await page.locator(DETAIL).waitFor({ state: 'detached' });
    await openCombo(page);
    await expect.poll(() => page.locator(`${DETAIL} .lesson-name[style*="color"]`).textContent()).toContain(name);
    // Played from the start, the lesson could not reach the logged position this soon.
    await expect.poll(() => videoTime(page), { timeout: 4_000 }).toBeGreaterThanOrEqual(position);

    expect(await videoTime(page)).toBeLessThan(position + 6);
    await page.close();
  });

  it('plays the stream through its own HLS player where the browser has none', async () => {
    const page = await openHome({ withoutNativeHls: true });
    await openCombo(page);
    await freeLesson(page).click();
    await expect.poll(() => videoTime(page), { timeout: 8_000 }).toBeGreaterThan(1);
    expect(await page.locator(`${DETAIL} video`).evaluate((video: HTMLVideoElement) => video.currentSrc)).toMatch(/^blob:/);
    await page.close();
  });
});
