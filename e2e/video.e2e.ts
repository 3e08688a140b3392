/*
 * Plays video lessons in a phone-sized Chromium page against the real server and checks both what
 * the page shows and what it sends. A test gets its page from `openHome`, which seeds the client's
 * storage before the first load, then reaches the course by tapping through the home tab or
 * directly by address. Playback is judged from the video element itself: `currentTime` shows that
 * it runs, and the starts of its played stretches show where it resumed. The tests share one
 * server, its data and the learner token, so study logs written by one test are still there for
 * the next.
 */
import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { themeRecord } from '../client/core/themeTable';
import { formEncode, signedFields } from '../server/test/signedCall';
import { openDatabase } from '../server/db/database';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// A demo video course end to end: opened from the home tab, a free lesson played by Chromium from the server's
// stream, the study log sent while it plays, and the next opening resuming where the log left it.

const session = e2eSession();
let token: string;

// Reads the server's data directory, so the hook that `e2eSession` registered above has to have
// started the server first.
beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
});

const COMBO = '会计基础精讲课';
/**
 * Scopes the locators to the course screen, so equal elements on other screens do not match; its
 * detachment also tells that the screen has closed.
 */
const DETAIL = '[data-route="pages/index/video/videoDetail"]';

/**
 * The caller closes the page. `path` is appended to the server's address, and `loggedOut` leaves
 * the token key out altogether instead of storing an empty one.
 */
async function openHome(options: { withoutNativeHls?: boolean; path?: string; theme?: string; loggedOut?: boolean } = {}): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await seedStorage(page, {
    ...(options.loggedOut ? {} : { token }),
    customerCourse: DEMO_COURSE,
    ...(options.theme ? { appTheme: { ...themeRecord(options.theme), manualSetting: true } } : {}),
  });
  if (options.withoutNativeHls) {
    // A browser that plays no HLS itself, as most desktop browsers: the player must bring its own.
    await page.addInitScript(() => {
      // Kept before the override, so types other than HLS still get the browser's real answer. The
      // replacement is a plain `function` because `this` must be the media element asked.
      const own = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type);
      };
    });
  }
  // Comes last, since init scripts only act on documents loaded after they are added.
  await page.goto(`${session.server.url}${options.path ?? ''}`);
  return page;
}

const freeLesson = (page: Page) =>
  page.locator(`${DETAIL} [data-testid="video-lesson"]`).filter({ has: page.locator('.van-icon-play-circle-o') }).first();

async function openCombo(page: Page): Promise<void> {
  await page.locator('[data-route="pages/index/index"] .home-hot').filter({ hasText: COMBO }).click();
  await page.locator(`${DETAIL} [data-testid="video-lesson"]`).first().waitFor();
}

/**
 * Waits for the video element to appear, and throws if the screen holds more than one.
 */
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
    // Set up before the tap: a request sent while the click is still resolving would otherwise be
    // missed.
    const saved = page.waitForRequest((request) => request.url().includes('/app/video/saveLastStudyVideo'));
    await free.click();
    await saved;

    const logged = page.waitForRequest((request) => request.url().includes('/app/video/videoLog'), { timeout: 11_000 });
    await expect.poll(() => videoTime(page), { timeout: 8_000 }).toBeGreaterThan(1);
    const position = loggedSeconds(await logged);
    // Keeps the resume check below meaningful. With a logged position of 10, a stretch must begin
    // between 9 and 11, so one that begins at 0 cannot pass for a resumed one.
    expect(position).toBeGreaterThan(5);


    await page.locator(`${DETAIL} [data-action="back"]`).click();
    // Without this wait, `openCombo` could find the lessons of the screen that is still closing.
    await page.locator(DETAIL).waitFor({ state: 'detached' });
    await openCombo(page);
    // The current lesson is recognised by its inline colour.
    await expect.poll(() => page.locator(`${DETAIL} .lesson-name[style*="color"]`).textContent()).toContain(name);
    // A resumed lesson has played a stretch that starts at the logged position, not only one from the start.
    const resumed = async () => (await playedFrom(page)).some((start) => Math.abs(start - position) <= 1);
    await expect.poll(resumed, { timeout: 15_000 }).toBe(true);
    await page.close();
  });

  it('plays the stream through its own HLS player where the browser has none', async () => {
    const page = await openHome({ withoutNativeHls: true });
    await openCombo(page);
    await freeLesson(page).click();
    await expect.poll(() => videoTime(page), { timeout: 8_000 }).toBeGreaterThan(1);
    // A `blob:` source means that a script feeds the element through Media Source; native playback
    // would show the stream's own address.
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
    // Eight moves of 30 px take the pointer from 40 to 280 px, within the 390 px viewport. The
    // short pauses let the page handle a series of moves, not one jump.
    for (let step = 1; step <= 8; step++) {
      await page.mouse.move(box.x + 40 + step * 30, y);
      await page.waitForTimeout(20);
    }
    // Read before the button is released, because the preview goes away on release. Text such as
    // 00:12/00:58 matches.
    await expect.poll(() => page.locator(`${DETAIL} [data-testid="seek-preview"]`).textContent()).toMatch(/^\s*00:\d\d\/00:\d\d\s*$/);
    await page.mouse.up();
    await page.locator(`${DETAIL} [data-testid="seek-preview"]`).waitFor({ state: 'detached' });
    await page.close();
  });

  it('keeps the current lesson red in the dark theme, the other lessons white', async () => {
    const page = await openHome({ theme: 'dark' });
    await openCombo(page);
    const colours = () =>
      page.locator(`${DETAIL} .lesson-name`).evaluateAll((names) => [...new Set(names.map((name) => getComputedStyle(name).color))]);
    await expect.poll(colours).toEqual(expect.arrayContaining(['rgb(218, 44, 31)', 'rgb(255, 255, 255)']));
    // `arrayContaining` tolerates extra colours, so the count is what rules out a third one.
    expect(await colours()).toHaveLength(2);
    await page.close();
  });
});

