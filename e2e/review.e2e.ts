/*
 * Takes one learner through the review screens, making the needed records by practising a chapter
 * first. Both tests share the server and the learner, so records left by the first are still there
 * for the second. The first test therefore empties the wrong book before it counts, while the
 * second compares with a count read at its start. Moves between screens mostly restart the client,
 * so each screen is built from stored data.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openDatabase } from '../server/db/database';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { seedStorage } from './support/storage';

// The wrong book, the collection and scientific memory on the real server, for the demo learner. The first
// memory period is one second here, so a question collected in the test comes due while it runs.

const session = e2eSession({ QUOVA_MEMORY_FIRST_PERIOD_SECONDS: '1' });
let token: string;
let courseId: number;

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
  const db = openDatabase(session.server.dataDir);
  try {
    const row = await db.selectFrom('courses').select('id').where('name', '=', '会计基础').where('parent_id', 'is', null).executeTakeFirstOrThrow();
    courseId = row.id;
  } finally {
    await db.destroy();
  }
});

/**
 * Storage is seeded before the first navigation, so the client starts signed in and with the
 * course chosen.
 */
async function openAt(route: string): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const stored = { token, customerCourse: { courseId, courseName: '会计基础', totalTime: 120 }, customer: { nickName: '演示用户' }, haveMockExam: true };
  await seedStorage(page, stored);
  await page.goto(`${session.server.url}/#/${route}`);
  return page;
}

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);
const position = (page: Page) => visible(page, '.position').textContent();

/** Starts the client afresh on `route` (a changed hash alone does not open another screen). */
async function reopenAt(page: Page, route: string): Promise<void> {
  // Leaving for a blank page turns the next navigation into a full load instead of a mere hash
  // change.
  await page.goto('about:blank');
  await page.goto(`${session.server.url}/#/${route}`);
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  // Waiting for the expected text first keeps the confirm tap from accepting a different dialog.
  await page.locator('.van-dialog:visible').getByText(text).waitFor();
  await page.locator('.van-dialog__confirm:visible').click();
}

async function openLeaf(page: Page, path: string[]): Promise<void> {
  for (const name of path) {
    await page.locator(`[data-chapter="${name}"]:visible`).click();
    // Taps that follow too closely are held off by the tap gate, so each level waits it out.
    await page.waitForTimeout(1050);
  }
}

