/*
 * Drives a demo video course on a phone-sized page against one server and browser shared by the
 * whole file. `openHome` stores the token and course before the client loads, `openCombo` goes
 * from the home tab to the detail screen, and `freeLesson` picks a lesson to play. The tests then
 * judge playback from the video element itself and from the study-log requests. Each test opens
 * and closes its own page, while what the learner has logged stays in the shared server.
 */
import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { themeRecord } from '../client/core/themeTable';
import { openDatabase } from '../server/db/database';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// A demo video course end to end: opened from the home tab, a free lesson played by Chromium from the server's
// stream, the study log sent while it plays, and the next opening resuming where the log left it.

const session = e2eSession();
let token: string;

// Needs the server that the hook inside `e2eSession` starts, so the session has to be created
// above this hook.
beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
});

const COMBO = '会计基础精讲课';
const DETAIL = '[data-route="pages/index/video/videoDetail"]';

async function openHome(options: { withoutNativeHls?: boolean; path?: string; theme?: string } = {}): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // Without a theme no `appTheme` is stored at all, so the client starts with whatever it picks
  // itself.
  await seedStorage(page, { token, customerCourse: DEMO_COURSE, ...(options.theme ? { appTheme: { ...themeRecord(options.theme), manualSetting: true } } : {}) });
  if (options.withoutNativeHls) {
    // A browser that plays no HLS itself, as most desktop browsers: the player must bring its own.
    await page.addInitScript(() => {
      // Only types that name mpegurl get the changed answer. The others still go to the native
      // method, called with the element as `this`, because it fails when detached from one.
      const own = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type);
      };
    });
  }
  // Init scripts act only on loads that begin after they are added, so the seeded storage and the
  // `canPlayType` override must be in place before this.
  await page.goto(`${session.server.url}${options.path ?? ''}`);
  return page;
}

/**
 * A lesson counts as free when its row shows the play-circle icon; the first such row is taken.
 */
const freeLesson = (page: Page) =>
  page.locator(`${DETAIL} [data-testid="video-lesson"]`).filter({ has: page.locator('.van-icon-play-circle-o') }).first();

/**
 * Returns once a lesson row is visible, so callers can look for lessons without a wait of their
 * own.
 */
async function openCombo(page: Page): Promise<void> {
  await page.locator('[data-route="pages/index/index"] .home-hot').filter({ hasText: COMBO }).click();
  await page.locator(`${DETAIL} [data-testid="video-lesson"]`).first().waitFor();
}

const videoTime = (page: Page) => page.locator(`${DETAIL} video`).evaluate((video: HTMLVideoElement) => video.currentTime);

/** Where each stretch the element has played begins, in seconds. */
const playedFrom = (page: Page) =>
  page.locator(`${DETAIL} video`).evaluate((video: HTMLVideoElement) => Array.from({ length: video.played.length }, (_, i) => video.played.start(i)));

/** The position a study-log call reported. */
const loggedSeconds = (request: Request) => Number(new URLSearchParams(request.postData() ?? '').get('currentTime'));

