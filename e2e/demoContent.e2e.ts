/*
 * Walks through the demo content on a phone-sized page: practice, a live room and a material. One
 * token is fetched before the tests and put into browser storage by openScreen, which the practice
 * and material tests go through; the live test opens its own page and seeds no token. The small
 * helpers look for visible elements, and answer narrows them to the current card of the carousel.
 * Playback is judged by clocks that move, and the document by its first bytes.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// What a newcomer meets of the demo content before buying anything: the first free chapter with every kind of
// question, a half-right indefinite choice and a case heard from a recording; the live on now playing its stream,
// even without an account; and a free material opening as a PDF. Practice and materials need an account, so the
// newcomer is the demo learner who holds nothing.

const session = e2eSession();
const NEWCOMER = '13800000001';
let stored: Record<string, unknown>;

beforeAll(async () => {
  // openScreen reads this object when it is called, so it must be filled before the first test;
  // the token needs the server's data directory, which is why it is not built at load time.
  stored = { token: await demoLearnerToken(session.server.dataDir, NEWCOMER), customerCourse: DEMO_COURSE };
});

/**
 * The pseudo-class is appended to the end of the selector, so pass a single selector: in a comma
 * list it would apply to the last part alone.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);
/**
 * Options and results are looked up inside the current card, since other cards of the carousel may
 * match the same selector.
 */
const current = (page: Page, selector: string) => visible(page, `.quova-carousel-current ${selector}`);

async function openScreen(route: string): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // Storage is seeded before the first navigation, so the app finds the token and the course when
  // it starts.
  await seedStorage(page, stored);
  await page.goto(`${session.server.url}/#/${route}`);
  await page.locator(`[data-route="${route}"]`).waitFor();
  return page;
}

/**
 * Goes through the answer sheet, which must be closed when this is called because the first tap
 * opens it. The total of 11 is written in, so the helper fits this chapter alone. The last pause
 * gives the carousel time to come to rest after the position text has changed.
 */
async function jumpTo(page: Page, number: number): Promise<void> {
  await visible(page, '[data-action="sheet"]').click();
  await visible(page, `[data-number="${number}"]`).click();
  await expect.poll(() => visible(page, '.position').textContent()).toContain(`${number}/11`);
  await page.waitForTimeout(300);
}

/**
 * Taps each given option of the current card, submits, and returns the text of the result. It
 * suits the kinds that have a submit button; the case's sub-question below is judged on the tap
 * itself.
 */
async function answer(page: Page, prefixes: string[]): Promise<string> {
  for (const prefix of prefixes) await current(page, `.option[data-prefix="${prefix}"]`).click();
  await current(page, '.submit').click();
  return (await current(page, '.result').textContent()) ?? '';
}

