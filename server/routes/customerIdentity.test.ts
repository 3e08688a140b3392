/*
 * Tests sign-in through WeChat and Apple, and binding a WeChat identity to a mobile number,
 * without leaving the machine. One stub HTTP server plays both outside services for the whole run,
 * while each case starts an account server of its own whose settings point at the stub, and
 * afterEach closes it. A case therefore begins with no customers, and the stub has to be listening
 * before start is called, since its port goes into the settings.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccountServer, type AccountServer } from '../test/account';

// WeChat's OAuth calls and Apple's key set are answered by small servers of the test on free ports.

vi.setConfig({ testTimeout: 60_000 });

const BUNDLE_ID = 'com.quova.app';
const ISSUER = 'https://appleid.apple.com';
/**
 * The stub publishes only the public half of appleKey; strangerKey plays a signer the key set does
 * not know.
 */
const appleKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
const strangerKey = generateKeyPairSync('rsa', { modulusLength: 2048 });

let stub: Server;
let stubBase = '';
/**
 * Keyed by authorisation code. A code stays usable here, so a case can sign in twice with the same
 * one.
 */
const wechatUsers: Record<string, { openid: string; unionid: string; nickname: string }> = {
  'code-new': { openid: 'open-1', unionid: 'union-1', nickname: '微信用户' },
  'code-other': { openid: 'open-2', unionid: 'union-2', nickname: '另一位' },
};