describe('video course on the real server', () => {
  it('plays a free lesson, logs the position and resumes there on the next opening', async () => {
    const page = await openHome();
    await openCombo(page);
    const free = freeLesson(page);
    const name = (await free.locator('.lesson-name').textContent())!.trim();
    // Listening starts before the click, since `waitForRequest` does not report a request that was
    // sent earlier.
    const saved = page.waitForRequest((request) => request.url().includes('/app/video/saveLastStudyVideo'));
    await free.click();
    await saved;

    // Also set up ahead of its await, so a log sent while the playback time is being polled is
    // still caught.
    const logged = page.waitForRequest((request) => request.url().includes('/app/video/videoLog'), { timeout: 11_000 });
    await expect.poll(() => videoTime(page), { timeout: 8_000 }).toBeGreaterThan(1);
    const position = loggedSeconds(await logged);
    // A position past five seconds keeps the resume check below meaningful: with its tolerance of
    // one second, a stretch starting at 0 could not pass for a resumed one.
    expect(position).toBeGreaterThan(5);


    await page.locator(`${DETAIL} [data-action="back"]`).click();
    // The old detail screen has to be gone first, or the locators in `openCombo` could match it
    // instead of the newly opened one.
    await page.locator(DETAIL).waitFor({ state: 'detached' });
    await openCombo(page);
    // The current lesson is recognised by the inline colour on its name.
    await expect.poll(() => page.locator(`${DETAIL} .lesson-name[style*="color"]`).textContent()).toContain(name);
    // A resumed lesson has played a stretch that starts at the logged position, not only one from the start.
    const resumed = async () => (await playedFrom(page)).some((start) => Math.abs(start - position) <= 1);
    // Polled because the player needs time to load and seek. For a logged position of 6, a stretch
    // that begins between 5 and 7 counts as resumed.
    await expect.poll(resumed, { timeout: 15_000 }).toBe(true);
    await page.close();
  });

  it('plays the stream through its own HLS player where the browser has none', async () => {
    const page = await openHome({ withoutNativeHls: true });
    await openCombo(page);
    await freeLesson(page).click();
    await expect.poll(() => videoTime(page), { timeout: 8_000 }).toBeGreaterThan(1);
    // A script-driven player feeds the element through a blob address, while native playback would
    // show the stream's own address here.
    expect(await page.locator(`${DETAIL} video`).evaluate((video: HTMLVideoElement) => video.currentSrc)).toMatch(/^blob:/);
    await page.close();
  });

  it('shows the controls on a tap and previews a seek while the finger drags across the picture', async () => {
    const page = await openHome();
    await openCombo(page);
    await freeLesson(page).click();
    await expect.poll(() => videoTime(page), { timeout: 8_000 }).toBeGreaterThan(0.5);
    const layer = page.locator(`${DETAIL} [data-testid="gesture-layer"]`);
    await layer.click();
    await page.locator(`${DETAIL} [data-testid="player-bar"]`).waitFor();
    const box = (await layer.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    // Eight moves of 30 px carry the pointer from 40 to 280 px across the layer. The short pauses
    // spread them out, so the drag arrives as a series of moves rather than one jump.
    for (let step = 1; step <= 8; step++) {
      await page.mouse.move(box.x + 40 + step * 30, y);
      await page.waitForTimeout(20);
    }
    // Read while the button is still down, because the preview disappears on release, as the wait
    // after `mouse.up` checks.
    await expect.poll(() => page.locator(`${DETAIL} [data-testid="seek-preview"]`).textContent()).toMatch(/^\s*00:\d\d\/00:\d\d\s*$/);
    await page.mouse.up();
    await page.locator(`${DETAIL} [data-testid="seek-preview"]`).waitFor({ state: 'detached' });
    await page.close();
  });

  it('keeps the current lesson red in the dark theme, the other lessons white', async () => {
    const page = await openHome({ theme: 'dark' });
    await openCombo(page);
    // The set folds equal colours together, so the result holds one entry per distinct colour
    // however many lessons there are.
    const colours = () =>
      page.locator(`${DETAIL} .lesson-name`).evaluateAll((names) => [...new Set(names.map((name) => getComputedStyle(name).color))]);
    await expect.poll(colours).toEqual(expect.arrayContaining(['rgb(218, 44, 31)', 'rgb(255, 255, 255)']));
    // `arrayContaining` would let a third colour pass; the length rules that out.
    expect(await colours()).toHaveLength(2);
    await page.close();
  });

  it('tells that a lesson of the vendor player needs the phone app', async () => {
    const db = openDatabase(session.server.dataDir);
    // The id is looked up rather than written down, and `finally` closes the connection even when
    // no row matches.
    const combo = await db
      .selectFrom('video_combos')
      .select('id')
      .where('origin', '=', 4)
      .executeTakeFirstOrThrow()
      .finally(() => db.destroy());
    const page = await openHome({ path: `/#/pages/index/video/videoDetail?videoComboId=${combo.id}&origin=4` });
    await expect.poll(() => page.locator(`${DETAIL} [data-testid="vendor-missing"]`).textContent()).toContain('本课时需要在手机App中观看');
    // The lesson list has to appear alongside the message, not be replaced by it.
    await page.locator(`${DETAIL} [data-testid="video-lesson"]`).first().waitFor();
    await page.close();
  });
});
