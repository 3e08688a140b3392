/*
 * Exercises the tabs of one video course and the way into a course from the study tab, all on a
 * server and browser shared by the file. `openCourse` gives a test a fresh page with its own
 * storage, already on the detail screen, and the lecture helpers read the browser's storage
 * directly. Notes and ratings go to the shared server instead, so they outlast the page that wrote
 * them.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db/database';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// The tabs of a demo video course on the real server: a lecture kept in the browser's storage, listed among the
// downloaded lectures and opened in the browser's document viewer; a note and a rating written and shown at once;
// and the study tab leading into a course.

const session = e2eSession();
let token: string;
let comboId: number;

// Runs once for the file, after the session's own hook has started the server whose data folder it
// reads.
beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
  const db = openDatabase(session.server.dataDir);
  try {
    const combo = await db.selectFrom('video_combos').select('id').where('video_combo_name', '=', '会计基础精讲课').executeTakeFirstOrThrow();
    // The id is turned into a plain number before it goes into the address that `openCourse`
    // builds.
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
 * Reads the client's stored envelope, where the list sits under `value`; a missing key gives an
 * empty list.
 */
const downloadList = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('quova:downloadLectureList') ?? '{"value":[]}') as { value: LectureEntry[] }).value);

/** The first bytes of a saved file, read back from the browser's storage. */
const savedStart = (page: Page, path: string) =>
  page.evaluate(async (saved) => {
    const cache = await caches.open('quova-saved-files');
    const response = await cache.match(`/${saved.slice('saved-file:/'.length)}`);
    // Null means that nothing is cached under that path. Otherwise five characters are enough to
    // hold the "%PDF-" that a PDF file begins with.
    return response ? (await response.text()).slice(0, 5) : null;
  }, path);

/**
 * Opens the course by its address instead of through the home tab, and returns only when its
 * lessons are shown, so a test can switch tabs at once.
 */
async function openCourse(): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await seedStorage(page, { token, customerCourse: DEMO_COURSE });
  await page.goto(`${session.server.url}/#/pages/index/video/videoDetail?videoComboId=${comboId}&origin=2`);
  await page.locator('[data-route="pages/index/video/videoDetail"]').getByTestId('video-lesson').first().waitFor();
  return page;
}

async function downloadFirstLecture(page: Page): Promise<Page> {
  const screen = page.locator('[data-route="pages/index/video/videoDetail"]');
  await screen.getByTestId('lecture-row').first().click();
  const menu = page.locator('.van-dialog:visible');
  // The dialog reports the finished save first; only then is the file opened from it.
  await menu.getByText('文件已保存到本机').waitFor();
  // Both promises are created before either is awaited, so the new tab cannot open unnoticed.
  const [viewer] = await Promise.all([page.waitForEvent('popup'), menu.getByText('打开', { exact: true }).click()]);
  return viewer;
}

describe('lecture download on the real server', () => {
  it('downloads a lecture, lists it once however often it comes, and opens the saved file', async () => {
    const page = await openCourse();
    const screen = page.locator('[data-route="pages/index/video/videoDetail"]');
    await screen.locator('.tab', { hasText: '讲义' }).click();

    const viewer = await downloadFirstLecture(page);
    expect(viewer.url()).toMatch(/^blob:/);
    // Taken before the reload, this entry is what the second download is compared with.
    const [entry] = await downloadList(page);
    expect(entry).toEqual({ fileName: 'accounting-basics-1.pdf', fileType: 'pdf', savedFilePath: expect.stringMatching(/^saved-file:\//), videoId: expect.any(Number) });
    expect(await savedStart(page, entry.savedFilePath)).toBe('%PDF-');

    // The tab is the same after a reload, so storage is not seeded anew and the list from the
    // first download is still there. The screen does start over, which is why the lecture tab is
    // chosen again.
    await page.reload();
    await screen.locator('.tab', { hasText: '讲义' }).click();
    await downloadFirstLecture(page);
    expect(await downloadList(page)).toEqual([entry]);
    await page.close();
  });

  it('shows a written note and a given rating as soon as they are saved', async () => {
    const page = await openCourse();
    const screen = page.locator('[data-route="pages/index/video/videoDetail"]');
    await screen.locator('.tab', { hasText: '笔记' }).click();
    // Waits until the existing notes are shown, so the later check looks at a list that had loaded
    // before the new note was added.
    await screen.getByTestId('video-note').first().waitFor();
    await screen.getByText('记笔记', { exact: true }).click();
    await page.getByPlaceholder('请输入笔记,笔记仅自己可见').fill('浏览器里记下的一条笔记');
    await page.getByText('确定', { exact: true }).click();
    // Looking at the first row also requires the new note to come out on top, without a reload.
    await expect.poll(() => screen.getByTestId('video-note').first().textContent()).toContain('浏览器里记下的一条笔记');
    // The form has to close after a successful save.
    await expect.poll(() => page.locator('[data-testid="write-note"]').count()).toBe(0);

    await screen.locator('.tab', { hasText: '评价' }).click();
    await screen.getByTestId('write-rate').click();
    const rating = page.locator('[data-route="pages/index/video/writeRate"]');
    // `nth` counts from 0, so this taps the fourth star, and the text expected next is the one for
    // four stars.
    await rating.locator('.van-rate__item').nth(3).click();
    await expect.poll(() => rating.getByTestId('grade-text').textContent()).toBe('良好，课程还可以');
    await rating.locator('textarea').fill('浏览器里写下的评价');
    await rating.getByText('提交', { exact: true }).click();
    // Leaving the rating screen is the sign that it was submitted; the detail screen below must
    // then show the new text without being reopened.
    await expect.poll(() => page.locator('[data-route="pages/index/video/writeRate"]').count()).toBe(0);
    await expect.poll(() => screen.getByTestId('video-rate').first().textContent()).toContain('浏览器里写下的评价');
    await page.close();
  });

  it('leads from the study tab into a course held by the demo learner', async () => {
    // Starts from the study tab rather than through `openCourse`, because the way into the course
    // is what is tested.
    const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await seedStorage(page, { token, customerCourse: DEMO_COURSE });
    await page.goto(`${session.server.url}/#/pages/study/study`);
    const study = page.locator('[data-route="pages/study/study"]');
    // The count is polled since the courses arrive from the server after the screen is drawn.
    await expect.poll(() => study.getByTestId('study-combo').count()).toBe(2);
    await study.getByTestId('video-ban').first().click();
    const detail = page.locator('[data-route="pages/index/video/videoDetail"]');
    await expect.poll(() => detail.getByTestId('ban-title').textContent()).not.toBe('');
    await page.close();
  });
});
