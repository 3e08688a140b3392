/*
 * Exercises the feedback endpoint over signed calls against one test server, then reads the table
 * directly to see what was kept. The server and its database are shared by the tests, so rows and
 * counts pile up; `user` keeps tests apart by account, and the address given to `send` keeps
 * guests apart. The guest tests therefore depend on their order and on the addresses they use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../db/repositories/customerTokens';
import { addCustomer } from '../test/fixtures';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';
import { FEEDBACK_PER_DAY } from './customerFeedback';

describe('customerFeedback/customerFeedback', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Behind a trusted proxy, so each test may speak from client addresses of its own.
    server = await createTestServer({ env: { QUOVA_TRUST_PROXY: '127.0.0.1' } });
  });
  afterAll(() => server.close());

  const user = async () => {
    const customerId = await addCustomer(server.db);
    return { customerId, token: await issueToken(server.db, customerId, Date.now(), 30) };
  };
  // Leaving out the token makes the call a guest's. The default address is shared, so a test that
  // uses up a guest's allowance has to name one of its own.
  const send = (fields: Record<string, string>, token?: string, ip = '10.0.0.1') =>
    signedCall(server.app, 'customerFeedback/customerFeedback', fields, { token, headers: { 'x-forwarded-for': ip } });
  // SQL's `=` is never true against NULL, so guest rows need `is`.
  const stored = (customerId: number | null) =>
    server.db
      .selectFrom('customer_feedback')
      .select(['feedback_content', 'email'])
      .where('customer_id', customerId === null ? 'is' : '=', customerId)
      .orderBy('id')
      .execute();

  it('stores the feedback as typed with the signed-in user, and a guest’s without one', async () => {
    const { customerId, token } = await user();
    expect((await send({ feedbackContent: ' 希望增加夜间模式 ', email: ' me@example.com' }, token)).body).toMatchObject({
      resultCode: 1000,
      msg: '提交成功，感谢您的反馈',
    });
    // Neither a blank text nor a malformed e-mail is refused.
    expect((await send({ feedbackContent: '   ', email: 'not an address' }, token)).body.resultCode).toBe(1000);
    expect(await stored(customerId)).toEqual([
      { feedback_content: ' 希望增加夜间模式 ', email: ' me@example.com' },
      { feedback_content: '   ', email: 'not an address' },
    ]);
    expect((await send({ feedbackContent: '游客的意见', email: '' })).body.resultCode).toBe(1000);
    // Exact equality holds only while no earlier test has stored a guest's feedback; the guest
    // loop further down leaves ten.
    expect(await stored(null)).toEqual([{ feedback_content: '游客的意见', email: '' }]);
  });

  it.each([
    ['an empty text', { feedbackContent: '' }, '请输入反馈内容'],
    ['2001 characters', { feedbackContent: '长'.repeat(2001) }, '反馈内容不能超过2000个字'],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    // 2001 characters stay below the field's own bound of 4 * 2000 = 8000, so the refusal comes
    // from the handler with its specific message.
    const { customerId, token } = await user();
    expect((await send(fields, token)).body).toMatchObject({ resultCode: 4000, msg });
    expect(await stored(customerId)).toEqual([]);
  });

  it('takes a bounded number a day from one account, and from one address without an account', async () => {
    const { customerId, token } = await user();
    // The calls run one after another so that each is counted before the next: ten pass and the
    // eleventh is refused.
    for (let i = 0; i < FEEDBACK_PER_DAY; i++) expect((await send({ feedbackContent: `第${i}条` }, token)).body.resultCode).toBe(1000);
    expect((await send({ feedbackContent: '再一条' }, token)).body).toMatchObject({ resultCode: 4000, msg: '今天的反馈次数已达上限，请明天再试' });
    expect(await stored(customerId)).toHaveLength(FEEDBACK_PER_DAY);
    // Another account is not held back by the first one's feedbacks.
    expect((await send({ feedbackContent: '另一个用户' }, (await user()).token)).body.resultCode).toBe(1000);

    // An address not used before starts its count at zero, so the full ten guest calls fit.
    for (let i = 0; i < FEEDBACK_PER_DAY; i++) expect((await send({ feedbackContent: `游客${i}` }, undefined, '10.9.9.9')).body.resultCode).toBe(1000);
    expect((await send({ feedbackContent: '游客再一条' }, undefined, '10.9.9.9')).body.msg).toBe('今天的反馈次数已达上限，请明天再试');
  });
});
