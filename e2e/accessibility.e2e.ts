/*
 * Drives the client in a phone-sized browser page and runs the accessibility check at each stage
 * of browsing, practising, reciting and sitting a mock exam. Each test opens its own page with
 * seeded storage, and all of them share one server session and one learner token fetched
 * beforehand. The practice test also checks keyboard choice, the words of the judgement, and where
 * focus lands after a swipe. Helpers bring a screen to a known state before it is checked.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousAccessibilityFindings } from './support/axe';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// axe-core on the main screens of the real client. The Parts fix a few grey and green texts below 4.5:1 on white;
// the client keeps them and draws them darker when the system asks for more contrast, which these pages do.

const session = e2eSession();
let token: string;

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
});

/**
 * Screens lower in the stack can remain in the document, so selectors are limited to visible
 * elements.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);
/**
 * Narrows further to the carousel's current slide, since neighbouring questions may match the same
 * selector.
 */
const current = (page: Page, selector: string) => visible(page, `.quova-carousel-current ${selector}`);
const PAPER = '会计基础模拟试卷（一）';
const CHAPTER_PATH = ['第一章 总论', '第一节 会计概述', '一、会计的职能与基本假设'];

/**
 * `extra` is spread last, so a test can add storage keys or override the defaults. The caller
 * closes the returned page.
 */
async function openAt(route: string, extra: Record<string, unknown> = {}): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, contrast: 'more' });
  await seedStorage(page, { token, customerCourse: { ...DEMO_COURSE, totalTime: 90 }, customer: { nickName: '演示用户' }, ...extra });
  await page.goto(`${session.server.url}/#/${route}`);
  return page;
}

async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  // Transitions and late answers settle first, so the screen is checked as the user sees it.
  await page.waitForTimeout(600);
  // `where` becomes the assertion message, so a failure names the screen and its state; comparing
  // with an empty list also prints the findings themselves.
  expect(await seriousAccessibilityFindings(page), where).toEqual([]);
}

async function openChapter(page: Page): Promise<void> {
  await visible(page, '[data-chapter]').first().waitFor();
  // The names run from the outermost level to the leaf, and each tap must reveal the next one, so
  // the order matters.
  for (const name of CHAPTER_PATH) {
    await visible(page, `[data-chapter="${name}"]`).click();
    await page.waitForTimeout(1050);
  }
  // The position text, in the form "3/12", shows that the exercise has its questions.
  await expect.poll(() => visible(page, '.position').textContent()).toContain('/');
}

/** Moves on until the question in view is an unanswered single choice (the chapter opens where the learner left it). */
async function toOpenSingleChoice(page: Page): Promise<void> {
  // At most 12 questions are looked at. A slide qualifies when it has a radio group without
  // aria-readonly, the attribute an answered group carries; other kinds of question have no such
  // group and are passed over.
  for (let step = 0; step < 12; step++) {
    const group = current(page, '[role="radiogroup"]');
    if ((await group.count()) > 0 && (await group.getAttribute('aria-readonly')) === null) return;
    await visible(page, '[data-action="next"]').click();
    await page.waitForTimeout(550);
  }
  throw new Error('no unanswered single choice in the chapter');
}

/** A finger swipe of 250 px to the next or the previous question, as a touch screen reports it. */
async function swipe(page: Page, to: 'next' | 'previous'): Promise<void> {
  const box = (await visible(page, '.carousel').boundingBox())!;
  const y = box.y + 100;
  // Ten moves of 25 px make the 250 px. Towards the next question the finger goes from 320 to 70
  // px inside the carousel, towards the previous one from 70 to 320, so both paths stay within the
  // 390 px wide screen.
  const [start, direction] = to === 'next' ? [box.x + 320, -1] : [box.x + 70, 1];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start + direction * step * 25, y }] });
    // The pause of about one frame spreads the moves over time, so the gesture arrives as a drag
    // and not as a single jump.
    await page.waitForTimeout(16);
  }
  // A touchEnd carries no touch points, because the only finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Reads the focused element inside the page: its option prefix if it has one, whether it lies in
 * the current slide, and whether it is the question card itself. With nothing focused, the result
 * is null and two falses.
 */
const focusedIn = (page: Page) =>
  page.evaluate(() => ({
    prefix: document.activeElement?.getAttribute('data-prefix') ?? null,
    inCurrentQuestion: !!document.activeElement?.closest('.quova-carousel-current'),
    isCard: !!document.activeElement?.matches('.subject-card, .shared'),
  }));

