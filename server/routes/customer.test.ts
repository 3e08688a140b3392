/*
 * Drives the customer endpoints from registration to cancellation through an account server that
 * offers ready helpers for registering, signing in and fetching codes. A new server is made before
 * each test and closed after it, so the same mobile number can be registered again and whole
 * tables can be checked. Time comes from server.now, which tests move forward by hand to pass
 * throttling windows and code lifetimes without waiting. Messages sent by the server are read from
 * its outbox.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAccountServer, type AccountServer } from '../test/account';
import { addCourse } from '../test/fixtures';

// Every sign-in and registration spends one scrypt hash at full cost.
vi.setConfig({ testTimeout: 60_000 });

let server: AccountServer;
beforeEach(async () => {
  server = await createAccountServer();
});
afterEach(() => server.close());

const MOBILE = '13912345678';
/**
 * customerCourse is optional because the answer leaves the key out for a user without a current
 * course.
 */
type LoginData = { customer: Record<string, unknown> & { token: string }; customerCourse?: Record<string, unknown> };

describe('registration and password sign-in', () => {
  it('registers, signs in, reads the user, and a password change ends the old token', async () => {
    // Registering already yields a token, so the user holds two sessions after the sign-in below.
    // The password change needs both, to tell the ended one from the kept one.
    const firstToken = await server.register(MOBILE, 'secret-1');
    const login = await server.login(MOBILE, 'secret-1');
    expect(login.body.resultCode).toBe(1000);
    const { customer } = login.body.data as LoginData;
    expect(customer).toMatchObject({ userName: MOBILE, mobile: MOBILE, whetherUserName: true, guest: 0, avatar: '', wechatUnionid: '' });
    expect(customer.token).toMatch(/^[0-9a-f]{32}$/);
    expect(customer.token).not.toBe(firstToken);
    // The record is built from the database row, so this guards against the stored hash slipping
    // into the answer.
    expect(customer).not.toHaveProperty('password_hash');

    const info = await server.call('customer/getUserinfo', {}, { token: customer.token });
    expect(info.body.data).toMatchObject({ customer: { userName: MOBILE, nickName: '用户5678' } });

    const change = await server.call(
      'customer/setUserinfo',
      { type: 'password', oldPassword: 'secret-1', newPassword: 'secret-2' },
      { token: customer.token },
    );
    expect(change.body).toMatchObject({ resultCode: 1000, msg: '密码修改成功' });
    // The change ends the other session but keeps the token that made the call; ending both would
    // throw the user out right after changing the password.
    expect((await server.call('customer/getUserinfo', {}, { token: firstToken })).body.resultCode).toBe(4001);
    expect((await server.call('customer/getUserinfo', {}, { token: customer.token })).body.resultCode).toBe(1000);
    expect((await server.login(MOBILE, 'secret-1')).body.resultCode).toBe(4000);
    expect((await server.login(MOBILE, 'secret-2')).body.resultCode).toBe(1000);
  });

  it('refuses a short password, a taken number and a code of another kind with clear messages', async () => {
    const code = await server.codeFor(MOBILE, 'register');
    // Five characters, one below the minimum of six. The code is a valid one, so the password is
    // the sole reason for the refusal.
    const short = await server.call('customer/register', { userName: server.rsa(MOBILE), password: server.rsa('12345'), code });
    expect(short.body).toMatchObject({ resultCode: 4000, msg: '密码长度不能少于6位' });
    await server.register('13900000001', 'secret-1');
    // A taken number is already refused when the code is asked for, before any registration is
    // tried.
    expect((await server.call('customer/customerMobileVerify', { mobile: '13900000001', type: 'register' })).body.msg).toBe(
      '该手机号已注册',
    );
    const forgetCode = await server.codeFor('13900000001', 'forget');
    // This code was issued for recovery and for another number. The answer is the one for a wrong
    // code, not the one for a lapsed code.
    const wrongKind = await server.call('customer/register', { userName: server.rsa(MOBILE), password: server.rsa('secret-1'), code: forgetCode });
    expect(wrongKind.body).toMatchObject({ resultCode: 4000, msg: '验证码错误' });
  });

  it('gives the same answer for a field that does not decipher, an unknown user and a wrong password', async () => {
    await server.register(MOBILE, 'secret-1');
    // This user name was not enciphered with server.rsa, unlike the password beside it.
    const answers = [
      await server.call('customer/login', { userName: 'bm90IGNpcGhlcg==', password: server.rsa('secret-1'), type: 'mobile' }),
      await server.login('13000000000', 'secret-1'),
      await server.login(MOBILE, 'wrong-password'),
    ];
    // The raw response text is compared, so even a small difference would show. Such a difference
    // would tell a caller which numbers are registered.
    for (const answer of answers) expect(answer.text).toBe(answers[0]?.text);
    expect(answers[0]?.body).toMatchObject({ resultCode: 4000, msg: '用户名或密码错误' });
  });

  it('carries the current course of a user who has one', async () => {
    await server.register(MOBILE, 'secret-1');
    expect((await server.login(MOBILE, 'secret-1')).body.data).not.toHaveProperty('customerCourse');
    const courseId = await addCourse(server.db, '会计基础');
    // No where clause is needed, as the new server holds just this one customer.
    await server.db.updateTable('customers').set({ current_course_id: courseId }).execute();
    expect(((await server.login(MOBILE, 'secret-1')).body.data as LoginData).customerCourse).toEqual({
      courseId,
      courseName: '会计基础',
      categoryName: '会计基础考试',
      provinceId: null,
      totalTime: 120,
    });
  });

  it('replaces a hash of older parameters at the next successful sign-in', async () => {
    await server.register(MOBILE, 'secret-1');
    const salt = randomBytes(16);
    // The stored form is scheme, N, r, p, salt and key joined by dollar signs. This one is built
    // with N = 16384, while the hash expected after the sign-in has 131072, eight times as much.
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64'), scryptSync('secret-1', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')].join('$');
    await server.db.updateTable('customers').set({ password_hash: old }).execute();
    // Signing in succeeds only if the old hash is checked with the parameters written in it, not
    // with the current ones.
    expect((await server.login(MOBILE, 'secret-1')).body.resultCode).toBe(1000);
    const { password_hash } = await server.db.selectFrom('customers').select('password_hash').executeTakeFirstOrThrow();
    expect(password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    // A second sign-in proves that the replaced hash still belongs to the same password.
    expect((await server.login(MOBILE, 'secret-1')).body.resultCode).toBe(1000);
  });

  it('throttles failed sign-ins per account, also for the right password, until the window has passed', async () => {
    await server.register(MOBILE, 'secret-1');
    // Five failures fill the limit, so the sixth attempt is refused although its password is
    // right. The message differs from the one for a wrong password.
    for (let i = 0; i < 5; i++) await server.login(MOBILE, `wrong-${i}`);
    expect((await server.login(MOBILE, 'secret-1')).body).toMatchObject({ resultCode: 4000, msg: '登录失败次数过多，请15分钟后再试' });
    // Moves the clock to 900,001 ms after the failures, one millisecond past the fifteen minutes.
    server.now.ms += 15 * 60_000 + 1;
    expect((await server.login(MOBILE, 'secret-1')).body.resultCode).toBe(1000);
  });
});