describe('the demo content a newcomer meets', () => {
  it('opens the first free chapter without buying and meets every kind, a half-right answer and a recorded case', async () => {
    const page = await openScreen('pages/index/practice/chapter');
    for (const name of ['第一章 总论', '第一节 会计概述', '一、会计的职能与基本假设']) {
      await visible(page, `[data-chapter="${name}"]`).click();
      // The chapter names form a path, each tap opening the next level. The pause keeps the taps
      // apart, because the app drops one that follows another within 500 ms.
      await page.waitForTimeout(1050);
    }
    await expect.poll(() => visible(page, '.position').textContent()).toContain('1/11');

    await jumpTo(page, 7);
    expect(await visible(page, '.position').textContent()).toContain('多选题');
    expect(await answer(page, ['A', 'C', 'D', 'E'])).toContain('回答正确');

    await jumpTo(page, 8);
    expect(await visible(page, '.position').textContent()).toContain('不定项选择题');
    // The right answer is A and C. Choosing A alone is reported as wrong on the card, while the
    // sheet marks question 8 as half right.
    const result = await answer(page, ['A']);
    expect(result).toContain('X 您答错了');
    expect(result).toContain('参考答案：A,C');
    await visible(page, '[data-action="sheet"]').click();
    await expect.poll(() => visible(page, '.legend').textContent()).toContain('半对');
    expect(await visible(page, '[data-number="8"]').getAttribute('class')).toContain('half');
    // The sheet is still open from the check of its legend, so the number is tapped directly;
    // jumpTo would first tap the sheet button again.
    await visible(page, '[data-number="11"]').click();

    // The case: its stem with the recording's player above four sub-questions.
    await expect.poll(() => visible(page, '.position').textContent()).toContain('11/11');
    expect(await visible(page, '.shared-stem').textContent()).toContain('请收听');
    expect((await visible(page, '.child-tab').allTextContents()).map((tab) => tab.trim())).toEqual(['题目1', '题目2', '题目3', '题目4']);
    const remaining = visible(page, '.quova-audio .audio-time');
    // The length is known once the recording has loaded, so the text is awaited until it reads
    // from 00:20 to 00:29. That text is kept, and any different one after the tap shows that the
    // clock is running.
    await expect.poll(() => remaining.textContent(), { timeout: 10_000 }).toMatch(/00:2\d/);
    const full = await remaining.textContent();
    await visible(page, '.quova-audio .audio-button').click();
    await expect.poll(() => remaining.textContent(), { timeout: 10_000 }).not.toBe(full);
    await current(page, '.child-card .option[data-prefix="B"]').click();
    await expect.poll(() => current(page, '.child-card .result').textContent()).toContain('回答正确');
    expect(await current(page, '.child-card .analysis').textContent()).toContain('录音原文：');
    await page.close();
  });

  // Reads the playing time inside the live room's frame. Waiting for the video element first is
  // what makes the non-null assertion in the page hold.
  const playedIn = async (room: Frame) => {
    await room.locator('video').waitFor();
    return room.evaluate(() => document.querySelector('video')!.currentTime);
  };

  it.each([
    { way: 'natively', withoutNativeHls: false },
    { way: 'through hls.js', withoutNativeHls: true },
  ])('lists each live once, and the live on now plays its stream $way', async ({ withoutNativeHls }) => {
    const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    if (withoutNativeHls) {
      // Init scripts run in every frame, the live room's too: a browser without HLS of its own.
      await page.addInitScript(() => {
        const canPlayType = HTMLMediaElement.prototype.canPlayType;
        HTMLMediaElement.prototype.canPlayType = function (type: string) {
          // The saved method must be called with the media element as this; a bare call would
          // throw. Other types therefore get the browser's own answer.
          return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
        };
      });
    }
    await seedStorage(page, { customerCourse: DEMO_COURSE });
    await page.goto(`${session.server.url}/#/pages/index/video/liveList`);
    const list = page.locator('[data-route="pages/index/video/liveList"]');
    await expect.poll(() => list.getByTestId('live-card').count()).toBe(20);
    const names = await list.locator('.live-name').allTextContents();
    // A set drops repeated names, so equal sizes mean that no live is listed twice.
    expect(new Set(names).size).toBe(names.length);

    // Both filters must hold: the card has to be on now and carry this title, which the room's
    // heading must then repeat.
    const onNow = list.getByTestId('live-card').filter({ hasText: '直播中' }).filter({ hasText: '会计要素考前答疑' });
    await onNow.click();
    const view = page.locator('[data-route="pages/common/webViewParams"] iframe');
    await view.waitFor();
    const room = (await (await view.elementHandle())!.contentFrame())!;
    await expect.poll(() => room.locator('h1').textContent()).toBe('会计要素考前答疑');
    // A stream that merely loads stays at 0 seconds. Passing 1.5 shows that it advances, with up
    // to 15 seconds allowed for starting.
    await expect.poll(() => playedIn(room), { timeout: 15_000 }).toBeGreaterThan(1.5);
    expect(await room.locator('#fault').isHidden()).toBe(true);
    await page.close();
  });

  it('opens a free material in the document viewer as a PDF', async () => {
    const page = await openScreen('pages/discover/material');
    const screen = page.locator('[data-route="pages/discover/material"]');
    const row = screen.getByTestId('material-row').filter({ hasText: '复习要点' });
    expect(await row.textContent()).toContain('免费资料');
    await row.getByText('下载', { exact: true }).click();
    const menu = page.locator('.van-dialog:visible');
    await menu.getByText('文件已保存到本机').waitFor();
    // The wait for the popup is set up before the click; started afterwards, it could miss a
    // window that opens at once.
    const [viewer] = await Promise.all([page.waitForEvent('popup'), menu.getByText('打开', { exact: true }).click()]);
    const file = await viewer.evaluate(async () => {
      const blob = await (await fetch(location.href)).blob();
      // The eight bytes taken are exactly the length of %PDF-1.4, so the content itself is checked
      // and not just the declared type.
      return { type: blob.type, head: new TextDecoder().decode((await blob.arrayBuffer()).slice(0, 8)) };
    });
    expect(file).toEqual({ type: 'application/pdf', head: '%PDF-1.4' });
    await page.close();
  });
});
