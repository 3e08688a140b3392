/*
 * Drives a batch of activation codes from the operator console to a learner's phone-sized app on a
 * real server. Setup writes the learner and a login token straight into the server's database and
 * looks up the locked course; both browser roles then depend on that course id. One code of the
 * batch is redeemed, tried again from another entry, and the database is read at the end to
 * confirm what was recorded.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db/database';
import { issueToken } from '../server/db/repositories/customerTokens';
import { e2eSession } from './support/session';
import { seedStorage } from './support/storage';

// Activation codes end to end: an operator makes a batch in the console, a learner who has bought nothing redeems
// one from the locked-content dialog and practises the chapter it opened, and the code does not work twice.

const OPERATOR_PASSWORD = 'e2e-operator-pass';
const LOCKED_COURSE = '财经法规与职业道德';
/**
 * Chapter names from the outermost to the leaf, in the order they must be tapped.
 */
const LOCKED_LEAF = ['第二章 支付结算法律制度', '第一节 票据', '一、票据的种类与提示付款期限'];

const session = e2eSession({ QUOVA_DEMO_OPERATOR_PASSWORD: OPERATOR_PASSWORD });
/**
 * Filled by the setup below, so these can be read only inside tests and the helpers they call.
 */
let courseId: number;
let learnerToken: string;

beforeAll(async () => {
  const db = openDatabase(session.server.dataDir);
  try {
    // The null parent limits the match to a top-level course. If there is none, setup fails here
    // instead of leaving the id undefined.
    courseId = (await db.selectFrom('courses').select('id').where('name', '=', LOCKED_COURSE).where('parent_id', 'is', null).executeTakeFirstOrThrow()).id;
    const now = Date.now();
    const { id } = await db.insertInto('customers').values({ user_name: 'code-learner', nick_name: '新学员', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
    learnerToken = await issueToken(db, Number(id), now, 1);
  } finally {
    await db.destroy();
  }
});

async function makeBatch(): Promise<string[]> {
  const page = await session.browser.newPage({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  page.setDefaultTimeout(10_000);
  await page.goto(`${session.server.url}/admin/`);
  await page.fill('input[name=name]', 'demo');
  await page.fill('input[name=password]', OPERATOR_PASSWORD);
  await page.click('button[type=submit]');
  await page.getByRole('navigation').getByText('激活码', { exact: true }).click();
  // The heading is polled so that the form is filled only once the console has switched to the
  // codes page.
  await expect.poll(() => page.locator('main h2').textContent()).toBe('激活码');
  await page.selectOption('select[name=productKind]', 'course');
  await page.selectOption('select[name=productId]', String(courseId));
  await page.fill('input[name=count]', '5');
  await page.fill('input[name=batchName]', '五月推广');
  // The wait is registered before the click, since a download that started earlier would be
  // missed. It is awaited only after the codes have been read from the page.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '生成', exact: true }).click();
  const codes = (await page.getByTestId('new-codes').inputValue()).split('\n');
  expect(codes).toHaveLength(5);
  const csv = readFileSync((await (await download).path())!, 'utf8');
  // The file must hold the same codes in the same order as the page: a header and five codes make
  // six lines, each ending in a newline.
  expect(csv).toBe(`code\n${codes.map((code) => `${code}\n`).join('')}`);
  await expect.poll(() => page.locator('tr[data-batch="五月推广"]').textContent()).toMatch(/五月推广.*5.*有效/);
  await page.close();
  return codes;
}

/**
 * Storage is seeded before the first navigation, so the app starts already signed in and in the
 * locked course, without passing through the login screen.
 */
async function openLearnerApp(route: string): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const stored = { token: learnerToken, customerCourse: { courseId, courseName: LOCKED_COURSE, totalTime: 120 }, customer: { nickName: '新学员' } };
  await seedStorage(page, stored);
  await page.goto(`${session.server.url}/#/${route}`);
  await page.locator(`[data-route="${route}"]`).waitFor();
  return page;
}

/**
 * Each tap is followed by a pause, the last included, so three names take at least 3150 ms.
 */
async function tapLeaf(page: Page): Promise<void> {
  for (const name of LOCKED_LEAF) {
    await page.locator(`[data-chapter="${name}"]:visible`).click();
    await page.waitForTimeout(1050);
  }
}

async function redeem(page: Page, code: string): Promise<void> {
  const input = page.locator('input[placeholder="请输入激活码"]:visible');
  // The code is typed in lower case, so redeeming must not depend on the case of its letters.
  await input.fill(code.toLowerCase());
  await page.locator('[data-route="pages/mall/redeemCode"]').getByText('立即兑换').click();
}

describe('activation codes on the real server', () => {
  it('an operator’s batch of 5 opens a locked chapter to a new learner once', async () => {
    const codes = await makeBatch();
    const page = await openLearnerApp('pages/index/practice/chapter');
    await page.locator('[data-chapter]:visible').first().waitFor();

    await tapLeaf(page);
    await page.locator('.van-dialog:visible', { hasText: '当前章节需要激活后才能使用！' }).waitFor();
    await page.locator('.van-dialog__confirm:visible').click();
    await page.locator('[data-route="pages/mall/redeemCode"]').waitFor();
    await redeem(page, codes[2]);
    await page.locator('.van-toast', { hasText: '兑换成功' }).waitFor();

    // Back on the chapter list, reloaded: the chapter now opens.
    await page.locator('[data-route="pages/index/practice/chapter"] [data-chapter]:visible').first().waitFor();
    await page.waitForTimeout(1050);
    // Only the leaf is tapped this time, so it must be visible without its two parents being
    // opened again.
    await page.locator(`[data-chapter="${LOCKED_LEAF[2]}"]:visible`).click();
    // The counter must show the first question: "1/20" matches, while "11/20" does not, because
    // the 1 has to follow a space or start the text.
    await expect.poll(() => page.locator('.position:visible').textContent()).toMatch(/(^|\s)1\/\d+/);

    // The same code a second time, from the mall's entry.
    await page.close();
    const mall = await openLearnerApp('pages/mall/index');
    await mall.locator('[data-testid="redeem-code"]:visible').click();
    await redeem(mall, codes[2]);
    await mall.locator('.van-toast', { hasText: '该激活码已被使用' }).waitFor();
    await mall.close();

    const db = openDatabase(session.server.dataDir);
    try {
      // Two attempts must leave exactly one order. The exact comparison would fail if the refused
      // second attempt had added another.
      const orders = await db.selectFrom('orders as o').innerJoin('customers as c', 'c.id', 'o.customer_id').select(['o.pay_type', 'o.combo_name']).where('c.user_name', '=', 'code-learner').execute();
      expect(orders).toEqual([{ pay_type: '激活码', combo_name: LOCKED_COURSE }]);
      // Likewise a single redeem entry is expected, after the one for making the batch; ordering
      // by id makes the sequence comparable.
      const audit = await db.selectFrom('audit_log').select('action').where('action', 'in', ['makeCodes', 'redeem']).orderBy('id').execute();
      expect(audit.map((row) => row.action)).toEqual(['makeCodes', 'redeem']);
    } finally {
      await db.destroy();
    }
  });
});
