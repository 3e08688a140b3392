/*
 * Runs `$http` on a fake platform with a frozen clock and checks both ends of a call: the address,
 * headers, body and signature that go out, and what the caller and the user get for an answer.
 * Scripted replies set the result code, and the fake's log shows requests, toasts, loadings and
 * navigations. Some codes leave the promise unsettled on purpose, so the tests look at a call's
 * state through a helper instead of awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noAnswer, reply, transferFailure } from '../../platform/fake';
import { md5Hex, verifySignature } from '../../protocol';
import { settings } from '../settings';
import { answer, launchOnFake, type TestClient } from '../test/fakeClient';
import { type HttpOptions, JSON_CONTENT_TYPE, NETWORK_FAILURE_MESSAGE, UNSENDABLE_FIELDS_MESSAGE } from './http';

beforeEach(() => {
  vi.useFakeTimers();
  // `t` is taken from the clock and is part of the signed text, so the expected signatures hold
  // only at this fixed time.
  vi.setSystemTime(1700000000123);
});
afterEach(() => vi.useRealTimers());

function requestsTo(client: TestClient, path: string) {
  return client.fake.log.requests.filter((request) => request.path === path);
}

/** Settles what is pending and tells how a call ended: 'resolved', 'rejected' or 'pending'. */
async function outcome(call: Promise<unknown>): Promise<{ state: string; value?: unknown }> {
  // Stays 'pending' unless one of the handlers below replaces it, so a call that never settles can
  // be asserted without hanging the test.
  let result: { state: string; value?: unknown } = { state: 'pending' };
  call.then(
    (value) => (result = { state: 'resolved', value }),
    (value) => (result = { state: 'rejected', value }),
  );
  // Advancing by 0 ms lets waiting promise callbacks run without moving the clock, so the 500 ms
  // jumps and the 15 s timeout don't fire early.
  await vi.advanceTimersByTimeAsync(0);
  return result;
}

