/*
 * Checks the mall and order endpoints together with the operator's sales and coin commands,
 * against one server whose clock stands still at `NOW`. `beforeAll` fills a catalogue and creates
 * one buyer, and the tests then share that state. Sales and coin movements are made by calling the
 * command functions directly, and the results are read back mostly through signed calls as the
 * buyer. Orders stay in the database between tests, so later checks compare counts and do not
 * expect an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coinsCommand, grantCommand } from '../admin/salesCommands';
import { CommandError } from '../staff/commandLine';
import { issueToken } from '../db/repositories/customerTokens';
import { addCatalogue, type Catalogue } from '../test/catalogueFixture';
import { addCustomer } from '../test/fixtures';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

/**
 * Months count from 0 in `Date.UTC`, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 5, 6, 0); // 14:00 in China
const DAY = 86_400_000;

let server: TestServer;
let ids: Catalogue;
/**
 * Ids by display name: a video combo's class is filed under the name plus '班', and the group of
 * combos under `group`.
 */
const made: Record<string, number> = {};
let buyerId: number;
let buyer: string;

/**
 * Signed with the same time the server's clock shows. Without a token the call is made as a guest.
 */
const call = (endpoint: string, data: Record<string, unknown>, token?: string) =>
  signedCall(server.app, endpoint, data as never, { token, t: NOW });

