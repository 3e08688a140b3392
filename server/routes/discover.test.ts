/*
 * Tests the course countdown, study groups, worship visits and the exam guide against one server
 * with a movable clock. The setup creates two users, a holder with a right to the basics course
 * and a learner without one, so the same request can be compared for both. Requests are signed
 * with the shared clock, and a test that moves it must put it back for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../db/repositories/customerTokens';
import { addCatalogue, type Catalogue } from '../test/catalogueFixture';
import { addCustomer } from '../test/fixtures';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';
import { daysUntil } from './course';

/**
 * Months count from 0, so 2 is March. The UTC date is still 5 March while China has 6 March, so a
 * countdown by UTC date would give 11 days to 16 March instead of 10.
 */
const NOW = Date.UTC(2026, 2, 5, 17, 0); // 01:00 on 6 March in China
const HOUR = 3_600_000;

let server: TestServer;
let ids: Catalogue;
/**
 * The server reads this variable on each call through the callback in beforeAll, so an assignment
 * in a test takes effect at once.
 */
let clock = NOW;
let holder: string;
let learner: string;

const call = (endpoint: string, data: Record<string, unknown>, token?: string, courseId?: number) =>
  signedCall(server.app, endpoint, data as never, { token, courseId, t: clock });

beforeAll(async () => {
  server = await createTestServer({ clock: () => clock });
  const { db } = server;
  ids = await addCatalogue(db, NOW);
  await db.updateTable('courses').set({ exam_date: '2026-03-16' }).where('id', '=', ids.basicsId).execute();
  await db.insertInto('study_groups').values({ course_id: ids.basicsId, image_url: '/demo/wechat-group.svg', mini_program_url: 'gh_group' }).execute();
  const holderId = await addCustomer(db, NOW);
  await db.updateTable('customers').set({ nick_name: '小周' }).where('id', '=', holderId).execute();
  // The right runs from an hour before NOW to 48 hours after it, so it also covers the latest time
  // the tests move to, NOW plus 23 hours.
  await db.insertInto('customer_rights').values({ customer_id: holderId, course_id: ids.basicsId, starts_at: NOW - HOUR, expires_at: NOW + 48 * HOUR, created_at: NOW }).execute();
  holder = await issueToken(db, holderId, NOW, 3);
  const learnerId = await addCustomer(db, NOW);
  // The learner's visits are listed under this number with its middle digits masked, as the
  // worship test checks.
  await db.updateTable('customers').set({ mobile: '13912345678' }).where('id', '=', learnerId).execute();
  learner = await issueToken(db, learnerId, NOW, 3);

  // Returns the new id, because a heading has to exist before its articles can name it as their
  // parent.
  const guide = async (title: string, parent: number | null, trial: number, content: string | null, sort: number) =>
    (await db.insertInto('exam_guides').values({ course_id: ids.basicsId, parent_id: parent, title, content, trial, sort }).returning('id').executeTakeFirstOrThrow()).id;
  // Stored with trial 0 like the other heading. Whether a heading is shown as free follows from
  // the articles below it.
  const signUp = await guide('报名指南', null, 0, null, 1);
  await guide('报考条件', signUp, 1, '<p>条件</p>', 1);
  await guide('报名流程', signUp, 0, '<p>流程</p>', 2);
  const advice = await guide('备考建议', null, 0, null, 2);
  await guide('三阶段复习法', advice, 0, '<p>三阶段</p>', 1);
});
afterAll(() => server.close());

describe('course/', () => {
  // An exam today or in the past gives 0 and no negative number, and so do a missing date and a
  // text that is not a date.
  it.each([
    ['2026-03-16', NOW, 10],
    ['2026-03-06', NOW, 0],
    ['2026-03-01', NOW, 0],
    [null, NOW, 0],
    ['soon', NOW, 0],
  ])('counts the days to the exam %s', (date, now, days) => expect(daysUntil(date, now)).toBe(days));

  it('answers the countdown of the current course and its study group', async () => {
    expect((await call('course/examDate', {}, learner, ids.basicsId)).body.data).toBe(10);
    expect((await call('course/examDate', {}, learner, ids.lawId)).body.data).toBe(0);
    // The course may come from the field or, as in the next call, from the request's current
    // course. A course without a group answers with empty strings, and having no course at all is
    // an error.
    expect((await call('course/getWechatGroupV2', { courseId: ids.basicsId })).body.data).toEqual({ imageUrl: '/demo/wechat-group.svg', miniProgramUrl: 'gh_group' });
    expect((await call('course/getWechatGroupV2', {}, undefined, ids.basicsId)).body.data).toMatchObject({ miniProgramUrl: 'gh_group' });
    expect((await call('course/getWechatGroupV2', { courseId: ids.lawId })).body.data).toEqual({ imageUrl: '', miniProgramUrl: '' });
    expect((await call('course/getWechatGroupV2', {})).body).toMatchObject({ resultCode: 4000, msg: '科目不存在' });
  });
});

describe('worship/', () => {
  it('records one visit per user and China day, and lists recent visitors by name, never a whole number', async () => {
    const visit = async (token: string) => (await call('worship/saveWorship', {}, token)).body.data;
    expect(await visit(holder)).toEqual({ nickName: '小周' });
    // The second visit on the same China day gets the same answer but adds no row: the list below
    // has three entries after four visits.
    expect(await visit(holder)).toEqual({ nickName: '小周' });
    clock = NOW + HOUR;
    expect(await visit(learner)).toEqual({ nickName: '139****5678' });
    // This is 16:00 UTC on 6 March, exactly midnight at the start of 7 March in China, so the
    // holder's visit counts again.
    clock = NOW + 23 * HOUR; // the next China day
    await visit(holder);
    const list = (await call('worship/worshipAll', { pageNumber: 1, pageSize: 200 }, learner)).body.data;
    // Newest first: the holder on the second day, the learner, then the holder's first visit.
    expect(list).toEqual({ list: [{ nickName: '小周' }, { nickName: '139****5678' }, { nickName: '小周' }], isLastPage: true });
    clock = NOW;
  });
});

describe('examGuide/getExamGuideList', () => {
  type Node = { title: string; trial: boolean; activation: boolean; content: string; children: Node[] };
  const tree = async (token?: string) => (await call('examGuide/getExamGuideList', {}, token, ids.basicsId)).body.data as Node[];

  it('opens free articles and the headings above them to everyone, the rest to holders only', async () => {
    const [signUp, advice] = await tree(learner);
    // 报名指南 becomes free because 报考条件 below it is free. 备考建议 has no free article and stays locked.
    expect(signUp).toMatchObject({ title: '报名指南', trial: true, activation: false, content: '' });
    expect(signUp.children).toEqual([
      { title: '报考条件', trial: true, activation: false, content: '<p>条件</p>', children: [] },
      { title: '报名流程', trial: false, activation: false, content: '', children: [] },
    ]);
    expect(advice).toMatchObject({ trial: false, children: [{ title: '三阶段复习法', content: '' }] });
    const held = await tree(holder);
    expect(held[1].children[0]).toMatchObject({ activation: true, content: '<p>三阶段</p>' });
    // Without a token the free article is still readable in full.
    expect((await tree())[0].children[0].content).toBe('<p>条件</p>');
  });
});
