/*
 * Plays both sides of one conversation on two pages against the same server, a phone-sized learner
 * page and a wide desk page. The learner's submission creates the question, its number is read
 * from the database, and that number finds the entry on the desk. The reply's picture and
 * displayed time are then compared with what the learner's page shows. The order matters: the
 * number can be read only after the submission has succeeded, and the learner's page is loaded
 * afresh after the reply.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TEACHER_ACCOUNT } from '../server/demo/deskDemo';
import { DEMO_USER_NAME } from '../server/demo/seed';
import { openDatabase } from '../server/db/database';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// A learner asks about a practice question; the demo teacher answers on the desk in another page, with a picture;
// the learner reads the answer in the conversation.

const TEACHER_PASSWORD = 'e2e-teacher-pass';
const session = e2eSession({ QUOVA_DEMO_TEACHER_PASSWORD: TEACHER_PASSWORD });
let token: string;
let picture: Buffer;

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
  // A plain image made in memory, so no fixture file is needed. Its width of 24 is how the
  // learner's page later proves that it shows this picture.
  picture = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#2f6fdb' } }).png().toBuffer();
});

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);
/**
 * The path from chapter to leaf, in the order the levels have to be tapped open.
 */
const LEAF = ['第二章 会计科目与账户', '第二节 账户与借贷记账法', '一、账户的结构'];

/**
 * Opens a route as the signed-in demo learner, storage first so that the app starts with it. It
 * does not wait for the screen; the caller waits for an element of its own.
 */
async function learnerPage(route: string): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await seedStorage(page, { token, customerCourse: { ...DEMO_COURSE, totalTime: 120 }, customer: { nickName: '演示用户' } });
  await page.goto(`${session.server.url}/#/${route}`);
  return page;
}

/** The number of the demo learner's latest conversation, read from the server's database. */
async function latestQuestionNo(): Promise<string> {
  const db = openDatabase(session.server.dataDir);
  try {
    // The highest id is taken as the latest, so another question by this learner in between would
    // be returned instead. With no question at all the call throws rather than handing back
    // undefined.
    const row = await db
      .selectFrom('teacher_questions')
      .innerJoin('customers', 'customers.id', 'teacher_questions.customer_id')
      .select('teacher_questions.question_no')
      .where('customers.user_name', '=', DEMO_USER_NAME)
      .orderBy('teacher_questions.id', 'desc')
      .executeTakeFirstOrThrow();
    return row.question_no;
  } finally {
    // Runs on failure as well, so a query that throws leaves no connection open on the server's
    // database.
    await db.destroy();
  }
}

async function signInToDesk(page: Page): Promise<void> {
  await page.goto(`${session.server.url}/desk/`);
  await page.fill('input[name=name]', DEMO_TEACHER_ACCOUNT);
  await page.fill('input[name=password]', 'not the password');
  await page.getByRole('button', { name: '登录' }).click();
  // The refusal is awaited before the right password goes in, which keeps the two attempts from
  // overlapping. The title awaited at the end tells the caller that the desk is ready.
  await page.locator('.van-toast', { hasText: '用户名或密码错误' }).waitFor();
  await page.fill('input[name=password]', TEACHER_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.van-nav-bar__title', { hasText: '答疑工作台' }).waitFor();
}

describe('the teachers’ answering desk', () => {
  it('answers a question asked from the analysis, and the learner reads the answer with its picture', async () => {
    const learner = await learnerPage('pages/index/practice/chapter');
    await learner.locator('[data-chapter]:visible').first().waitFor();
    for (const name of LEAF) {
      await learner.locator(`[data-chapter="${name}"]:visible`).click();
      await learner.waitForTimeout(1050);
    }
    // Answering comes first: the link for asking belongs to the analysis, which appears once the
    // question has been answered.
    await visible(learner, '.quova-carousel-current .option[data-prefix="A"]').click();
    await visible(learner, '.quova-carousel-current button.link').filter({ hasText: '提问' }).click();
    await visible(learner, '.save-submit').click();
    await learner.locator('.van-toast', { hasText: '提交成功' }).waitFor();
    // The success toast has been seen, so the row exists by now and is the newest of this learner.
    const questionNo = await latestQuestionNo();

    // A desk far from China shows the times the learner sees.
    const desk = await session.browser.newPage({ viewport: { width: 1024, height: 900 }, timezoneId: 'America/Los_Angeles' });
    await signInToDesk(desk);
    const entry = desk.locator(`[data-question="${questionNo}"]`);
    await expect.poll(() => entry.textContent()).toContain('待回复');
    expect(await entry.textContent()).toContain('请老师讲解这道题');
    await entry.click();
    await desk.getByRole('region', { name: '题目' }).getByText('答案：').waitFor();
    // The single entry is the learner's own question. The reply sent below makes it two, which is
    // the count expected on the learner's page.
    expect(await desk.locator('[data-reply]').count()).toBe(1);

    await desk.fill('textarea[name=reply]', '借方记增加，贷方记减少；\n见下图。');
    await desk.setInputFiles('.van-uploader input[type=file]', { name: 'board.png', mimeType: 'image/png', buffer: picture });
    // Sending waits for the preview, so the picture has been taken in by the form before the
    // button is pressed.
    await desk.locator('.van-uploader__preview').waitFor();
    await desk.getByRole('button', { name: '发送回复' }).click();
    await desk.locator('.van-toast', { hasText: '回复成功' }).waitFor();
    await expect.poll(() => desk.locator('[data-reply="teacher"]').count()).toBe(1);
    expect(await desk.locator('[data-reply="teacher"] img').count()).toBe(1);
    // Kept as shown under the desk's Los Angeles time zone, to be compared as text with the
    // learner's page. A desk that formatted it in local time would show a different hour and fail
    // there.
    const deskTime = await desk.locator('[data-reply="teacher"] .desk-reply-head .desk-muted').textContent();
    await desk.getByText('返回列表').click();
    await expect.poll(() => entry.textContent()).toContain('已回复');

    // Both addresses differ only after the #, and such a change does not reload a document.
    // Leaving for a blank page first makes the app start anew and fetch the conversation with its
    // answer.
    await learner.goto('about:blank');
    await learner.goto(`${session.server.url}/#/pages/me/answerQuestion/answerQuestionList`);
    await visible(learner, '[data-testid="answer-question"]').first().click();
    const replies = visible(learner, '[data-testid="reply"]');
    await expect.poll(() => replies.count()).toBe(2);
    await expect.poll(() => replies.nth(1).textContent()).toContain('借方记增加，贷方记减少；');
    const shown = replies.nth(1).locator('img');
    // Gives false while the picture is loading, 0 if it failed and its width once decoded, so the
    // poll ends only when an image 24 pixels wide is really shown.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(24);
    expect(await visible(learner, '.detail-reply-by').nth(1).textContent()).toMatch(/^老师：.+回复于：/);
    // The second entry is the teacher's reply; its time must match the desk's to the letter.
    expect(await visible(learner, '.detail-reply-by').nth(1).textContent()).toContain(`回复于：${deskTime}`);
    await desk.close();
    await learner.close();
  });
});
