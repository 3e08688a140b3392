/*
 * Tests error reports from upload to closing: pictures go through the real upload endpoint,
 * reports through the signed endpoint, and the result is read from the tables or through the
 * operator's command. All tests write to the same database, so they compare row counts before and
 * after or look for their own report's id. The refusal cases share one body and differ in the
 * fields they send.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../protocol';
import { errorReportCommand } from '../admin/commands';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

// Reports of faults in questions: sent as JSON with the reporter's own pictures, then listed and closed by an operator.
describe('errorFeedBack/saveErrorFeedback', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  let picture: Buffer;
  beforeAll(async () => {
    server = await createTestServer({ prepare: async (db, config) => void (bank = await loadPracticeBank(db, config)) });
    // A real PNG made in memory, so the upload receives an image that can be decoded and the test
    // needs no file on disk.
    picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#cc8844' } }).png().toBuffer();
  });
  afterAll(() => server.close());

  // Sends a multipart form as the given user and returns the address from the answer. Both the
  // user and the folder matter later, when a report names that address.
  const upload = async (token: string, folderName: string) => {
    const form = new FormData();
    form.append('folderName', folderName);
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png');
    const response = await server.app.inject({ method: 'POST', url: '/app/file/uploadImage', headers: { token }, payload: form });
    return (response.json() as Envelope<string>).data;
  };
  const report = (token: string, data: Record<string, unknown>) =>
    signedCall(server.app, 'errorFeedBack/saveErrorFeedback', data, { token, courseId: bank.courseId, contentType: 'json' });
  // Gives one row per picture, so a report with two pictures appears twice. The left join keeps a
  // report without pictures as a single row with a null image_url.
  const stored = () =>
    server.db
      .selectFrom('error_feedbacks as f')
      .leftJoin('error_feedback_images as i', 'i.error_feedback_id', 'f.id')
      .select(['f.id', 'f.customer_id', 'f.question_id', 'f.error_detail', 'i.image_url', 'i.sort'])
      .orderBy('f.id')
      .orderBy('i.sort')
      .execute();

  it('stores the text and up to three of the reporter’s own pictures, in order', async () => {
    const { token, customerId } = await bank.user();
    const pictures = [await upload(token, 'error_feedback'), await upload(token, 'error_feedback')];
    const subjectId = await bank.question('单选');
    // The pictures are sent in reverse order of upload, so sort must follow the list and not the
    // upload. The second is given with a host, which is gone from the stored address, and the
    // spaces around the text are trimmed.
    const answer = await report(token, { subjectId, errorDetail: ' 选项B应为正确答案 ', imageList: [pictures[1], `https://quova.example${pictures[0]}`] });
    expect(answer.body).toMatchObject({ resultCode: 1000, msg: '提交成功，感谢您的反馈' });
    expect(await stored()).toEqual([
      { id: expect.any(Number), customer_id: customerId, question_id: subjectId, error_detail: '选项B应为正确答案', image_url: pictures[1], sort: 0 },
      { id: expect.any(Number), customer_id: customerId, question_id: subjectId, error_detail: '选项B应为正确答案', image_url: pictures[0], sort: 1 },
    ]);
  });

  // Each case is a function because its pictures have to be uploaded by users that exist only once
  // the test runs. The overlong text has one character more than the 2000 allowed and fails at the
  // field check, hence the different message.
  it.each([
    ['another user’s picture', async (_token: string, other: string) => ({ imageList: [await upload(other, 'error_feedback')] }), '图片无效，请重新上传'],
    ['a picture of the notes folder', async (token: string) => ({ imageList: [await upload(token, 'notes')] }), '图片无效，请重新上传'],
    ['an address elsewhere', async () => ({ imageList: ['https://elsewhere.example/x.png'] }), '图片无效，请重新上传'],
    [
      'a fourth picture',
      async (token: string) => ({ imageList: await Promise.all([1, 2, 3, 4].map(() => upload(token, 'error_feedback'))) }),
      '最多可以上传3张图片',
    ],
    ['neither text nor picture', async () => ({ errorDetail: '   ', imageList: [] }), '请输入纠错内容'],
    ['an overlong text', async () => ({ errorDetail: 'x'.repeat(2001) }), '参数错误：errorDetail'],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const { token } = await bank.user();
    const other = await bank.user();
    const before = (await stored()).length;
    // The case's fields come last and replace the valid default text, so a case that sends only
    // pictures is refused for its pictures and not for missing text.
    const answer = await report(token, { subjectId: await bank.question('单选'), errorDetail: '有误', ...(await fields(token, other.token)) });
    expect(answer.body).toMatchObject({ resultCode: 4000, msg });
    expect(await stored()).toHaveLength(before);
  });

  it('refuses a question of another course or of a locked chapter', async () => {
    const { token } = await bank.user();
    // 别题 belongs to the other course, and 付费单选 lies in a chapter this user has no right to.
    for (const stem of ['别题', '付费单选']) {
      expect((await report(token, { subjectId: await bank.question(stem), errorDetail: '有误' })).body.resultCode).not.toBe(1000);
    }
  });

  it('lists open reports for the operator and closes one, audited', async () => {
    const { token } = await bank.user();
    await report(token, { subjectId: await bank.question('多选'), errorDetail: '解析\n缺失' });
    const listing = await errorReportCommand(server.db, ['list']);
    // The line break in the text has to be printed as a space, so that a report stays on one line
    // of the listing. If nothing matches, the id is NaN and the next check fails.
    const id = Number(/^#(\d+)\s+question \d+\s.*\d\d:\d\d\s+解析 缺失$/m.exec(listing)?.[1]);
    expect(id).toBeGreaterThan(0);
    expect(await errorReportCommand(server.db, ['close', String(id)])).toBe(`Error report ${id} closed.`);
    // The space after the number keeps #1 from matching #12.
    expect(await errorReportCommand(server.db, ['list'])).not.toContain(`#${id} `);
    await expect(errorReportCommand(server.db, ['close', String(id)])).rejects.toThrow('closed already');
    await expect(errorReportCommand(server.db, ['close', '999999'])).rejects.toThrow('no error report');
    await expect(errorReportCommand(server.db, ['close', 'x'])).rejects.toThrow('positive whole number');
    await expect(errorReportCommand(server.db, ['remove'])).rejects.toThrow('usage');
    const audit = await server.db.selectFrom('audit_log').selectAll().where('target_table', '=', 'error_feedbacks').execute();
    // One row exactly, although closing was tried several times: the refused attempts leave no
    // audit entry.
    expect(audit).toMatchObject([{ action: 'close', target_id: String(id) }]);
  });
});
