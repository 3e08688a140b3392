/*
 * Downloads the same lecture twice on a phone-sized page and checks what the browser keeps of it.
 * The hook takes the token and the course id straight from the server's database, so the test can
 * open the detail screen by its address. `downloadFirstLecture` goes through the screen's own
 * menu, while `downloadList` and `savedStart` read the stored list and the cached file behind it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db/database';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// A lecture of a demo video course downloaded on the real server: kept in the browser's storage, listed among the
// downloaded lectures and opened in the browser's document viewer.

const session = e2eSession();
let token: string;
let comboId: number;

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
  const db = openDatabase(session.server.dataDir);
  try {
    // Found by name, as the id is given out by the database; a missing course fails the hook here
    // rather than the test later.
    const combo = await db.selectFrom('video_combos').select('id').where('video_combo_name', '=', '会计基础精讲课').executeTakeFirstOrThrow();
    comboId = Number(combo.id);
  } finally {
    await db.destroy();
  }
});

interface LectureEntry {
  fileName: string;
  savedFilePath: string;
  fileType: string;
  videoId: number;
}

/**
 * A list that was never written reads as empty, so callers get an array either way.
 */
const downloadList = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('quova:downloadLectureList') ?? '{"value":[]}') as { value: LectureEntry[] }).value);

/** The first bytes of a saved file, read back from the browser's storage. */
const savedStart = (page: Page, path: string) =>
  page.evaluate(async (saved) => {
    const cache = await caches.open('quova-saved-files');
    // The path prefix is swapped for a single slash to get the cache key: "saved-file:/a.pdf" is
    // looked up as "/a.pdf".
    const response = await cache.match(`/${saved.slice('saved-file:/'.length)}`);
    return response ? (await response.text()).slice(0, 5) : null;
  }, path);

async function downloadFirstLecture(page: Page): Promise<Page> {
  const screen = page.locator('[data-route="pages/index/video/videoDetail"]');
  await screen.getByTestId('lecture-row').first().click();
  const menu = page.locator('.van-dialog:visible');
  await menu.getByText('文件已保存到本机').waitFor();
  // The popup wait starts together with the click; begun afterwards, it could miss a viewer that
  // opens at once.
  const [viewer] = await Promise.all([page.waitForEvent('popup'), menu.getByText('打开', { exact: true }).click()]);
  return viewer;
}

describe('lecture download on the real server', () => {
  it('downloads a lecture, lists it once however often it comes, and opens the saved file', async () => {
    const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await seedStorage(page, { token, customerCourse: DEMO_COURSE });
    await page.goto(`${session.server.url}/#/pages/index/video/videoDetail?videoComboId=${comboId}&origin=2`);
    const screen = page.locator('[data-route="pages/index/video/videoDetail"]');
    await screen.getByTestId('video-lesson').first().waitFor();
    await screen.locator('.tab', { hasText: '讲义' }).click();

    const viewer = await downloadFirstLecture(page);
    expect(viewer.url()).toMatch(/^blob:/);
    const [entry] = await downloadList(page);
    expect(entry).toEqual({ fileName: 'accounting-basics-1.pdf', fileType: 'pdf', savedFilePath: expect.stringMatching(/^saved-file:\//), videoId: expect.any(Number) });
    expect(await savedStart(page, entry.savedFilePath)).toBe('%PDF-');

    // The seeding script runs again on this load but finds its mark in `sessionStorage`, so the
    // stored download list survives.
    await page.reload();
    await screen.locator('.tab', { hasText: '讲义' }).click();
    await downloadFirstLecture(page);
    // Comparing with the first entry also shows that its saved path has not changed.
    expect(await downloadList(page)).toEqual([entry]);
    await page.close();
  });
});
