/*
 * Checks that what a learner does on a question can be found again later: practice records, notes
 * and error reports. openApp starts a page with the token and seeded storage, openLeaf walks down
 * to a question list, and reopen restarts the client while keeping its storage, so that what
 * appears next does not come from the old page's memory. The tests share one server and one
 * learner, so records and notes left by one test are visible to those after it.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// History and notes end to end: the demo learner on the real server, signed in with a token issued for them.

const session = e2eSession();
let token: string;
const PICTURE = fileURLToPath(new URL('../client/static/mine/carmera.png', import.meta.url));

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
});

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);

async function openApp(route: string): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await seedStorage(page, { token, customerCourse: { ...DEMO_COURSE, totalTime: 120 }, customer: { nickName: '演示用户' }, haveMockExam: true });
  await page.goto(`${session.server.url}/#/${route}`);
  return page;
}

/** Opens a route as a fresh start of the client, keeping what it stored. */
async function reopen(page: Page, route: string): Promise<void> {
  // Two routes differ only after the #, and going straight from one to the other would not reload
  // the client. The blank page in between makes it start again.
  await page.goto('about:blank');
  await page.goto(`${session.server.url}/#/${route}`);
}

/**
 * Taps the names in the given order, outermost first, because each tap has to reveal the next
 * name. The first wait covers the loading of the chapter list; the pause after each tap keeps the
 * taps over a second apart.
 */
async function openLeaf(page: Page, path: string[]): Promise<void> {
  await page.locator('[data-chapter]:visible').first().waitFor();
  for (const name of path) {
    await page.locator(`[data-chapter="${name}"]:visible`).click();
    await page.waitForTimeout(1050);
  }
}

/** A finger drag of 200 px to the left over `selector`, as a touch screen reports it. */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  // The box is null for an element that is not rendered, so callers wait for a row before they
  // swipe.
  const box = (await visible(page, selector).first().boundingBox())!;
  // Starts 40 px inside the right edge at half height. For a row 390 px wide at x = 0 that is x =
  // 350, and ten moves of 20 px end at 150.
  const [x, y] = [box.x + box.width - 40, box.y + box.height / 2];
  // Touch events are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - step * 20, y }] });
    // About one frame at 60 Hz, so the page sees a drag spread over time and not a single jump.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const LEAF = ['第二章 会计科目与账户', '第二节 账户与借贷记账法', '一、账户的结构'];

describe('history', () => {
  it('reopens a practice record at the question where the user left it', async () => {
    const page = await openApp('pages/index/practice/chapter');
    await openLeaf(page, LEAF);
    await expect.poll(() => visible(page, '.position').textContent()).toContain('1/10');
    await visible(page, '.quova-carousel-current .option[data-prefix="A"]').click();
    await expect.poll(() => visible(page, '.quova-carousel-current .result').count()).toBe(1);
    for (let i = 0; i < 3; i++) {
      await visible(page, '[data-action="next"]').click();
      // Longer than the 500 ms gate that "next" passes; a quicker tap would be swallowed and the
      // position would fall short. Three accepted taps lead from 1/10 to 4/10.
      await page.waitForTimeout(550);
    }
    await expect.poll(() => visible(page, '.position').textContent()).toContain('4/10');
    // The wait is registered before the click that triggers the request and awaited after it.
    // Without it, reopening the client could cut the request off and the position would not be
    // stored.
    const saved = page.waitForResponse((response) => response.url().includes('/app/subject/saveLastBrowseSubject'));
    await visible(page, '.title-icon').first().click();
    await saved;

    await reopen(page, 'pages/me/history');
    const row = visible(page, '[data-testid="history-record"]').filter({ hasText: '一、账户的结构' });
    await row.waitFor();
    // The number done is left open, while the total must match the ten questions seen in practice.
    expect(await row.textContent()).toMatch(/\d+题\/10题/);
    await row.getByText('立即重做').click();
    await expect.poll(() => visible(page, '.position').textContent()).toContain('4/10');
    await page.close();
  });

  it('deletes a record by swiping its row, and clears the whole kind from the navigation bar', async () => {
    const page = await openApp('pages/me/history');
    const rows = visible(page, '[data-testid="history-record"]');
    await rows.first().waitFor();
    // Taken as the starting point because the number of records depends on the seeded data and on
    // tests that ran earlier.
    const before = await rows.count();
    await swipeLeft(page, '[data-testid="history-record"]');
    // Gives the row time to come to rest before the delete button it uncovers is tapped.
    await page.waitForTimeout(400);
    await visible(page, '.history-delete').first().click();
    await expect.poll(() => rows.count()).toBe(before - 1);

    // The rows locator is resolved again after the switch, so from here on it means exam records.
    await page.getByText('考试记录').click();
    await rows.first().waitFor();
    await visible(page, '[data-testid="navigation-bar-button"]').first().click();
    await page.locator('.van-dialog:visible').getByText('确定要清空当前科目下的所有考试记录吗?').waitFor();
    await page.locator('.van-dialog__confirm:visible').click();
    await expect.poll(() => rows.count()).toBe(0);
    // The reload discards the list held in memory, so the empty view shows that the records stay
    // gone.
    await page.reload();
    await page.locator('.quova-no-data:visible').waitFor();
    await page.close();
  });
});