describe('$http request', () => {
  it('signs the worked example and sends headers in order and the signed fields', async () => {
    const client = launchOnFake({ platform: 'ios' });
    client.$store.setToken('tok-1');
    client.$store.setCustomerCourse({ courseId: 7, courseName: '会计基础' });
    client.fake.script.respond('course/search', reply(answer(1000, [])));
    const data: Record<string, unknown> = { courseId: 12, keyword: '会计 A' };

    expect(await outcome(client.$http({ url: 'course/search', data }))).toMatchObject({ state: 'resolved' });

    const [request] = requestsTo(client, 'course/search');
    // The signed text has its names in sorted order with the key last, whereas the body below
    // keeps the order in which the fields were added: `customerCourseId` is second here but third
    // there.
    const sign = md5Hex(
      `courseId=12&customerCourseId=7&keyword=%E4%BC%9A%E8%AE%A1%20A&t=1700000000123&key=${settings.signKey}`,
    );
    expect(request.url).toBe('/app/course/search');
    expect(request.method).toBe('POST');
    expect(request.timeout).toBe(15000);
    // Compared as a list of pairs, so the order of the headers counts as well as their values.
    expect(request.headers).toEqual([
      ['content-Type', 'application/x-www-form-urlencoded'],
      ['token', 'tok-1'],
      ['channel', 'IOS'],
      ['applicationType', 'com.quova.app'],
      ['appVersion', '13.0.1'],
      ['deviceId', 'fake-device-id'],
      ['deviceType', 'phone'],
      ['deviceBrand', 'apple'],
      ['deviceModel', 'iPhone'],
      ['osVersion', 'iOS 17.2'],
    ]);
    expect(request.body).toBe(
      `courseId=12&keyword=%E4%BC%9A%E8%AE%A1%20A&customerCourseId=7&t=1700000000123&sign=${sign}`,
    );
    // The caller's own object is extended in place; code that reuses it for another call passes
    // these added fields along.
    expect(data).toEqual({ courseId: 12, keyword: '会计 A', customerCourseId: 7, t: 1700000000123, sign });
  });

  it('sends Android headers and no device fields when no device record is stored', async () => {
    const client = launchOnFake();
    client.fake.platform.storage.remove('device');
    // The call is not awaited: the request goes out before the first await inside `$http`, so the
    // log can be read on the next line. The catch keeps a later rejection from surfacing as
    // unhandled.
    client.$http({ url: 'x/y' }).catch(() => {});
    const [request] = requestsTo(client, 'x/y');
    expect(request.headers).toEqual([
      ['content-Type', 'application/x-www-form-urlencoded'],
      ['token', ''],
      ['channel', 'Android'],
      ['applicationType', 'com.quova.app'],
      ['appVersion', '13.0.1'],
    ]);
  });

  it.each([
    ['application/x-www-form-urlencoded' as const],
    ['application/json' as const],
  ])('gives every value form the text the server verifies (%s)', async (contentType) => {
    const client = launchOnFake();
    client.fake.script.respond('x/forms', reply(answer(1000)));
    const data = {
      empty: '',
      zero: 0,
      no: false,
      nothing: null,
      absent: undefined,
      list: [1, 'a', null, true],
      record: { a: 1 },
      text: 'a&b=c+d 会',
    };
    await outcome(client.$http({ url: 'x/forms', data, contentType }));

    const [request] = requestsTo(client, 'x/forms');
    const sent = request.fields();
    // Only `nothing` (null) and `absent` (undefined) drop out; an empty string, 0 and false count
    // as values and are sent.
    expect(Object.keys(sent)).toEqual(['empty', 'zero', 'no', 'list', 'record', 'text', 't', 'sign']);
    expect(verifySignature(sent, settings.signKey)).toBe(true);
    // Lists are signed as comma-joined text with null as an empty item, so [1, 'a', null, true]
    // becomes "1,a,,true", and a record becomes "[object Object]". The same text holds for both
    // content types.
    const signed = 'empty=&list=1%2Ca%2C%2Ctrue&no=false&record=%5Bobject%20Object%5D&t=1700000000123' +
      '&text=a%26b%3Dc%2Bd%20%E4%BC%9A&zero=0';
    expect(sent.sign).toBe(md5Hex(`${signed}&key=${settings.signKey}`));
  });

  it('leaves out the course when none is chosen, and replaces an earlier signature', async () => {
    const client = launchOnFake();
    client.fake.script.respond('x/again', reply(answer(1000)));
    // No course is chosen in this client, so the 99 left by the caller has to be deleted before
    // signing.
    const data: Record<string, unknown> = { a: 1, customerCourseId: 99 };
    await outcome(client.$http({ url: 'x/again', data }));
    // Copied because the second call rewrites `t` and `sign` in the same object.
    const first = { ...data };
    // Five milliseconds move `t` from …123 to …128, which alone must change the signature; a
    // leftover `sign` would otherwise be signed as a field.
    vi.advanceTimersByTime(5);
    await outcome(client.$http({ url: 'x/again', data }));

    const [one, two] = requestsTo(client, 'x/again').map((request) => request.fields());
    expect(one).not.toHaveProperty('customerCourseId');
    expect(first).not.toHaveProperty('customerCourseId');
    expect(one.sign).toBe(md5Hex(`a=1&t=1700000000123&key=${settings.signKey}`));
    expect(two.t).toBe('1700000000128');
    expect(two.sign).not.toBe(one.sign);
    expect(verifySignature(two, settings.signKey)).toBe(true);
  });

  it('puts the fields of a GET into the query string', async () => {
    const client = launchOnFake();
    client.fake.script.respond('x/read', reply(answer(1000)));
    await outcome(client.$http({ url: 'x/read', method: 'GET', data: { q: '会 计' } }));
    const [request] = requestsTo(client, 'x/read');
    expect(request.body).toBeUndefined();
    expect(request.url).toMatch(/^\/app\/x\/read\?q=%E4%BC%9A%20%E8%AE%A1&t=1700000000123&sign=[0-9a-f]{32}$/);
  });
});