beforeAll(async () => {
  server = await createTestServer({ clock: () => NOW });
  const { db } = server;
  ids = await addCatalogue(db, NOW);
  // Adds a question-bank combo covering the given courses. The iOS price is 200 above the normal
  // one, so 9900 is expected back as 10100.
  const subjectCombo = async (name: string, price: number, courseIds: number[], sort: number) => {
    const { id } = await db
      .insertInto('subject_combos')
      .values({ exam_id: ids.plainExamId, combo_name: name, description: `${name}说明`, price, ios_iap_price: price + 200, valid_days: 365, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('subject_combo_courses').values(courseIds.map((course_id) => ({ subject_combo_id: id, course_id }))).execute();
    made[name] = id;
  };
  // Inserted out of `sort` order on purpose: the second one has sort 1 and must be listed before
  // the first, so insertion order alone would fail the test.
  await subjectCombo('全科题库', 19800, [ids.basicsId, ids.lawId], 2);
  await subjectCombo('基础题库', 9900, [ids.basicsId], 1);
  await subjectCombo('免费题库', 0, [ids.lawId], 3);

  const { id: groupId } = await db
    .insertInto('video_combo_groups')
    .values({ exam_id: ids.plainExamId, video_combo_name: '精讲合集', picture: '/g.svg', price: 50000, sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Adds a video combo with one class and the given number of lessons. With a group id it becomes
  // a member of that group; null makes it stand alone.
  const videoCombo = async (name: string, courseId: number, group: number | null, lessons: number) => {
    const { id } = await db
      .insertInto('video_combos')
      .values({ exam_id: ids.plainExamId, group_id: group, video_combo_name: name, picture: `/${name}.svg`, price: 29900, ios_iap_price: 30000, origin: 2, valid_days: 180, sort: 1, created_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ban = await db.insertInto('video_bans').values({ video_combo_id: id, course_id: courseId, video_ban_name: `${name}班`, origin: 2, sort: 1 }).returning('id').executeTakeFirstOrThrow();
    // `sort` starts at 0 while the lesson names start at 1. The number of rows is what the list
    // later reports as `videoCount`.
    for (let sort = 0; sort < lessons; sort++) {
      await db.insertInto('videos').values({ video_ban_id: ban.id, video_name: `第${sort + 1}讲`, video_duration: 60, origin: 2, sort }).execute();
    }
    made[name] = id;
    made[`${name}班`] = ban.id;
  };
  await videoCombo('基础精讲', ids.basicsId, null, 3);
  await videoCombo('合集一', ids.basicsId, groupId, 2);
  await videoCombo('法规精讲', ids.lawId, null, 1);
  made.group = groupId;

  buyerId = await addCustomer(db, NOW);
  // The commands below find the buyer by this mobile number, so it must be set before any of them
  // runs.
  await db.updateTable('customers').set({ mobile: '13900000009' }).where('id', '=', buyerId).execute();
  buyer = await issueToken(db, buyerId, NOW, 1);
});
afterAll(() => server.close());

describe('mall/getComboList', () => {
  it('lists the question-bank combos of the course and its video combos, groups as one entry', async () => {
    const { body } = await call('mall/getComboList', { courseId: ids.basicsId });
    expect(body.resultCode).toBe(1000);
    const data = body.data as { subjectCombos: unknown[]; videoCombos: unknown[] };
    // Only combos that include the course appear, in `sort` order. '免费题库' covers just the law
    // course and is therefore absent.
    expect(data.subjectCombos).toEqual([
      { comboName: '基础题库', description: '基础题库说明', price: 9900, iosIapPrice: 10100 },
      { comboName: '全科题库', description: '全科题库说明', price: 19800, iosIapPrice: 20000 },
    ]);
    // '合集一' is not listed under its own name: its group stands in for it, with the group's id,
    // price 50000 and `groupType` 1. The count of 2 comes from the member's lessons.
    expect(data.videoCombos).toEqual([
      { videoComboId: made.group, videoComboName: '精讲合集', picture: '/g.svg', videoCount: 2, price: 50000, groupType: 1, origin: 2, examId: ids.plainExamId },
      { videoComboId: made['基础精讲'], videoComboName: '基础精讲', picture: '/基础精讲.svg', videoCount: 3, price: 29900, groupType: 0, origin: 2, examId: ids.plainExamId },
    ]);
    const law = (await call('mall/getComboList', { courseId: ids.lawId })).body.data as typeof data;
    // '全科题库' covers both courses, so it shows up here as well as in the list above.
    expect(law.subjectCombos.map((combo) => (combo as { comboName: string }).comboName)).toEqual(['全科题库', '免费题库']);
    expect(law.videoCombos).toMatchObject([{ videoComboName: '法规精讲', groupType: 0 }]);
    // A course with nothing on sale gets empty lists, not a refusal.
    expect((await call('mall/getComboList', { courseId: ids.northCourseId })).body.data).toEqual({ subjectCombos: [], videoCombos: [], activationCodes: false });
  });

  it('refuses an unknown course', async () => {
    expect((await call('mall/getComboList', { courseId: 999_999 })).body).toMatchObject({ resultCode: 4000, msg: '科目不存在' });
  });
});

describe('sales by the operator, orders and study coins', () => {
  it('grant records the order with its right; the order list pages each type, newest first', async () => {
    const { db } = server;
    // One sale a day from 1 to 21 January, one more than fits a page of 20, so the oldest order
    // lands alone on page 2.
    for (let i = 0; i < 21; i++) {
      await grantCommand(db, ['13900000009', '--subject-combo', String(made['基础题库']), '--time', `2026-01-${String(i + 1).padStart(2, '0')}T09:30`], NOW);
    }
    // The customer can also be named as `id:` plus the id. The price given here, 19900, replaces
    // the catalogue price of 29900.
    const line = await grantCommand(db, ['id:' + buyerId, '--video-combo', String(made['基础精讲']), '--price', '19900', '--pay-type', '微信支付'], NOW);
    expect(line).toMatch(/^Order QV\d{18}: 基础精讲 for customer \d+, 19900 fen/);

    const first = await call('customerOrder/getMyOrders', { pageNumber: 1, pageSize: 20, type: 1 }, buyer);
    const page = first.body.data as { list: Record<string, unknown>[]; isLastPage: boolean };
    expect(page.list).toHaveLength(20);
    expect(page.isLastPage).toBe(false);
    // Each sale renews the one before it: the last ends 21 validities after the first.
    expect(page.list[0]).toMatchObject({ comboName: '基础题库', payTime: '2026-01-21 09:30', expires: '2046-12-27', payType: '线下支付', payTotal: 9900, type: 1 });
    const second = (await call('customerOrder/getMyOrders', { pageNumber: 2, pageSize: 20, type: 1 }, buyer)).body.data as typeof page;
    // The first sale is the oldest and so comes last.
    expect(second.list.map((order) => order.payTime)).toEqual(['2026-01-01 09:30']);
    expect(second.isLastPage).toBe(true);
    const courses = (await call('customerOrder/getMyOrders', { pageNumber: 1, pageSize: 20, type: 2 }, buyer)).body.data as typeof page;
    // Without `--time` the sale is dated `NOW`. The combo is valid for 180 days, and 5 March plus
    // 180 days is 1 September.
    expect(courses.list).toEqual([
      expect.objectContaining({ comboName: '基础精讲', payType: '微信支付', payTotal: 19900, type: 2, payTime: '2026-03-05 14:00', expires: '2026-09-01' }),
    ]);

    // The 21 sales of one combo carry one right to its course on.
    const rights = await db.selectFrom('customer_rights').selectAll().where('customer_id', '=', buyerId).orderBy('id').execute();
    // There are 22 orders but two rights: one that the 21 question-bank sales kept extending, and
    // one for the video combo.
    expect(rights).toHaveLength(2);
    expect(rights.every((right) => right.order_id !== null)).toBe(true);
    // 01:30 UTC is 09:30 in China, the time of the first sale. 21 × 365 is 7665 days; the five
    // leap days up to 2044 make that end on 27 December 2046 and not on 1 January 2047.
    expect(Number(rights[0].expires_at)).toBe(Date.UTC(2026, 0, 1, 1, 30) + 21 * 365 * DAY);
    expect(rights.filter((right) => right.video_combo_id === made['基础精讲'])).toHaveLength(1);
    // The stranger sees none of it.
    const stranger = await issueToken(db, await addCustomer(db, NOW), NOW, 1);
    expect((await call('customerOrder/getMyOrders', { type: 1 }, stranger)).body.data).toEqual({ list: [], isLastPage: true });
  });

  // Each row holds the arguments and the message expected for them: missing options, unknown ids,
  // an unknown customer, and dates that do not exist.
  it.each([
    [['13900000009'], /usage: grant/],
    [['13900000009', '--course', String(1)], /needs --until or --days/],
    [['13900000009', '--subject-combo', '999999'], /there is no subjectCombo 999999/],
    [['nobody', '--class', '1', '--days', '3'], /there is no customer nobody/],
    [['13900000009', '--course', '1', '--until', '2026-13-40'], /--until must be a date/],
    [['13900000009', '--course', '1', '--days', '3', '--time', '2026-02-30T10:00'], /--time must be/],
  ])('grant %j is refused and records nothing', async (args, message) => {
    // Counted before and after, because the orders of the test above are still in the table.
    const before = await server.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await expect(grantCommand(server.db, args, NOW)).rejects.toThrow(message);
    // The command is run a second time, since the line above has used up its own promise. Neither
    // run may leave an order behind.
    await expect(grantCommand(server.db, args, NOW)).rejects.toBeInstanceOf(CommandError);
    const after = await server.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('the balance is the sum of the ledger; a debit beyond it is refused', async () => {
    // The buyer has no movements yet, and an empty ledger adds up to 0.
    expect((await call('mall/getStudyCoinBalance', {}, buyer)).body.data).toBe(0);
    // Dated a day earlier, so that the order of the two movements in the list is certain.
    await coinsCommand(server.db, ['13900000009', '500', '--reason', '充值'], NOW - DAY);
    await coinsCommand(server.db, ['13900000009', '-120'], NOW);
    // 500 − 120 leaves 380, so a debit of 381 is one coin too many.
    await expect(coinsCommand(server.db, ['13900000009', '-381'], NOW)).rejects.toThrow('the balance is 380');
    await expect(coinsCommand(server.db, ['13900000009', '0'], NOW)).rejects.toThrow('must not be 0');
    expect((await call('mall/getStudyCoinBalance', {}, buyer)).body.data).toBe(380);
    // Newest first, with the sign written out. '后台调整' is the reason recorded when the command gets
    // none. The two refused commands left no line.
    expect((await call('mall/getStudyCoinRecord', {}, buyer)).body.data).toEqual([
      { studyCoin: '-120', reason: '后台调整', createTime: '2026-03-05 14:00' },
      { studyCoin: '+500', reason: '充值', createTime: '2026-03-04 14:00' },
    ]);
    // Without a token there is no balance to show; any code other than success will do here.
    expect((await call('mall/getStudyCoinBalance', {})).body.resultCode).not.toBe(1000);
  });
});
