/*
 * Checks the listing of lives and the release of their addresses on a test server whose clock
 * stands still at NOW. The setup places four lives around that moment, all in one class of one
 * combo, and two customers whose rights to that combo differ only in time. The lists are then
 * checked for order, state and paging, and the address call for who gets an answer and who is
 * refused. The tests share these rows, so the one that adds a live removes it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../db/repositories/customerTokens';
import { addCatalogue, type Catalogue } from '../test/catalogueFixture';
import { addCustomer } from '../test/fixtures';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

const NOW = Date.UTC(2026, 2, 5, 6, 0); // 14:00 in China
const HOUR = 3_600_000;

let server: TestServer;
let ids: Catalogue;
/**
 * Tokens of the two customers: the holder's right covers NOW, the stranger's ran out an hour
 * before.
 */
let holder: string;
let stranger: string;
/**
 * Ids of the added lives by name, filled while beforeAll runs.
 */
const live: Record<string, number> = {};

beforeAll(async () => {
  server = await createTestServer({ clock: () => NOW });
  const { db } = server;
  ids = await addCatalogue(db);
  const teacher = await db.insertInto('teachers').values({ teacher_name: '王老师', avatar: '/demo/t.svg', sort: 1 }).returning('id').executeTakeFirstOrThrow();
  const combo = await db
    .insertInto('video_combos')
    .values({ exam_id: ids.plainExamId, video_combo_name: '精讲', picture: '', price: 100, ios_iap_price: 100, origin: 2, valid_days: 30, sort: 1, created_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The link between a live and a right: the lives name this class, the class belongs to the
  // combo, and the rights are given for the combo.
  const ban = await db
    .insertInto('video_bans')
    .values({ video_combo_id: combo.id, course_id: ids.basicsId, video_ban_name: '2026精讲班', origin: 2, sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The name also ends the address, so a test can tell from the answer which live was opened.
  // Without the last two arguments the live has origin 1 and no origin_id.
  const add = async (name: string, startAt: number, endAt: number, free: number, origin = 1, origin_id: string | null = null) => {
    const row = await db
      .insertInto('lives')
      .values({ course_id: ids.basicsId, video_ban_id: ban.id, teacher_id: teacher.id, live_name: name, origin, origin_id, free, live_url: `https://live.example/${name}`, start_at: startAt, end_at: endAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    live[name] = Number(row.id);
  };
  // Around 14:00 these run 11:00 to 12:00, two days ahead, 15:00 to 16:00, and 13:00 to 15:00. The
  // ended and the soon one are free; the other two need a right.
  await add('ended', NOW - 3 * HOUR, NOW - 2 * HOUR, 1);
  await add('later', NOW + 48 * HOUR, NOW + 50 * HOUR, 0);
  await add('soon', NOW + HOUR, NOW + 2 * HOUR, 1, 3, 'partner-7');
  await add('now', NOW - HOUR, NOW + HOUR, 0);

  const holderId = await addCustomer(db);
  await db.insertInto('customer_rights').values({ customer_id: holderId, video_combo_id: combo.id, starts_at: NOW - HOUR, expires_at: NOW + HOUR, created_at: NOW }).execute();
  holder = await issueToken(db, holderId, NOW, 1);
  const strangerId = await addCustomer(db);
  // Runs from 12:00 to 13:00, so the row exists but no longer counts at 14:00. This separates
  // having a right from holding one now.
  await db.insertInto('customer_rights').values({ customer_id: strangerId, video_combo_id: combo.id, starts_at: NOW - 2 * HOUR, expires_at: NOW - HOUR, created_at: NOW }).execute();
  stranger = await issueToken(db, strangerId, NOW, 1);
});
afterAll(() => server.close());

/**
 * Without a token the call is made as a guest.
 */
const call = (endpoint: string, data: Record<string, unknown>, token?: string) =>
  signedCall(server.app, endpoint, data as never, { token, t: NOW });

describe('live/getLives', () => {
  it('lists the course’s lives with their state: on now, coming by start, then ended', async () => {
    const { body } = await call('live/getLives', { courseId: ids.basicsId });
    // Two lives share status 2, and the one starting sooner comes first.
    expect(body.data).toEqual([
      expect.objectContaining({ liveName: 'now', status: 1, free: false, liveId: live.now, origin: 1 }),
      expect.objectContaining({ liveName: 'soon', status: 2, free: true, originId: 'partner-7', origin: 3 }),
      expect.objectContaining({ liveName: 'later', status: 2 }),
      expect.objectContaining({ liveName: 'ended', status: 3 }),
    ]);
    // toEqual fails on an extra key, so this also shows that the list does not give away the
    // live's address.
    expect((body.data as unknown[])[0]).toEqual({
      liveId: live.now,
      originId: '',
      origin: 1,
      status: 1,
      free: false,
      photo: '/demo/t.svg',
      teacherName: '王老师',
      liveName: 'now',
      startTime: '2026-03-05 13:00',
      endTime: '2026-03-05 15:00',
      videoBanName: '2026精讲班',
    });
    // A known course without lives answers an empty list; an unknown one is refused.
    expect((await call('live/getLives', { courseId: ids.lawId })).body.data).toEqual([]);
    expect((await call('live/getLives', { courseId: 9999 })).body).toMatchObject({ resultCode: 4000, msg: '科目不存在' });
  });
});

describe('live/getLiveList', () => {
  it('lists the lives of every course in the same order, a page at a time', async () => {
    // Added last but expected third: its start at 17:00 lies between soon at 15:00 and later in
    // two days. It has no class and no teacher, which the list must show as empty strings.
    const other = await server.db
      .insertInto('lives')
      .values({ course_id: ids.lawId, live_name: 'law', origin: 1, free: 1, live_url: 'https://live.example/law', start_at: NOW + 3 * HOUR, end_at: NOW + 4 * HOUR })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      const names = async (page: Record<string, unknown>) => ((await call('live/getLiveList', page)).body.data as { liveName: string }[]).map((entry) => entry.liveName);
      expect(await names({ pageNumber: 1, pageSize: 20 })).toEqual(['now', 'soon', 'law', 'later', 'ended']);
      // Page 2 of size 2 skips now and soon and takes the next two.
      expect(await names({ pageNumber: 2, pageSize: 2 })).toEqual(['law', 'later']);
      expect((await call('live/getLiveList', { pageNumber: 1, pageSize: 20 })).body.data).toContainEqual(expect.objectContaining({ liveName: 'law', videoBanName: '', teacherName: '', photo: '' }));
    } finally {
      // In finally, so the extra live goes away even when an expectation above fails.
      await server.db.deleteFrom('lives').where('id', '=', other.id).execute();
    }
  });
});

describe('live/getLiveUrl', () => {
  // The table is built while the tests are collected, before beforeAll has run. Ids and tokens are
  // therefore wrapped in functions and read only inside the test; a plain live.now here would be
  // undefined. The ended case uses the holder, whose right is valid, to show that the end of the
  // live decides. The last case pairs an existing origin id with the wrong origin, which must not
  // find it.
  it.each([
    ['a free live, to anyone', () => ({ liveId: 'partner-7', origin: 3 }), undefined, { resultCode: 1000, data: 'https://live.example/soon' }],
    ['a held live, to its holder', () => ({ liveId: live.now, origin: 1 }), () => holder, { resultCode: 1000, data: 'https://live.example/now' }],
    ['a live held through an expired right', () => ({ liveId: live.now, origin: 1 }), () => stranger, { resultCode: 4004 }],
    ['a paid live, to a guest', () => ({ liveId: live.later, origin: 1 }), undefined, { resultCode: 4004, data: null }],
    ['an ended live', () => ({ liveId: live.ended, origin: 1 }), () => holder, { resultCode: 4000, msg: '当前直播已结束！' }],
    ['an unknown live', () => ({ liveId: 'partner-7', origin: 1 }), () => holder, { resultCode: 4000, msg: '直播不存在' }],
  ])('%s', async (_case, data, token, expected) => {
    // A case without a token function passes undefined and so calls as a guest.
    const { body } = await call('live/getLiveUrl', data(), token?.());
    expect(body).toMatchObject(expected);
  });
});
