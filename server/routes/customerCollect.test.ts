/*
 * Drives the per-question endpoints through signed calls against one test server and one question
 * bank shared by all cases. Each case makes its own users, so the collections, wrong book and
 * settings of one user stay out of another's. Effects are mostly checked by asking for the lists
 * again; the memory case also reads and rewrites the collections row to get past the waiting
 * times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

// The small per-question calls of the exercise screen and the removal rule of the settings.
describe('customerCollect/, customerWrong/, customerSettings/, share/, answerQuestion/', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  beforeAll(async () => {
    server = await createTestServer({
      env: { QUOVA_SHARE_MINI_APP_ID: 'gh_000000000001', QUOVA_SHARE_WEB_URL: 'https://quova.example/share' },
      prepare: async (db, config) => void (bank = await loadPracticeBank(db, config)),
    });
  });
  afterAll(() => server.close());

  const call = (token: string, endpoint: string, data: Record<string, unknown> = {}) =>
    signedCall(server.app, endpoint, data, { token, courseId: bank.courseId });
  const listOf = async (token: string, getSubjectType: string) =>
    ((await call(token, 'subject/getSubjectList', { getSubjectType, subjectTypeId: -1 })).body.data as { subjects: { id: number; collect: boolean; record: { isWrong: number } }[] })
      .subjects;

  it('collects and uncollects, and the site-wide ranking follows', async () => {
    const { token } = await bank.user();
    const subjectId = await bank.question('多选');
    expect((await call(token, 'customerCollect/collect', { subjectId, whether: true })).body.resultCode).toBe(1000);
    // Collecting twice has to be harmless: the list below must hold the question once, not twice.
    await call(token, 'customerCollect/collect', { subjectId, whether: true });
    expect((await listOf(token, 'collectSubjects')).map((s) => [s.id, s.collect])).toEqual([[subjectId, true]]);
    // The ranking covers the collections of other users too, so this exact list relies on no
    // earlier case having left a collected question behind.
    expect((await listOf(token, 'collectRankSubject')).map((s) => s.id)).toEqual([subjectId]);
    await call(token, 'customerCollect/collect', { subjectId, whether: false });
    expect(await listOf(token, 'collectSubjects')).toEqual([]);
    expect(await listOf(token, 'collectRankSubject')).toEqual([]);
    expect((await call(token, 'customerCollect/collect', { subjectId: await bank.question('别题'), whether: true })).body.resultCode).toBe(4000);
  });

  it('brings a collected question back for review after 30 minutes, then after the next period once reviewed', async () => {
    const { token, customerId } = await bank.user();
    const subjectId = await bank.question('单选');
    // Answered once in chapter practice: the memory run still asks it afresh.
    await call(token, 'subject/savePracticeRecord', { subjectId, answer: 'A', getSubjectType: 'practiceSubject' });
    await call(token, 'customerCollect/collect', { subjectId, whether: true });
    expect(await listOf(token, 'memorySubject')).toEqual([]);
    const row = () => server.db.selectFrom('collections').selectAll().where('customer_id', '=', customerId).executeTakeFirstOrThrow();
    // The first period is 30 minutes; one minute of slack allows for the time between the server's
    // stamp and this reading.
    expect(Number((await row()).memory_due_at) - Date.now()).toBeGreaterThan(29 * 60_000);
    // Setting the due time to 0 makes the question due at once, in place of waiting half an hour.
    await server.db.updateTable('collections').set({ memory_due_at: 0 }).where('customer_id', '=', customerId).execute();
    // isWrong is -1 although a chapter answer was saved above, so that earlier record must not
    // show up in the memory run.
    expect((await listOf(token, 'memorySubject')).map((s) => [s.id, s.record.isWrong])).toEqual([[subjectId, -1]]);
    await call(token, 'subject/savePracticeRecord', { subjectId, answer: 'B', getSubjectType: 'memorySubject' });
    const reviewed = await row();
    expect(reviewed.memory_stage).toBe(1);
    // After the review the due time lies more than 11 hours ahead instead of about half an hour,
    // which is why the list below is empty again.
    expect(Number(reviewed.memory_due_at) - Date.now()).toBeGreaterThan(11 * 3_600_000);
    expect(await listOf(token, 'memorySubject')).toEqual([]);
  });

  it('removes a question from the wrong book on request', async () => {
    const { token } = await bank.user();
    const subjectId = await bank.question('单选');
    // Answer 'A' is wrong for this question, which is what puts it into the wrong book; without
    // that entry the first removal would be refused like the second one.
    await call(token, 'subject/savePracticeRecord', { subjectId, answer: 'A' });
    expect((await call(token, 'customerWrong/deleteWrongBySubjectId', { subjectId })).body).toMatchObject({ resultCode: 1000, msg: '移除成功' });
    expect(await listOf(token, 'wrongSubject')).toEqual([]);
    expect((await call(token, 'customerWrong/deleteWrongBySubjectId', { subjectId })).body.resultCode).toBe(4000);
  });

  it('keeps the removal rule per user, 0 to 5', async () => {
    const { token } = await bank.user();
    expect((await call(token, 'customerSettings/getCustomerSettings')).body.data).toMatchObject({ removeTimes: 0 });
    expect((await call(token, 'customerSettings/setCustomerSettings', { removeTimes: 3 })).body.resultCode).toBe(1000);
    expect((await call(token, 'customerSettings/getCustomerSettings')).body.data).toMatchObject({ removeTimes: 3 });
    // 6 is the first value above the range; the read after it shows that a refused write leaves
    // the stored 3 untouched.
    expect((await call(token, 'customerSettings/setCustomerSettings', { removeTimes: 6 })).body.resultCode).toBe(4000);
    expect((await call(token, 'customerSettings/getCustomerSettings')).body.data).toMatchObject({ removeTimes: 3 });
  });

  it('gives the share settings', async () => {
    const { token } = await bank.user();
    expect((await call(token, 'share/getOptions')).body.data).toEqual({
      wechatMiniAppOriginalId: 'gh_000000000001',
      webUrl: 'https://quova.example/share',
    });
  });

  it('prepares a first question to a teacher for users holding the course only', async () => {
    const subjectId = await bank.question('单选');
    const holder = await bank.user({ right: true });
    const asked = await call(holder.token, 'answerQuestion/getSubjectQuestionNo', { subjectId });
    // The text is one request line, the question, then a line for each lettered option.
    expect(asked.body.data).toEqual({ subjectStr: '请老师讲解这道题：\n单选\nA．甲\nB．乙\nC．丙\nD．丁' });
    // Without the course right the same question answers 4004, not the general 4000.
    const trial = await bank.user();
    expect((await call(trial.token, 'answerQuestion/getSubjectQuestionNo', { subjectId })).body.resultCode).toBe(4004);
  });
});