describe('accessibility of the main screens', () => {
  it('has no serious findings on the home tab', async () => {
    const page = await openAt('pages/index/index');
    await visible(page, '[data-route="pages/index/index"]').waitFor();
    await expectNoSeriousFindings(page, 'home tab');
    await page.close();
  });

  it('answers a single choice by keyboard as a radio group; the chapter list, the exercise and its answer sheet have no serious findings', async () => {
    const page = await openAt('pages/index/practice/chapter');
    await visible(page, '[data-chapter]').first().waitFor();
    await expectNoSeriousFindings(page, 'chapter list');
    await openChapter(page);
    await toOpenSingleChoice(page);
    await expectNoSeriousFindings(page, 'exercise, practice');

    const options = current(page, '[role="radiogroup"] [role="radio"]');
    // Roving tabindex: before a choice only the first radio can be reached with Tab. With four
    // options the expected list is one ['false', 0] followed by three ['false', -1].
    expect(await options.evaluateAll((radios) => radios.map((radio) => [radio.getAttribute('aria-checked'), radio.tabIndex]))).toEqual(
      [['false', 0], ...Array((await options.count()) - 1).fill(['false', -1])],
    );
    await options.first().focus();
    // The arrows move between the options without choosing one: choosing judges the answer.
    await page.keyboard.press('ArrowDown');
    // Focus started on the first option, so one ArrowDown lands on B; the next check shows that
    // nothing became checked on the way.
    expect((await focusedIn(page)).prefix).toBe('B');
    expect(await current(page, '[aria-checked="true"]').count()).toBe(0);
    await page.keyboard.press('Space');
    await expect.poll(() => current(page, '[data-prefix="B"]').getAttribute('aria-checked')).toBe('true');
    // Once judged, the group turns read-only, which is also what toOpenSingleChoice relies on to
    // skip it.
    expect(await current(page, '[role="radiogroup"]').getAttribute('aria-readonly')).toBe('true');
    // The judgement is told in words too: the result line, and each marked option's own text.
    await expect.poll(() => current(page, '.result').textContent()).toMatch(/回答正确|您答错了/);
    // One tick is expected whether B was right or wrong, since the correct option is marked in
    // both cases.
    expect(await current(page, '[data-mark="tick"]').count()).toBe(1);
    expect(await current(page, '[role="radio"]').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('正确答案')]));
    await expectNoSeriousFindings(page, 'exercise, practice, answered');

    // slice(1) drops the full match, leaving the two captured numbers: "3/12" gives at = 3 and
    // count = 12.
    const [at, count] = ((await visible(page, '.position').textContent()) ?? '').match(/(\d+)\/(\d+)/)!.slice(1).map(Number);
    // On the last question there is no next one, so the swipe goes back: at 12/12 the position
    // must become 11/12.
    await swipe(page, at < count ? 'next' : 'previous');
    await expect.poll(() => visible(page, '.position').textContent()).toContain(`${at < count ? at + 1 : at - 1}/${count}`);
    // After the swipe, focus must be on the new question's card and not on one of its options,
    // hence the null prefix.
    await expect.poll(() => focusedIn(page)).toEqual({ prefix: null, inCurrentQuestion: true, isCard: true });

    await visible(page, '[data-action="sheet"]').click();
    await visible(page, '[data-number="1"]').waitFor();
    // The label must put the state into words, so a number's result doesn't depend on its colour
    // alone.
    expect(await visible(page, '[data-number="1"]').getAttribute('aria-label')).toMatch(/^第1题 (答对|答错|半对|未答)$/);
    await expectNoSeriousFindings(page, 'answer sheet');
    await page.close();
  });

  it('has no serious findings on the exercise screen when reciting', async () => {
    const page = await openAt('pages/index/practice/chapter');
    await visible(page, '[data-chapter]').first().waitFor();
    // The mode is picked on the chapter list, before the chapter opens.
    await page.getByText('背题模式').first().click();
    await openChapter(page);
    await expectNoSeriousFindings(page, 'exercise, recite');
    await page.close();
  });

  it('has no serious findings in a mock exam, on its answer sheet and on the score report', async () => {
    // The seeded tab index makes the exam list open on the tab that holds the paper.
    const page = await openAt('pages/index/exam/examList', { examListCurrentTab: 1 });
    await visible(page, `[data-paper="${PAPER}"]`).click();
    await expect.poll(() => visible(page, '.position').textContent()).toContain('1/');
    await current(page, '.option[data-prefix="A"]').first().click();
    await expectNoSeriousFindings(page, 'exercise, exam');
    await visible(page, '[data-action="sheet"]').click();
    await visible(page, '.sheet-button').waitFor();
    await expectNoSeriousFindings(page, 'answer sheet, exam');
    // The sheet's button hands in the paper after a single answer; the score report follows.
    await visible(page, '.sheet-button').click();
    await visible(page, '[data-score]').waitFor();
    await expectNoSeriousFindings(page, 'score report');
    await page.close();
  }, 120_000);
});
