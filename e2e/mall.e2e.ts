/*
 * Checks the demo learner's shopping, order, guide and group screens in phone-sized pages against
 * a real server. For packages and orders the expected names and prices are read from the server's
 * SQLite file and compared with what the client draws, in the same order. A few names are also
 * written out, which pins the demo content and keeps an empty result from passing. One token, made
 * before the tests, signs in each page.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER_NAME } from '../server/demo/seed';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// The mall, the order list, the exam guide and the study group of the demo learner, from the demo content the server loaded.

const session = e2eSession();
let token: string;

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
});

/** Rows of the server's database, read on the side. */
function stored<T>(sql: string, ...params: unknown[]): T[] {
  // A read-only connection cannot change the data under the running server. The rows are cast to T
  // without a check, so the selected columns must match the type given by the caller.
  const db = new Database(join(session.server.dataDir, 'quova.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * The path is appended to the server address and may carry a hash route; left empty, it opens the
 * client's start page. Token and course are stored first so that the app starts signed in.
 */
async function openClient(path = ''): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await seedStorage(page, { token, customerCourse: DEMO_COURSE });
  await page.goto(`${session.server.url}${path}`);
  return page;
}

/**
 * Turns fen into the price text the client shows, without trailing zeros: 1990 becomes "19.90",
 * then 19.9, giving ￥19.9, while 1000 gives ￥10.
 */
const yuan = (fen: number) => `￥${Number((fen / 100).toFixed(2))}`;

describe('mall, orders, exam guide and study group on the real server', () => {
  it('lists the course’s question-bank packages with yuan prices, and its video courses under "课程"', async () => {
    // The sort order matters, since the names are compared with the drawn cards position by
    // position.
    const combos = stored<{ combo_name: string; price: number }>(
      `select c.combo_name, c.price from subject_combos c join subject_combo_courses cc on cc.subject_combo_id = c.id
       where cc.course_id = ? order by c.sort, c.id`,
      DEMO_COURSE.courseId,
    );
    // Without a row here the loop over prices below would check nothing and still pass.
    expect(combos.length).toBeGreaterThan(0);
    const page = await openClient();
    await page.locator('[data-testid="tab-bar"]').getByText('商城').click();
    const mall = screen(page, 'pages/mall/index');
    const cards = mall.locator('[data-testid="subject-combo"]');
    await cards.first().waitFor();
    expect(await cards.locator('.mall-combo-name').allTextContents()).toEqual(combos.map((combo) => combo.combo_name));
    expect(combos.map((combo) => combo.combo_name)).toContain('会计基础题库');
    for (const combo of combos) {
      // The filter matches part of a card's text, so no package name may be contained in another
      // card, or two prices would come back. A package priced at 0 must have no price element,
      // hence the empty list.
      const price = await cards.filter({ hasText: combo.combo_name }).locator('.mall-combo-price').allTextContents();
      expect(price.map((text) => text.trim())).toEqual(combo.price > 0 ? [yuan(combo.price)] : []);
    }

    await mall.locator('.tab').filter({ hasText: '课程' }).click();
    const courses = mall.locator('[data-testid="video-combo-card"]');
    await courses.first().waitFor();
    expect(await courses.count()).toBeGreaterThan(0);
    // Accepts whole yuan or up to two decimals: ￥99 and ￥99.5 pass, ￥99.555 does not.
    for (const price of await courses.locator('.video-combo-price').allTextContents()) expect(price).toMatch(/^￥\d+(\.\d{1,2})?$/);

    // A single combo leads to its video course screen.
    await courses.first().click();
    // Either screen is accepted. The first selector matches the start of the route, so a route
    // with something after videoDetail is found too.
    await page.locator('[data-route^="pages/index/video/videoDetail"], [data-route="pages/mall/videoComboList"]').first().waitFor();
    await page.close();
  });

  it('shows the demo learner’s question-bank and course orders under their tabs', async () => {
    // Paid orders, newest first with the id breaking ties, the order in which the list is expected
    // to show them.
    const orders = stored<{ combo_name: string; type: number; pay_total: number }>(
      `select o.combo_name, o.type, o.pay_total from orders o join customers c on c.id = o.customer_id
       where c.user_name = ? and o.status = 'paid' order by o.created_at desc, o.id desc`,
      DEMO_USER_NAME,
    );
    const ofType = (type: number) => orders.filter((order) => order.type === type).map((order) => order.combo_name);
    expect(ofType(1)).toEqual(['会计基础题库', '会计基础题库']);
    expect(ofType(2)).toEqual(['会计基础精讲课']);
    const page = await openClient('/#/pages/me/order');
    const list = screen(page, 'pages/me/order');
    const rows = list.locator('[data-testid="order"]');
    await rows.first().waitFor();
    // At most the first 20 names are compared, so a longer history would not break the check.
    expect(await rows.locator('.order-name').allTextContents()).toEqual(ofType(1).slice(0, 20));
    expect(await rows.locator('.order-amount').count()).toBe(0);

    await list.locator('.tab').filter({ hasText: '课程订单' }).click();
    // The same locator serves both tabs. It goes on matching the old rows until the new list is
    // drawn, so the comparison is retried.
    await expect.poll(() => rows.locator('.order-name').allTextContents()).toEqual(ofType(2).slice(0, 20));
    const paid = orders.find((order) => order.type === 2)!;
    expect(paid.pay_total).toBeGreaterThan(0);
    expect((await rows.locator('.order-amount').textContent())!.trim()).toBe(yuan(paid.pay_total));
    await page.close();
  });

  it('walks the exam guide into a heading and opens its articles; shows the course’s study-group picture', async () => {
    const page = await openClient('/#/pages/index/examGuide');
    const guide = screen(page, 'pages/index/examGuide');
    const rows = guide.locator('[data-testid="guide-row"]');
    await rows.first().waitFor();
    expect(await rows.allTextContents()).toEqual(['报名指南', '备考建议']);
    await rows.filter({ hasText: '报名指南' }).click();
    await expect.poll(() => rows.allTextContents()).toEqual(['报考条件', '报名流程']);
    // The lower heading is opened once, and the second article is then picked without entering it
    // again. Going back from an article therefore has to return to this level and not to the top
    // of the guide.
    for (const [title, text] of [['报名流程', '上传照片并提交审核'], ['报考条件', '具体条件以主管部门发布的当年报名通知为准']]) {
      await rows.filter({ hasText: title }).click();
      const article = screen(page, 'pages/index/examGuideDetail').locator('[data-testid="guide-article"]');
      await expect.poll(() => article.textContent()).toContain(text);
      await page.goBack();
      // The article screen must be gone before the next round, or its lookup could match the one
      // just left.
      await screen(page, 'pages/index/examGuideDetail').waitFor({ state: 'detached' });
    }

    await page.close();

    const groupPage = await openClient(`/#/pages/discover/wechatGroup?courseId=${DEMO_COURSE.courseId}`);
    const code = screen(groupPage, 'pages/discover/wechatGroup').locator('[data-testid="group-code"]');
    await code.waitFor();
    // An image that failed to load also counts as complete; a natural width above 0 shows that a
    // picture was decoded.
    await expect.poll(() => code.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    await groupPage.close();
  });
});