describe('$http with fields that cannot be sent', () => {
  let deep: unknown[] = [1];
  // Wraps the list 10,000 times, deep enough that turning it into text fails instead of producing
  // a body.
  for (let i = 0; i < 10_000; i++) deep = [deep];
  // `JSON.stringify` escapes a lone surrogate without complaint, so the JSON case depends on
  // signing, which comes before the body is built, to reject it.
  it.each<[string, Record<string, unknown>, Partial<HttpOptions>]>([
    ['a lone surrogate in a form field', { keyword: 'ab\uD800' }, {}],
    ['a lone surrogate in a JSON field', { answers: ['A', '\uDC00'] }, { contentType: JSON_CONTENT_TYPE }],
    ['a lone surrogate in a GET query', { keyword: '\uD83D' }, { method: 'GET' }],
    ['lists nested 10,000 deep', { ids: deep }, { contentType: JSON_CONTENT_TYPE }],
  ])('fails with a message and sends nothing for %s', async (_name, data, options) => {
    const client = launchOnFake();
    client.fake.script.respond('x/send', reply(answer(1000)));
    expect(await outcome(client.$http({ url: 'x/send', data, ...options }))).toEqual({
      state: 'rejected',
      value: { msg: UNSENDABLE_FIELDS_MESSAGE },
    });
    expect(requestsTo(client, 'x/send')).toEqual([]);
  });
});

describe('$http quiet calls', () => {
  it.each([4001, 4002, 4003, 4005, 4007])('end a %i answer as a failure without toast, jump or logout', async (code) => {
    const client = launchOnFake();
    client.$store.setToken('tok');
    client.fake.script.respond('x/quiet', reply(answer(code, null, `msg ${code}`)));
    expect(await outcome(client.$http({ url: 'x/quiet', quiet: true }))).toEqual({
      state: 'rejected',
      value: answer(code, null, `msg ${code}`),
    });
    // Runs well past the 500 ms jump delay, so a toast or navigation that was merely postponed
    // would show up in the checks below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.fake.log.toasts).toEqual([]);
    expect(client.fake.log.navigations).toEqual([]);
    expect(client.$store.state.token).toBe('tok');
  });
});

