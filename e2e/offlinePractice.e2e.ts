/*
 * Runs one browser scenario and checks it from two sides: what the page shows, and what the
 * server's database holds when read directly. The setup hook fills the token, the learner id and
 * the course id that the helpers read, so those helpers work only inside a test. The chapter is
 * saved and opened once online, then reopened and answered with the network cut. Counts taken
 * before the cut are the baseline for those read after the upload.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_USER_NAME } from '../server/demo/seed';
import { openDatabase } from '../server/db/database';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { seedStorage } from './support/storage';

// A chapter kept on the device is practised with the network cut; the answers reach the server when it returns,
// once each even when the first acknowledgement is lost on the way back.

const session = e2eSession();
const COURSE = '会计基础';
const PATH = ['第一章 总论', '第一节 会计概述'];
const LEAF = '二、会计信息质量与财务报表';
let token: string;
let learner: number;
let courseId: number;

/**
 * Opens a database handle of its own for each call and destroys it afterwards, even when the read
 * throws.
 */
async function inDatabase<T>(read: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase(session.server.dataDir);
  try {
    // The await matters: returning the bare promise would let the finally block destroy the handle
    // while the query is still running.
    return await read(db);
  } finally {
    await db.destroy();
  }
}

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
  await inDatabase(async (db) => {
    learner = (await db.selectFrom('customers').select('id').where('user_name', '=', DEMO_USER_NAME).executeTakeFirstOrThrow()).id;
    // Only a top-level course matches; a nested one with the same name is passed over. A missing
    // row throws here, so setup fails before any page opens.
    courseId = (await db.selectFrom('courses').select('id').where('name', '=', COURSE).where('parent_id', 'is', null).executeTakeFirstOrThrow()).id;
  });
});

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);

async function openChapters(): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const stored = { token, customerCourse: { courseId, courseName: COURSE, totalTime: 120 }, customer: { customerId: learner, nickName: '演示用户' } };
  await seedStorage(page, stored);
  await page.goto(`${session.server.url}/#/pages/index/practice/chapter`);
  for (const name of PATH) {
    await page.locator(`[data-chapter="${name}"]:visible`).click();
    // Lets the shared tap gate pass before the next row is tapped.
    await page.waitForTimeout(1050);
  }
  return page;
}

async function openLeaf(page: Page): Promise<void> {
  await page.locator(`[data-chapter="${LEAF}"]:visible`).click();
  await expect.poll(() => visible(page, '.position').textContent()).toContain('/8');
  await page.waitForTimeout(1050);
}

async function answer(page: Page, prefix: string): Promise<void> {
  await visible(page, `.quova-carousel-current .option[data-prefix="${prefix}"]`).click();
  // The result must show before moving on, because this is the sign that the tap was taken as an
  // answer.
  await visible(page, '.quova-carousel-current .result').waitFor();
  await visible(page, '[data-action="next"]').click();
  // Gives the carousel time to settle, so the next call finds the following question as the
  // current one.
  await page.waitForTimeout(550);
}

/**
 * Returns the ids in question order, so index 2 is the question shown as 3/8. The assertions below
 * depend on that mapping.
 */
const questionIds = () =>
  inDatabase(async (db) => {
    const rows = await db
      .selectFrom('questions')
      .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
      .select(['questions.id', 'questions.content'])
      .where('chapters.name', '=', LEAF)
      .where('chapters.course_id', '=', courseId)
      .orderBy('questions.sort')
      .orderBy('questions.id')
      .execute();
    return rows.map((row) => row.id);
  });

const answerCounts = (ids: number[]) =>
  inDatabase(async (db) => {
    const rows = await db.selectFrom('question_stats').select(['question_id', 'answer_count']).where('question_id', 'in', ids).execute();
    // A question without a statistics row counts as 0, which keeps the later subtraction valid for
    // questions nobody has answered.
    return Object.fromEntries(ids.map((id) => [id, rows.find((row) => row.question_id === id)?.answer_count ?? 0]));
  });

describe('offline practice', () => {
  it('practises a kept chapter offline and the server holds each journaled answer once', async () => {
    const page = await openChapters();
    await visible(page, `[data-offline="${LEAF}"]`).click();
    await page.getByText('已保存，无网络时也可练习').waitFor();
    await page.locator(`[data-offline="${LEAF}"]:visible`, { hasText: '已离线' }).waitFor({ timeout: 5_000 });
    // Taps share one gate: the row opens once the gate has passed.
    await page.waitForTimeout(1050);
    // The screens' code loads once while online; keeping the app shell offline is the service worker's part.
    await openLeaf(page);
    // Leaves the question screen for the chapter list, where the row can be tapped again offline.
    await visible(page, '.title-icon').first().click();

    const ids = await questionIds();
    // Earlier answers may already be counted, so only the difference from this reading is checked.
    const before = await answerCounts(ids);
    await page.context().setOffline(true);
    await openLeaf(page);
    // Questions 3 to 5, not answered before: single choice (right D), true/false (right 错误), single choice (right D).
    for (let i = 0; i < 2; i++) {
      await visible(page, '[data-action="next"]').click();
      await page.waitForTimeout(550);
    }
    await expect.poll(() => visible(page, '.position').textContent()).toContain('3/8');
    await answer(page, 'A');
    await answer(page, 'A');
    await answer(page, 'D');
    await expect.poll(() => visible(page, '[data-journal]').textContent()).toBe('离线答题待上传：3条');

    // The first acknowledgement is lost on its way back: the server took the batch, the page keeps its journal.
    let sent = 0;
    // The route is in place before the network returns, so the first upload cannot slip past it.
    await page.route('**/app/subject/savePracticeJournal', async (route) => {
      sent += 1;
      if (sent > 1) return route.continue();
      // Passes the request to the server and waits for its reply; the abort that follows then
      // shows the page a broken connection instead of that reply.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.context().setOffline(false);
    await expect.poll(() => sent, { timeout: 5_000 }).toBe(1);
    expect(await visible(page, '[data-journal]').textContent()).toBe('离线答题待上传：3条');
    // The banner goes once the journal is empty, which takes a second upload; the long timeout
    // leaves room for the page to retry by itself.
    await expect.poll(() => visible(page, '[data-journal]').count(), { timeout: 20_000 }).toBe(0);
    expect(sent).toBe(2);

    const after = await answerCounts(ids);
    // Only questions 3 to 5 gain, by one each. Had the server counted the repeated batch again,
    // they would show 2.
    expect(ids.map((id) => after[id] - before[id])).toEqual([0, 0, 1, 1, 1, 0, 0, 0]);
    const recorded = await inDatabase((db) =>
      db
        .selectFrom('practice_answers')
        .select(['question_id', 'answer', 'is_wrong'])
        .where('customer_id', '=', learner)
        .where('question_id', 'in', ids.slice(2, 5))
        .orderBy('question_id')
        .execute(),
    );
    // Rows come back by question id, so this order holds while the ids of these three questions
    // rise in chapter order. The two A answers are wrong and the D is right.
    expect(recorded.map(({ answer: given, is_wrong }) => [given, is_wrong])).toEqual([
      ['A', 1],
      ['A', 1],
      ['D', 0],
    ]);
    // Counts all of the learner's journal entries, without a question filter. Two uploads of three
    // answers leave three entries, not six.
    const taken = await inDatabase((db) => db.selectFrom('practice_journal_entries').select('client_id').where('customer_id', '=', learner).execute());
    expect(taken).toHaveLength(3);
    await page.close();
  });
});