describe('notes', () => {
  it('writes a note with a picture on a question and finds it under 我的笔记', async () => {
    const page = await openApp('pages/index/practice/chapter');
    // In this mode the result is shown without an answer, which is why the test waits for it below
    // without tapping an option.
    await page.getByText('背题模式').first().click();
    await openLeaf(page, LEAF);
    await visible(page, '.quova-carousel-current .result').first().waitFor();
    await visible(page, '.quova-carousel-current').getByText('记笔记').click();

    await visible(page, 'textarea[placeholder="请输入笔记内容"]').fill('借方记增加，贷方记减少');
    // The text has five characters, a full-width comma and five more, which makes 11.
    expect(await visible(page, '.take-notes-count').textContent()).toBe('11/2000');
    // Started before the tap, since the chooser event may fire before a later wait is listening.
    // The promise is awaited when the file is handed over.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, '.take-notes-picture').click();
    await (await chooser).setFiles(PICTURE);
    // The picture must be in the form before submitting, or the note could be sent without it.
    await visible(page, '.take-notes-image img').waitFor();
    await visible(page, '.question-text-submit').click();

    // Back on the question, the new note comes first, with its picture.
    const note = visible(page, '.quova-carousel-current .note').first();
    await expect.poll(() => note.textContent(), { timeout: 10_000 }).toContain('借方记增加，贷方记减少');
    expect(await note.locator('img[src*="/uploads/notes/"]').count()).toBe(1);

    await reopen(page, 'pages/me/myNote');
    const entry = visible(page, '[data-testid="my-note"]').filter({ hasText: '借方记增加，贷方记减少' });
    await entry.waitFor();
    expect(await entry.locator('img.my-note-image').getAttribute('src')).toContain('/uploads/notes/');
    // Excluding < up to the end means that no tags of the question's markup show up as text.
    expect(await entry.locator('.my-note-stem').textContent()).toMatch(/^题目:[^<]+$/);

    await entry.getByText('编辑').click();
    const editor = visible(page, 'textarea[placeholder="请输入新的笔记内容"]');
    expect(await editor.inputValue()).toBe('借方记增加，贷方记减少');
    await editor.fill('资产类账户借方记增加');
    await visible(page, '[data-testid="edit-note"]').getByText('提交').click();
    // The editor closes after submitting; leaving the page earlier could interrupt the saving of
    // the new text.
    await editor.waitFor({ state: 'hidden' });
    await reopen(page, 'pages/me/myNote');
    await visible(page, '[data-testid="my-note"]').filter({ hasText: '资产类账户借方记增加' }).waitFor();
    await page.close();
  });

  it('reports an error in a question with a picture and returns to it', async () => {
    const page = await openApp('pages/index/practice/chapter');
    await page.getByText('背题模式').first().click();
    await openLeaf(page, LEAF);
    await visible(page, '.quova-carousel-current .result').first().waitFor();
    await visible(page, '.quova-carousel-current').getByText('纠错').click();

    await visible(page, 'textarea[placeholder="请输入纠错内容"]').fill('选项B的说法有误');
    const chooser = page.waitForEvent('filechooser');
    await visible(page, '.uploaded-picture-add').click();
    await (await chooser).setFiles(PICTURE);
    // The source points to the upload folder only when the server has taken the picture, so
    // submitting waits for that.
    await expect.poll(() => visible(page, '[data-testid="feedback-picture"] img').getAttribute('src')).toContain('/uploads/error_feedback/');
    await visible(page, '.question-text-submit').click();
    await page.getByText('提交成功，感谢您的反馈').waitFor();
    await visible(page, '.quova-carousel-current .result').first().waitFor();
    // count looks once without waiting, so it comes after the question is back on display; zero
    // then means that the report form has been left.
    expect(await visible(page, '.error-feedback').count()).toBe(0);
    await page.close();
  });
});