beforeAll(async () => {
  stub = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stub');
    const send = (body: unknown) => response.setHeader('content-type', 'application/json').end(JSON.stringify(body));
    if (url.pathname === '/sns/oauth2/access_token') {
      // Checking the secret shows that the server sends the configured one. An unknown code gets
      // an errcode in an ordinary 200 answer, as WeChat's API does, so the caller has to look at
      // the body.
      const user = url.searchParams.get('secret') === 'wx-secret' ? wechatUsers[url.searchParams.get('code') ?? ''] : undefined;
      return send(user ? { access_token: `at-${user.openid}`, openid: user.openid } : { errcode: 40029, errmsg: 'invalid code' });
    }
    if (url.pathname === '/sns/userinfo') {
      // The token is `at-` plus the openid, so the user is found again from the token alone:
      // `at-open-1` leads to the entry of `code-new`.
      const user = Object.values(wechatUsers).find((u) => `at-${u.openid}` === url.searchParams.get('access_token'));
      return send(user ? { ...user, headimgurl: 'https://img.example/a.png' } : { errcode: 40001 });
    }
    if (url.pathname === '/auth/keys') return send({ keys: [{ ...appleKey.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256' }] });
    response.statusCode = 404;
    response.end();
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  stubBase = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => stub.close(() => resolve())));

let server: AccountServer;
async function start(env: Record<string, string> = {}) {
  server = await createAccountServer({
    env: {
      QUOVA_WECHAT_APP_ID: 'wx-app',
      QUOVA_WECHAT_APP_SECRET: 'wx-secret',
      QUOVA_WECHAT_API_BASE: stubBase,
      QUOVA_APPLE_BUNDLE_ID: BUNDLE_ID,
      QUOVA_APPLE_KEYS_URL: `${stubBase}/auth/keys`,
      ...env,
    },
  });
}
afterEach(() => server.close());

/**
 * Builds an RS256 JWT by hand: header and claims as base64url JSON joined by a dot, then the
 * signature over exactly that text. Passing another key gives a well-formed token whose signature
 * does not fit the published one.
 */
function identityToken(claims: Record<string, unknown>, key = appleKey.privateKey, kid = 'k1'): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const signed = `${part({ alg: 'RS256', kid })}.${part(claims)}`;
  return `${signed}.${sign('RSA-SHA256', Buffer.from(signed), key).toString('base64url')}`;
}

type Login = { customer: { token: string; whetherUserName: boolean; customerId: number; userName: string } };
const customerOf = (answer: { body: { data: unknown } }) => (answer.body.data as Login).customer;

describe('WeChat sign-in and binding', () => {
  it('makes an unbound account, binds it to a new number without ever storing the default password', async () => {
    await start();
    const first = await server.call('customer/login', { code: 'code-new', type: 'wechat' });
    expect(customerOf(first)).toMatchObject({ whetherUserName: false, userName: '', nickName: '微信用户', wechatUnionid: 'union-1' });
    const { token } = customerOf(first);

    const code = await server.codeFor('13700000001', 'bind', token);
    // Sends back the whole customer record plus a password and a forged unionId, to show that they
    // have no effect: the answer keeps union-1, and the password neither signs in nor is stored.
    const bound = await server.call(
      'customer/customerBind',
      { ...customerOf(first), platform: 'wechat', code, userName: '13700000001', type: 'loginOrRegister', password: '123456', unionId: 'forged' },
      { token },
    );
    expect(customerOf(bound)).toMatchObject({ whetherUserName: true, userName: '13700000001', wechatUnionid: 'union-1' });
    expect((await server.login('13700000001', '123456')).body.msg).toBe('用户名或密码错误');
    const row = await server.db.selectFrom('customers').select('password_hash').executeTakeFirstOrThrow();
    expect(row.password_hash).toBeNull();
    expect(customerOf(await server.call('customer/login', { code: 'code-new', type: 'wechat' })).whetherUserName).toBe(true);
  });

  it('attaches the identity to an existing account of the number, which keeps its own password', async () => {
    await start();
    await server.register('13700000002', 'own-secret');
    const { token } = customerOf(await server.call('customer/login', { code: 'code-other', type: 'wechat' }));
    const code = await server.codeFor('13700000002', 'bind', token);
    const bound = await server.call('customer/customerBind', { platform: 'wechat', code, userName: '13700000002', password: '123456' }, { token });
    expect(customerOf(bound)).toMatchObject({ userName: '13700000002', wechatUnionid: 'union-2' });
    expect((await server.login('13700000002', 'own-secret')).body.resultCode).toBe(1000);
    expect((await server.login('13700000002', '123456')).body.resultCode).toBe(4000);
    // The account made by the WeChat sign-in is gone after the binding; just the registered one is
    // left, and the next WeChat login lands there.
    expect(await server.db.selectFrom('customers').select('id').execute()).toHaveLength(1);
    expect(customerOf(await server.call('customer/login', { code: 'code-other', type: 'wechat' })).userName).toBe('13700000002');
  });

  it('refuses a code the open platform does not know, and answers clearly without settings', async () => {
    await start();
    expect((await server.call('customer/login', { code: 'forged', type: 'wechat' })).body).toMatchObject({
      resultCode: 4000,
      msg: '微信授权失败，请重试',
    });
    // Closed by hand because start overwrites `server`, and afterEach would close only the second
    // one.
    await server.close();
    await start({ QUOVA_WECHAT_APP_SECRET: '' });
    expect((await server.call('customer/login', { code: 'code-new', type: 'wechat' })).body.msg).toBe('暂不支持微信登录');
  });
});

describe('Sign in with Apple', () => {
  // A function, not a constant, since server.now exists only after start. The token runs out 600
  // seconds after the test server's current time.
  const valid = () => ({ iss: ISSUER, aud: BUNDLE_ID, sub: 'apple-user-1', exp: Math.floor(server.now.ms / 1000) + 600 });

  it('accepts a token signed by the published key and finds the same account again', async () => {
    await start();
    const fields = { identityToken: identityToken(valid()), appleUserId: 'apple-user-1' };
    const first = customerOf(await server.call('customer/appleLogin', fields));
    expect(first.whetherUserName).toBe(false);
    expect(customerOf(await server.call('customer/appleLogin', fields)).customerId).toBe(first.customerId);
  });

  // Tokens are given as functions so that they are built after start. In the 'another user id' row
  // the token itself is valid, and the refusal comes from appleUserId differing from `sub`.
  it.each([
    ['a foreign signature', () => identityToken(valid(), strangerKey.privateKey), 'apple-user-1'],
    ['a wrong audience', () => identityToken({ ...valid(), aud: 'com.other.app' }), 'apple-user-1'],
    ['a wrong issuer', () => identityToken({ ...valid(), iss: 'https://example.com' }), 'apple-user-1'],
    ['an expired token', () => identityToken({ ...valid(), exp: Math.floor(server.now.ms / 1000) - 1 }), 'apple-user-1'],
    ['another user id', () => identityToken(valid()), 'apple-user-2'],
    ['no JWT at all', () => 'not.a.jwt', 'apple-user-1'],
  ])('refuses %s', async (_name, token, appleUserId) => {
    await start();
    const answer = await server.call('customer/appleLogin', { identityToken: token(), appleUserId });
    expect(answer.body).toMatchObject({ resultCode: 4000, msg: 'Apple登录验证失败，请重试' });
    // A refused sign-in must not leave an account behind.
    expect(await server.db.selectFrom('customers').select('id').execute()).toEqual([]);
  });
});