describe('review screens', () => {
  it('finds a wrongly answered question in the wrong book by type, practises it right there and deletes it', async () => {
    const page = await openAt('pages/me/wrong');
    // Emptying the book first is what lets the later checks expect exactly one wrong question.
    await visible(page, '[data-testid="navigation-bar-button"]').click();
    await confirmDialog(page, '确定要清空当前科目的全部错题吗？');
    await visible(page, '.quova-no-data').getByText('暂无错题').waitFor();

    // The third question of this chapter is a single choice whose right answer is D.
    await reopenAt(page, 'pages/index/practice/chapter');
    await openLeaf(page, ['第一章 总论', '第一节 会计概述', '一、会计的职能与基本假设']);
    await expect.poll(() => position(page)).toContain('1/11');
    // The demo records answer a few of these; start the chapter afresh.
    await visible(page, '[data-action="sheet"]').click();
    await page.getByText('清空重做').click();
    await confirmDialog(page, '确定清空当前章节做题记录?');
    // The chapter has to be back at its first question, as the two steps below count from there:
    // 1, 2, 3.
    await expect.poll(() => position(page)).toContain('1/11');
    for (let i = 0; i < 2; i++) {
      await visible(page, '[data-action="next"]').click();
      await page.waitForTimeout(550);
    }
    await expect.poll(() => position(page)).toContain('3/11');
    await visible(page, '.quova-carousel-current .option[data-prefix="A"]').click();
    await expect.poll(() => visible(page, '.quova-carousel-current .result').textContent()).toContain('X 您答错了');

    await reopenAt(page, 'pages/me/wrong');
    // Both parents are opened in order, since the lookups match only visible nodes.
    for (const name of ['第一章 总论', '第一节 会计概述']) await visible(page, `[data-node="${name}"]`).click();
    const leaf = visible(page, '[data-node="一、会计的职能与基本假设"]');
    expect(await leaf.textContent()).toContain('1题');
    expect(await leaf.getByText('背题').count()).toBe(1);
    await visible(page, '.tab').getByText('按题型').click();
    const single = visible(page, '[data-group="单选题"]');
    await expect.poll(() => single.textContent()).toContain('错题：1');
    await single.getByText('重做').click();
    // The redo run holds just the wrong question, not the 11 of its chapter.
    await expect.poll(() => position(page)).toContain('1/1');
    // The redo starts unanswered: practise it right.
    expect(await visible(page, '.quova-carousel-current .result').count()).toBe(0);
    await visible(page, '.quova-carousel-current .option[data-prefix="D"]').click();
    await expect.poll(() => visible(page, '.quova-carousel-current .result').textContent()).toContain('回答正确');
    expect(await visible(page, '.quova-carousel-current .result').textContent()).toContain('参考答案：D');
    await visible(page, '[data-action="delete-wrong"]').click();
    // Waits for the page's response to the delete, so that going back does not read the list too
    // early.
    await page.locator('.van-toast:visible').waitFor();

    await page.goBack();
    await visible(page, '.quova-no-data').getByText('暂无错题').waitFor();
    // A type with nothing left has no row at all, rather than a row showing zero.
    expect(await visible(page, '[data-group]').count()).toBe(0);
    // The book remembers the tab: opened again, it shows the types.
    await page.reload();
    await visible(page, '.tab-checked').getByText('按题型').waitFor();
  });

  it('counts a collected question on the memory screen once it is due, and a memory run takes it off', async () => {
    const page = await openAt('pages/index/memory');
    await visible(page, '.memory-start').waitFor();
    // Adds up the figures of all the periods shown: '2', '0' and '1' give 3. It does not wait for
    // elements, so with none drawn yet it returns 0.
    const dueNow = async () => {
      const counts = await visible(page, '.memory-count').allTextContents();
      return counts.reduce((sum, text) => sum + Number(text), 0);
    };
    // Lets the figures load, because a baseline read too early would be too low and spoil both
    // comparisons below.
    await page.waitForTimeout(500);
    const before = await dueNow();

    await reopenAt(page, 'pages/index/practice/chapter');
    await openLeaf(page, ['第一章 总论', '第一节 会计概述', '一、会计的职能与基本假设']);
    await expect.poll(() => position(page)).toContain('/11');
    // The first choice question of the chapter that is neither collected nor answered yet.
    const unfit = async () =>
      (await visible(page, '[data-action="collect"] .van-icon-star').count()) > 0 ||
      (await visible(page, '.quova-carousel-current .option').count()) === 0 ||
      (await visible(page, '.quova-carousel-current .result').count()) > 0;
    // Ends only on a fitting question, so the chapter must keep at least one that is neither
    // collected nor answered. The pause lets the next card settle, as the counts are read without
    // waiting.
    while (await unfit()) {
      await visible(page, '[data-action="next"]').click();
      await page.waitForTimeout(550);
    }
    await visible(page, '[data-action="collect"]').click();
    await visible(page, '[data-action="collect"] .van-icon-star').waitFor();
    // Longer than the one-second first period, so the question is due when the memory screen
    // opens.
    await page.waitForTimeout(1500);

    await reopenAt(page, 'pages/index/memory');
    // Exactly one more, which holds because the question was not collected before: a baseline of 4
    // becomes 5.
    await expect.poll(dueNow).toBe(before + 1);
    expect(await visible(page, '[data-group="第一个记忆周期"]').textContent()).toContain('记忆数量：');

    // A memory run: answering the first question moves it on to its next period.
    await visible(page, '.memory-start').click();
    // Whether A is right does not matter here; the question only has to be answered.
    await visible(page, '.quova-carousel-current .option[data-prefix="A"]').click();
    // A multiple choice shows its result only after submitting, while a single choice has no
    // submit button.
    if ((await visible(page, '.quova-carousel-current .submit').count()) > 0) await visible(page, '.quova-carousel-current .submit').click();
    await expect.poll(() => visible(page, '.quova-carousel-current .result').count()).toBe(1);
    await page.waitForTimeout(300);
    await visible(page, '.title-icon').first().click();
    // The run may open on another due question than the one collected above, but answering any one
    // lowers the sum by one, back to the baseline.
    await expect.poll(dueNow).toBe(before);

    await reopenAt(page, 'pages/me/collection');
    await visible(page, '.quova-tab-label').getByText('题型归类').click();
    await visible(page, '.review-row').first().waitFor();
    // The learner may hold other collected questions, so only the presence of rows is checked, not
    // their number.
    expect(await visible(page, '.review-row').count()).toBeGreaterThan(0);
    await expect.poll(() => visible(page, '.quova-no-data').count()).toBe(0);
  });
});