describe('vendor lessons in the browser', () => {
  /** The vendor combo's lessons in order, with their vendor ids. */
  async function vendorLessons() {
    const db = openDatabase(session.server.dataDir);
    try {
      // The `await` matters: a bare `return` would let `finally` close the database while the
      // query is still running.
      return await db
        .selectFrom('videos')
        .innerJoin('video_bans', 'video_bans.id', 'videos.video_ban_id')
        .select(['videos.id', 'videos.vid', 'video_bans.video_combo_id as comboId'])
        .where('videos.origin', '=', 4)
        .orderBy('videos.sort')
        .execute();
    } finally {
      await db.destroy();
    }
  }
  const vendorPath = (comboId: number) => `/#/pages/index/video/videoDetail?videoComboId=${comboId}&origin=4`;
  const isVendorAddress = (request: Request) => request.url().includes('/app/video/getVendorPlayUrl');

  it('plays the trial lesson from its vendor id with the stream player, logs the position and resumes there', async () => {
    // Relies on the sort order: the first lesson is the trial one, and the second, used in the
    // next test, is locked.
    const [trial] = await vendorLessons();
    const page = await openHome({ path: vendorPath(trial!.comboId) });
    const logged = page.waitForRequest((request) => request.url().includes('/app/video/videoLog'), { timeout: 11_000 });
    await expect.poll(() => videoTime(page), { timeout: 8_000 }).toBeGreaterThan(1);
    const log = new URLSearchParams((await logged).postData() ?? '');
    expect([log.get('videoId'), log.get('origin')]).toEqual([String(trial!.id), '4']);
    const position = Number(log.get('currentTime'));
    expect(position).toBeGreaterThan(5);
    // The same controls as every lesson: a tap shows the bar with its speeds.
    await page.locator(`${DETAIL} [data-testid="gesture-layer"]`).click();
    await page.locator(`${DETAIL} [data-testid="player-bar"] [data-action="rate"]`).waitFor();

    // Seeding is skipped on a reload in the same tab, so the client starts from what it stored
    // itself.
    await page.reload();
    await page.locator(`${DETAIL} [data-testid="video-lesson"]`).first().waitFor();
    const resumed = async () => (await playedFrom(page)).some((start) => Math.abs(start - position) <= 1);
    await expect.poll(resumed, { timeout: 15_000 }).toBe(true);
    await page.close();
  });

  it('gives a locked vendor lesson no address', async () => {
    const [trial, locked] = await vendorLessons();
    const page = await openHome({ path: vendorPath(trial!.comboId), loggedOut: true });
    // Once the trial lesson plays, its own address request is over and cannot end up in `asked`.
    await expect.poll(() => videoTime(page), { timeout: 8_000 }).toBeGreaterThan(0);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (isVendorAddress(request)) asked.push(request.postData() ?? '');
    });
    await page.locator(`${DETAIL} [data-testid="video-lesson"]`).nth(1).click();
    // The toast proves that the tap was handled; only then does an empty `asked` mean anything.
    await page.locator('.van-toast').filter({ hasText: '当前课时需要购买后才能播放' }).waitFor();
    expect(asked).toEqual([]);

    // Asks the server directly, so the refusal is shown to be the server's too and not just the
    // screen's.
    const response = await fetch(`${session.server.url}/app/video/getVendorPlayUrl`, {
      method: 'POST',
      headers: { channel: 'Android', applicationType: 'com.quova.app', appVersion: '13.0.1', 'content-type': 'application/x-www-form-urlencoded' },
      body: formEncode(signedFields({ videoId: locked!.id, origin: 4, vid: locked!.vid! })),
    });
    expect(await response.json()).toEqual({ resultCode: 4004, msg: '当前课时需要购买后才能播放', data: null });
    await page.close();
  });
});
