/*
 * Tests the list of video combos a user holds and the switch of the current class within a combo,
 * against a demo server with its own clock. Calls are made as the demo learner, as a stranger
 * without rights, as users obtained from `demo.user`, or without a token as a visitor. All tests
 * share one database, so those that write rights or choices do it for a user of their own and
 * leave the demo learner's list as it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVideoDemo, type VideoDemo } from '../test/videoFixture';

let demo: VideoDemo;
// The second argument gives this hook up to a minute to build the demo.
beforeAll(async () => {
  demo = await startVideoDemo();
}, 60_000);
afterAll(() => demo.server.close());

describe('study/getMyCombos', () => {
  it('lists the combos the demo learner holds, with their end, lessons, source and current class', async () => {
    const combos = (await demo.call('study/getMyCombos', {}, demo.learner.token)).body.data;
    // Comparing the whole array also fixes the order and rules out further combos. A combo with no
    // class chosen yet has an empty string as its current class and a study time of 0.
    expect(combos).toEqual([
      {
        videoComboId: await demo.comboId('会计基础精讲课'),
        videoComboName: '会计基础精讲课',
        picture: '/demo/combo-accounting.svg',
        expireTime: '2028-03-04',
        videoCount: 10,
        origin: 2,
        lastStudyVideoBanId: await demo.banId('会计基础2027精讲班'),
        studyTime: 300,
      },
      expect.objectContaining({ videoComboName: '会计基础名师点播课', origin: 4, videoCount: 3, lastStudyVideoBanId: '', studyTime: 0, expireTime: '2027-09-01' }),
    ]);
  });

  it('counts a right to one class as holding its combo, until the latest right ends, and skips ended rights', async () => {
    const user = await demo.user();
    const now = demo.clock.now;
    const day = 86_400_000;
    // The first two rows concern one combo: a right to a single class for 10 days and one to the
    // combo for 20. They must merge into one entry that ends with the later right, at now plus 20
    // days. The third ended a day ago, so its combo must not appear.
    await demo.server.db
      .insertInto('customer_rights')
      .values([
        { customer_id: user.id, video_ban_id: await demo.banId('财经法规与职业道德2027精讲班'), starts_at: now, expires_at: now + 10 * day, created_at: now },
        { customer_id: user.id, video_combo_id: await demo.comboId('财经法规精讲课'), starts_at: now, expires_at: now + 20 * day, created_at: now },
        { customer_id: user.id, video_combo_id: await demo.comboId('会计基础精讲课'), starts_at: now - 20 * day, expires_at: now - day, created_at: now },
      ])
      .execute();
    const combos = (await demo.call('study/getMyCombos', {}, user.token)).body.data;
    expect(combos).toEqual([expect.objectContaining({ videoComboName: '财经法规精讲课', expireTime: '2027-03-25' })]);
    // A signed-in user without rights gets an empty list, which is a success; a call without a
    // token is refused with 4001.
    expect((await demo.call('study/getMyCombos', {}, demo.stranger.token)).body.data).toEqual([]);
    expect((await demo.call('study/getMyCombos')).body.resultCode).toBe(4001);
  });
});

describe('study/changeCurrentVideoBan', () => {
  it('makes the chosen class the current one of its combo, which the course screen then opens', async () => {
    const user = await demo.user('会计基础精讲课');
    const comboId = await demo.comboId('会计基础精讲课');
    const sprint = await demo.banId('会计基础2027冲刺班');
    expect((await demo.call('study/changeCurrentVideoBan', { videoBanId: sprint, origin: 2 }, user.token)).body).toMatchObject({ resultCode: 1000 });
    // The choice is read back through two endpoints, since both the course screen and the combo
    // list have to follow it.
    expect((await demo.call('video/getLastStudyVideoBan', { videoComboId: comboId, origin: 2 }, user.token)).body.data).toBe(sprint);
    expect((await demo.call('study/getMyCombos', {}, user.token)).body.data).toEqual([expect.objectContaining({ lastStudyVideoBanId: sprint })]);
    expect((await demo.call('study/changeCurrentVideoBan', { videoBanId: 99_999, origin: 2 }, user.token)).body).toMatchObject({ resultCode: 4000, msg: '班次不存在' });
  });

  it('switches for a visitor too, storing nothing', async () => {
    const sprint = await demo.banId('会计基础2027冲刺班');
    // The whole table is kept for comparison, so a row added or changed for anyone would be
    // noticed, not just one for this call.
    const before = await demo.server.db.selectFrom('customer_video_bans').selectAll().execute();
    expect((await demo.call('study/changeCurrentVideoBan', { videoBanId: sprint, origin: 2 })).body).toMatchObject({ resultCode: 1000 });
    expect(await demo.server.db.selectFrom('customer_video_bans').selectAll().execute()).toEqual(before);
    // The class is looked up for visitors as well: an unknown id is refused just as it is for a
    // signed-in user.
    expect((await demo.call('study/changeCurrentVideoBan', { videoBanId: 99_999, origin: 2 })).body).toMatchObject({ resultCode: 4000, msg: '班次不存在' });
  });
});