describe('verification codes', () => {
  // Sends the same password in both fields, so a refusal in these tests comes from the code and
  // not from a mismatch.
  async function recover(code: string, password = 'new-secret') {
    const fields = { userName: server.rsa(MOBILE), password: server.rsa(password), confirmPassword: server.rsa(password), code };
    return (await server.call('customer/forgetPassword', fields)).body;
  }

  it('are six digits, refused when wrong, used or expired, and die at the fifth wrong try', async () => {
    await server.register(MOBILE, 'secret-1');
    const code = await server.codeFor(MOBILE, 'forget');
    expect(code).toMatch(/^\d{6}$/);
    // The code is random, so the wrong one must be chosen to differ from it: 000000, or 111111 if
    // the code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await recover(wrong)).toMatchObject({ resultCode: 4000, msg: '验证码错误' });
    // One wrong try leaves the code usable. The successful recovery uses it up, and the repeat is
    // then answered as lapsed.
    expect(await recover(code)).toMatchObject({ resultCode: 1000 });
    expect(await recover(code)).toMatchObject({ resultCode: 4000, msg: '验证码已失效，请重新获取' });

    const late = await server.codeFor(MOBILE, 'forget');
    // Exactly ten minutes is already too late, so a code's lifetime ends before that moment.
    server.now.ms += 10 * 60_000;
    expect(await recover(late)).toMatchObject({ msg: '验证码已失效，请重新获取' });

    const tried = await server.codeFor(MOBILE, 'forget');
    const other = tried === '000000' ? '111111' : '000000';
    // All five tries, the fifth included, are answered as wrong. The loss of the code shows only
    // with the next try, where even the right one is refused as lapsed.
    for (let i = 0; i < 5; i++) expect(await recover(other)).toMatchObject({ msg: '验证码错误' });
    expect(await recover(tried)).toMatchObject({ resultCode: 4000, msg: '验证码已失效，请重新获取' });
  });

  it('are sent at most once a minute per number and ten times a day, never to the log', async () => {
    const ask = () => server.call('customer/customerMobileVerify', { mobile: MOBILE, type: 'register' });
    expect((await ask()).body.resultCode).toBe(1000);
    // One second short of the minute, so the request is refused.
    server.now.ms += 59_000;
    expect((await ask()).body).toMatchObject({ resultCode: 4000, msg: '验证码发送过于频繁，请稍后再试' });
    // Nine more sends after the first make ten. The refused request did not start a new wait or
    // use up the count, or the last of these would fail.
    for (let i = 1; i < 10; i++) {
      server.now.ms += 61_000;
      expect((await ask()).body.resultCode).toBe(1000);
    }
    // The minute has passed again, so the refusal that follows comes from the daily limit. The
    // outbox stays at ten.
    server.now.ms += 61_000;
    expect((await ask()).body.msg).toBe('该手机号今日获取验证码次数已达上限');
    expect(server.outbox()).toHaveLength(10);
    expect(server.outbox()[0]).toMatchObject({ mobile: MOBILE, type: 'register', at: expect.any(Number) });
  });

  it('let only one of several requests sent together for one number through', async () => {
    // The requests start together, so a check followed by a separate write could let several
    // through before the first is recorded.
    const asks = await Promise.all(
      Array.from({ length: 5 }, () => server.call('customer/customerMobileVerify', { mobile: MOBILE, type: 'register' })),
    );
    // Which request wins is not fixed, so the codes are sorted before comparing: one success and
    // four refusals.
    expect(asks.map((ask) => ask.body.resultCode).sort()).toEqual([1000, 4000, 4000, 4000, 4000]);
    expect(server.outbox()).toHaveLength(1);
  });

  it('that could not be sent hold back neither the next request nor the daily count, and are logged with the reason but not the code', async () => {
    const codes: string[] = [];
    // A local HTTP server plays the gateway: it notes the code from the request body and answers
    // 503, so the test knows the codes that must stay out of the log.
    const gateway = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk));
      request.on('end', () => {
        codes.push((JSON.parse(body) as { code: string }).code);
        response.writeHead(503).end();
      });
    });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', () => resolve()));
    const { port } = gateway.address() as AddressInfo;
    const lines: string[] = [];
    // This test needs a second server with the webhook sender and a captured log, apart from the
    // one made before each test. It therefore has to be closed here as well.
    const failing = await createAccountServer({
      env: { QUOVA_SMS_SENDER: 'webhook', QUOVA_SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms` },
      logStream: new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) }),
    });
    try {
      // The clock stands still between the two tries. Had the failed first one counted, the second
      // would be told to wait instead of reporting a failed send.
      for (let i = 0; i < 2; i++) {
        const answer = await failing.call('customer/customerMobileVerify', { mobile: MOBILE, type: 'register' });
        expect(answer.body).toMatchObject({ resultCode: 4000, msg: '验证码发送失败，请稍后再试' });
      }
      // No row remains, so neither the one-minute wait nor the daily count has anything to go by.
      expect(await failing.db.selectFrom('verification_codes').selectAll().execute()).toEqual([]);
      const reports = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg === 'verification code not sent');
      // The mobile number is masked down to its last four digits: seven stars and 5678 for eleven
      // digits.
      expect(reports).toEqual([0, 1].map(() => expect.objectContaining({ mobile: '*******5678', type: 'register', reason: 'SMS gateway answered HTTP 503' })));
      // Without this check the loop below would pass on an empty list and prove nothing.
      expect(codes).toHaveLength(2);
      for (const code of codes) expect(lines.join('')).not.toContain(code);
    } finally {
      // Runs even when an expectation above fails, so neither server is left listening.
      await failing.close();
      await new Promise((resolve) => gateway.close(resolve));
    }
  });

  it.each([
    ['a number of ten digits', { mobile: '1391234567', type: 'register' }, '请输入正确的手机号码'],
    ['an unknown kind', { mobile: MOBILE, type: 'login' }, '参数错误：type'],
    ['recovery of an unknown number', { mobile: MOBILE, type: 'forget' }, '该手机号未注册'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect((await server.call('customer/customerMobileVerify', fields)).body).toMatchObject({ resultCode: 4000, msg });
    expect(server.outbox()).toHaveLength(0);
  });

  it('recovery ends every token of the account', async () => {
    const token = await server.register(MOBILE, 'secret-1');
    expect((await recover(await server.codeFor(MOBILE, 'forget'))).msg).toBe('密码重置成功，请重新登录');
    // The token came from registration, not from the recovery, and still ends with it.
    expect((await server.call('customer/getUserinfo', {}, { token })).body.resultCode).toBe(4001);
    expect((await server.login(MOBILE, 'new-secret')).body.resultCode).toBe(1000);
  });
});

describe('account changes', () => {
  it('changes the nickname and the mobile number with a code sent to the new number', async () => {
    const token = await server.register(MOBILE, 'secret-1');
    expect((await server.call('customer/setUserinfo', { type: 'nickname', nickName: '小明' }, { token })).body.resultCode).toBe(1000);
    // Three spaces pass as text but are empty once trimmed.
    const blank = await server.call('customer/setUserinfo', { type: 'nickname', nickName: '   ' }, { token });
    expect(blank.body).toMatchObject({ resultCode: 4000, msg: '昵称不能为空' });
    // The code goes to the new number, which proves that the user holds it, while the token says
    // whose account is to change.
    const code = await server.codeFor('13811112222', 'change', token);
    expect((await server.call('customer/setUserinfo', { type: 'mobile', mobile: '13811112222', code }, { token })).body.resultCode).toBe(1000);
    expect((await server.call('customer/getUserinfo', {}, { token })).body.data).toMatchObject({
      customer: { nickName: '小明', mobile: '13811112222' },
    });
    // The new number serves as the login name straight away, with the password unchanged.
    expect((await server.login('13811112222', 'secret-1')).body.resultCode).toBe(1000);
  });

  it('takes a new avatar as a picture upload and serves it', async () => {
    const token = await server.register(MOBILE, 'secret-1');
    // A real PNG of 4 by 4 pixels is made in memory, so no picture file has to be kept beside the
    // tests.
    const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3366aa' } }).png().toBuffer();
    const form = new FormData();
    // The type is appended before the file, and form parts are sent in that order.
    form.append('type', 'avatar');
    form.append('file', new Blob([picture], { type: 'image/png' }), 'me.png');
    // The upload is a multipart form sent directly with a token header, without the signing helper
    // used for the other calls.
    const response = await server.app.inject({ method: 'POST', url: '/app/customer/setUserinfo', headers: { token }, payload: form });
    const { avatar } = response.json().data as { avatar: string };
    // The stored name is 32 hex digits and has nothing of the me.png given by the client.
    expect(avatar).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.png$/);
    expect((await server.call('customer/getUserinfo', {}, { token })).body.data).toMatchObject({ customer: { avatar } });
    expect((await server.app.inject({ method: 'GET', url: avatar })).statusCode).toBe(200);
  });

  it('refuses an unsigned field change and an unknown kind', async () => {
    const token = await server.register(MOBILE, 'secret-1');
    // The tamper hook turns nickName from x into y, so the signature no longer fits the fields.
    const forged = await server.call('customer/setUserinfo', { type: 'nickname', nickName: 'x' }, { token, tamper: (f) => (f.nickName = 'y') });
    expect(forged.body).toMatchObject({ resultCode: 4000, msg: '签名错误' });
    expect((await server.call('customer/setUserinfo', { type: 'email' }, { token })).body.msg).toBe('参数错误：type');
  });

  it('finds one guest account per device', async () => {
    const first = await server.call('customer/guestLogin', {}, { headers: { deviceId: 'device-a' } });
    const again = await server.call('customer/guestLogin', {}, { headers: { deviceId: 'device-a' } });
    const other = await server.call('customer/guestLogin', {}, { headers: { deviceId: 'device-b' } });
    const idOf = (answer: typeof first) => (answer.body.data as LoginData).customer.customerId;
    // A guest account carries guest 2, where a registered one carries 0.
    expect((first.body.data as LoginData).customer).toMatchObject({ guest: 2 });
    expect(idOf(again)).toBe(idOf(first));
    expect(idOf(other)).not.toBe(idOf(first));
  });

  it('gives two first sign-ins of one device at once the same guest account', async () => {
    // Both requests can find no account for the device and try to create one. They must still
    // succeed and end with the same id.
    const both = await Promise.all([1, 2].map(() => server.call('customer/guestLogin', {}, { headers: { deviceId: 'device-c' } })));
    expect(both.map((answer) => answer.body.resultCode)).toEqual([1000, 1000]);
    const ids = both.map((answer) => (answer.body.data as LoginData).customer.customerId);
    expect(ids[1]).toBe(ids[0]);
  });
});

describe('cancellation', () => {
  it('needs a code sent to the own number and leaves no personal row behind', async () => {
    const token = await server.register(MOBILE, 'secret-1');
    const { id } = await server.db.selectFrom('customers').select('id').where('user_name', '=', MOBILE).executeTakeFirstOrThrow();
    const now = server.now.ms;
    // Feedback and error log rows are put in by hand, because an empty table at the end would
    // prove nothing if it had never held a row.
    await server.db.insertInto('customer_feedback').values({ customer_id: id, feedback_content: '反馈', created_at: now }).execute();
    await server.db.insertInto('error_logs').values({ customer_id: id, message: 'x', created_at: now }).execute();
    // A code for cancellation is refused for a number other than the account's own.
    expect((await server.call('customer/customerMobileVerify', { mobile: '13000000000', type: 'writeoffaccount' }, { token })).body.msg).toBe(
      '请输入当前账号绑定的手机号',
    );
    const code = await server.codeFor(MOBILE, 'writeoffaccount', token);
    expect((await server.call('customer/logout', { mobile: MOBILE, code }, { token })).body).toMatchObject({ resultCode: 1000 });

    // Whole tables can be expected to be empty, as this was the only account on the server. The
    // code just used must be gone too.
    for (const table of ['customers', 'customer_tokens', 'customer_feedback', 'error_logs', 'verification_codes'] as const) {
      expect(await server.db.selectFrom(table).selectAll().execute()).toEqual([]);
    }
    expect((await server.call('customer/getUserinfo', {}, { token })).body.resultCode).toBe(4001);
    // The number is free again: register would fail if a trace of the old account still held it.
    await server.register(MOBILE, 'secret-2');
  });
});
