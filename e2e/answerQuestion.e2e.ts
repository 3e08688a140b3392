/*
 * Follows a learner's question to a teacher through the screens: asked from a practice question,
 * found in the list, and compared with a conversation that already has replies. The steps form one
 * chain on a single page, and the list check counts the question submitted just before. The later
 * steps move to the answered conversation, because feedback is offered there and not on the new
 * question.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// Asking a teacher about a practice question end to end: the demo learner on the real server, whose demo content
// holds a conversation a teacher has answered.

const session = e2eSession();
let token: string;

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
});

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);

async function openApp(route: string): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await seedStorage(page, { token, customerCourse: { ...DEMO_COURSE, totalTime: 120 }, customer: { nickName: '演示用户' } });
  await page.goto(`${session.server.url}/#/${route}`);
  return page;
}

/**
 * Chapter names from the outermost level to the leaf; each tap reveals the next, and the last one
 * opens the exercise.
 */
const LEAF = ['第二章 会计科目与账户', '第二节 账户与借贷记账法', '一、账户的结构'];

describe('questions to teachers', () => {
  it('asks from the analysis, lists the question, and takes the feedback on an answered conversation', async () => {
    const page = await openApp('pages/index/practice/chapter');
    await page.locator('[data-chapter]:visible').first().waitFor();
    for (const name of LEAF) {
      await page.locator(`[data-chapter="${name}"]:visible`).click();
      await page.waitForTimeout(1050);
    }
    // An option is chosen first, because the link for asking belongs to the analysis of an
    // answered question.
    await visible(page, '.quova-carousel-current .option[data-prefix="A"]').click();
    await visible(page, '.quova-carousel-current button.link').filter({ hasText: '提问' }).click();

    const text = visible(page, '[data-testid="question-text"]');
    // The text is filled in after the screen opens, so its value is polled instead of read once.
    await expect.poll(() => text.inputValue()).toMatch(/^请老师讲解这道题：/);
    // A bare readonly attribute reads as an empty string, so the check is for not null.
    expect(await text.getAttribute('readonly')).not.toBeNull();
    expect(await visible(page, '.save-tip').textContent()).toBe('提示：第一次提问为固定格式，直接点击提交即可。后台回复后可对该问题继续提问。');
    await visible(page, '.save-submit').click();
    await page.locator('.van-toast', { hasText: '提交成功' }).waitFor();
    // After submitting, the app must be back on the exercise.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/index/practice/exercise/exercise');

    // A change of hash alone would keep the running app; the blank page in between makes it start
    // anew on the list.
    await page.goto('about:blank');
    await page.goto(`${session.server.url}/#/pages/me/answerQuestion/answerQuestionList`);
    const entries = visible(page, '[data-testid="answer-question"]');
    // Three entries include the one just submitted, which is expected at the top.
    await expect.poll(() => entries.count()).toBe(3);
    expect(await entries.first().textContent()).toContain('问题内容：请老师讲解这道题：');
    await entries.first().click();
    const replies = visible(page, '[data-testid="reply"]');
    // The single entry is the learner's own question, so there is no teacher's reply yet and no
    // feedback to give.
    await expect.poll(() => replies.count()).toBe(1);
    expect(await visible(page, '.detail-reply-by').textContent()).toMatch(/^学员：演示用户\s*发表于：/);
    expect(await visible(page, '.detail-feedback').count()).toBe(0);

    await visible(page, '[data-testid="navigation-bar-back"]').click();
    // The last entry is the answered conversation. Locators are resolved anew at each use, so
    // `entries` and `replies` still work after going back.
    await entries.last().click();
    await expect.poll(() => replies.count()).toBeGreaterThan(1);
    expect(await visible(page, '.detail-reply-by').filter({ hasText: '老师：' }).count()).toBeGreaterThan(0);
    await visible(page, '.detail-feedback-open').filter({ hasText: '我要反馈' }).click();
    await visible(page, '.detail-popup .van-radio').filter({ hasText: '已解决' }).click();
    await visible(page, '.detail-popup-confirm').click();
    await page.locator('.van-toast', { hasText: '感谢您的反馈' }).waitFor();
    // The toast alone doesn't show that the popup has closed, and the next tap needs it out of the
    // way.
    await expect.poll(() => visible(page, '.detail-popup').count()).toBe(0);

    await visible(page, '.detail-ask').click();
    const teacher = visible(page, '.save-teacher-name');
    // The teacher's name arrives late and must end in a part within full-width brackets.
    await expect.poll(() => teacher.textContent()).toMatch(/（.*）$/);
    // Unlike the first question with its fixed text, a follow-up starts empty for the learner to
    // write.
    expect(await visible(page, '[data-testid="question-text"]').inputValue()).toBe('');
    await page.close();
  });
});