describe('$http answers', () => {
  // The envelope's result code decides, not the HTTP status: 1000 succeeds even with status 500,
  // while a 200 without an envelope rejects with the body as it came.
  it.each([
    ['1000 with HTTP 500 succeeds', reply(answer(1000, { a: 1 }), { statusCode: 500 }), 'resolved', answer(1000, { a: 1 })],
    ['4000 fails with the envelope', reply(answer(4000, null, '课程不存在')), 'rejected', answer(4000, null, '课程不存在')],
    ['4004 fails with the envelope', reply(answer(4004, null, '未开通')), 'rejected', answer(4004, null, '未开通')],
    ['an unknown code fails with the envelope', reply(answer(5000, 1, 'x')), 'rejected', answer(5000, 1, 'x')],
    ['a non-envelope body with HTTP 200 fails with the body', reply('<html>bad gateway</html>'), 'rejected', '<html>bad gateway</html>'],
    ['a record without result code fails with it', reply({ error: 'x' }), 'rejected', { error: 'x' }],
    ['a transfer failure fails with the network message', transferFailure(), 'rejected', { msg: NETWORK_FAILURE_MESSAGE }],
  ])('%s', async (_name, responder, state, value) => {
    const client = launchOnFake();
    client.fake.script.respond('x/answer', responder);
    expect(await outcome(client.$http({ url: 'x/answer' }))).toEqual({ state, value });
    expect(client.fake.log.toasts).toEqual([]);
    expect(client.fake.log.navigations).toEqual([]);
  });

  it('fails with the network message when the server does not answer in 15 s', async () => {
    const client = launchOnFake();
    client.fake.script.respond('x/slow', noAnswer);
    const call = client.$http({ url: 'x/slow' });
    expect(await outcome(call)).toEqual({ state: 'pending' });
    // One millisecond short of the 15,000 ms limit; the single millisecond added afterwards must
    // be what ends the call.
    await vi.advanceTimersByTimeAsync(14999);
    expect(await outcome(call)).toEqual({ state: 'pending' });
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome(call)).toEqual({ state: 'rejected', value: { msg: NETWORK_FAILURE_MESSAGE } });
  });

  it('makes three simultaneous 4001 answers one toast, one token reset and one login screen', async () => {
    const client = launchOnFake();
    client.$store.setToken('tok');
    client.$store.setCustomer({ nickName: '学员' });
    client.$store.setCustomerCourse({ courseId: 3 });
    client.fake.script.respond('x/private', reply(answer(4001, null, '请先登录')));
    // Spied on only after the login above, so the recorded calls hold just the reset to an empty
    // token.
    const setToken = vi.spyOn(client.$store, 'setToken');

    const calls = [1, 2, 3].map(() => outcome(client.$http({ url: 'x/private' })));
    for (const call of calls) expect(await call).toEqual({ state: 'pending' });
    // Loading is hidden before the gate is tried, hence three times, although the gate lets
    // through just the first answer's toast, reset and jump.
    expect(client.fake.log.loadings.filter((entry) => entry.kind === 'hide')).toHaveLength(3);
    expect(client.fake.log.toasts).toEqual([]);

    await vi.advanceTimersByTimeAsync(500);
    expect(client.fake.log.toasts.map(({ title, duration, icon }) => [title, duration, icon])).toEqual([
      ['请先登录', 1500, 'none'],
    ]);
    expect(setToken.mock.calls).toEqual([['']]);
    expect(client.fake.log.navigations.map(({ kind, url }) => [kind, url])).toEqual([
      ['navigateTo', '/pages/me/login/login'],
    ]);
    for (const call of calls) expect(await call).toEqual({ state: 'pending' });

    // A second client started from what the first one left behind shows that the logout lasts,
    // while the course and customer record are kept.
    const next = client.fake.restart();
    const restarted = launchOnFake({}, next);
    expect(restarted.$store.hasLogin).toBe(false);
    expect(restarted.$store.state.customerCourse).toEqual({ courseId: 3 });
    expect(restarted.$store.state.customer).toEqual({ nickName: '学员' });
  });

  it('drops the 4002 jump while `throttle` holds the shared gate', async () => {
    const client = launchOnFake();
    client.$store.setToken('tok');
    client.fake.script.respond('x/elsewhere', reply(answer(4002, null, '账号已在别处登录')));
    const throttled = vi.fn();
    // Takes the shared gate first. The 4002 answer arrives while it is closed, so its whole action
    // is dropped, including the token reset, and not merely delayed.
    client.$utils.throttle(throttled);
    await outcome(client.$http({ url: 'x/elsewhere' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(throttled).toHaveBeenCalledOnce();
    expect(client.fake.log.toasts).toEqual([]);
    expect(client.$store.state.token).toBe('tok');
  });

  // These codes bypass the trailing gate: each answer shows its own toast and starts its own
  // timer, so two answers give two jumps.
  it.each([
    [4003, '/pages/index/selectExam/selectExam'],
    [4005, '/pages/me/aboutus/index'],
    [4007, '/pages/me/user/realName'],
  ])('answers %i with a toast at once and a jump after 500 ms, for each answer', async (code, route) => {
    const client = launchOnFake();
    client.fake.script.respond('x/jump', reply(answer(code, null, `msg ${code}`)));
    const calls = [outcome(client.$http({ url: 'x/jump' })), outcome(client.$http({ url: 'x/jump' }))];
    for (const call of calls) expect(await call).toEqual({ state: 'pending' });
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual([`msg ${code}`, `msg ${code}`]);
    await vi.advanceTimersByTimeAsync(499);
    expect(client.fake.log.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.fake.log.navigations.map(({ kind, url }) => [kind, url])).toEqual([
      ['navigateTo', route],
      ['navigateTo', route],
    ]);
    // Unlike the login codes, these jumps do not touch the loading indicator.
    expect(client.fake.log.loadings).toEqual([]);
  });
});
