/*
 * Checks the rules that app calls share: signature, time stamp, client version, user, course, and
 * the envelope in which errors are answered. One server serves all the tests. Two probe endpoints
 * are added to it, one that requires everything and returns what it was handed, and one that
 * throws. Most tests send a call through signedCall and change one part of it, while bodies and
 * addresses that signedCall would not produce are injected directly. Log output is collected from
 * the start, so the last tests can search it.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { success } from '../protocol';
import { issueToken } from './db/repositories/customerTokens';
import { defineEndpoint } from './plugins/endpoint';
import { addCourse, addCustomer, addSubCourse } from './test/fixtures';
import { type CallAnswer, signedCall } from './test/signedCall';
import { createTestServer, type TestServer } from './test/testServer';

const MINUTE = 60_000;

function expectRefused(answer: CallAnswer, resultCode: number) {
  expect(answer.body).toMatchObject({ resultCode, data: null });
  expect(answer.body.msg).not.toBe('');
  // Looks for signs of inner details: a stack line such as "at run (app.ts:10:5)", the database's
  // name, or SQL words.
  expect(answer.text).not.toMatch(/\bat .+:\d+:\d+|SQLITE|select |insert /i);
}

describe('the call protocol', () => {
  let server: TestServer;
  let courseId: number;
  let subCourseId: number;
  let validToken: string;
  let expiredToken: string;
  const logLines: string[] = [];

  beforeAll(async () => {
    // The minimum version set here is the one the version test compares with. The trace level lets
    // the multipart parser's own lines reach the log, where the last test looks for them.
    server = await createTestServer({
      env: { QUOVA_MIN_APP_VERSION: '13.0.0', QUOVA_LOG_LEVEL: 'trace' },
      logStream: new Writable({
        // Calling done tells the stream that the chunk has been handled. Without it, later log
        // lines would be held back.
        write(chunk, _encoding, done) {
          logLines.push(String(chunk));
          done();
        },
      }),
    });
    courseId = await addCourse(server.db);
    subCourseId = await addSubCourse(server.db, courseId);
    const customerId = await addCustomer(server.db);
    validToken = await issueToken(server.db, customerId, Date.now(), 30);
    // Issued 31 days ago for 30 days, so it ran out a day before the tests.
    expiredToken = await issueToken(server.db, customerId, Date.now() - 31 * 86_400_000, 30);

    // Returns what the handler received, so tests can compare it with what they sent.
    defineEndpoint(server.app, 'probe/needsUserAndCourse', { user: 'required', course: true, signed: true, minVersion: true }, (call) =>
      success({ customerId: call.customerId, courseId: call.courseId, fields: call.fields }),
    );
    defineEndpoint(server.app, 'probe/fails', { user: 'none', course: false, signed: true, minVersion: true }, () => {
      // The message imitates a database error, with a column name that can be searched for in both
      // the answer and the log.
      throw new Error('SQLITE_ERROR: no such column: secret_column');
    });
  });
  afterAll(() => server.close());

  it.each([
    ['a form POST', {}],
    ['a JSON POST', { contentType: 'json' as const }],
    ['a GET with a query string', { method: 'GET' as const }],
  ])('answers a correctly signed call sent as %s', async (_, options) => {
    const answer = await signedCall(server.app, 'homePage/getAppInfo', {}, options);
    expect(answer.body).toEqual({ resultCode: 1000, msg: expect.any(String), data: server.config.appInfo });
  });

  it('checks the signature over the fields as sent (form, JSON, query string), including Chinese text, blanks and typed values', async () => {
    // The blank, "&", "=" and "+" have a meaning of their own in forms and query strings, so they
    // would change the value if encoded wrongly. The number, boolean, empty string and list check
    // that signing agrees on how such values are written.
    const data = { keyword: '会计 A&b=c+d', pageNumber: 1, flag: false, empty: '', list: [1, 2] };
    const ways = [{ contentType: 'form' }, { contentType: 'json' }, { method: 'GET' }] as const;
    for (const way of ways) {
      const answer = await signedCall(server.app, 'probe/needsUserAndCourse', data, {
        ...way,
        token: validToken,
        courseId,
      });
      expect(answer.body.resultCode).toBe(1000);
      expect(answer.body.data).toMatchObject({ courseId, fields: { keyword: '会计 A&b=c+d' } });
    }
  });

  // The tamper functions spoil the fields after signing. The two time stamps lie 11 minutes on
  // either side of now, and the test after this one accepts 9 minutes, so the limit lies between
  // them.
  it.each([
    ['a wrong sign', { tamper: (f: Record<string, unknown>) => (f.sign = '0'.repeat(32)) }, '签名错误'],
    ['a missing sign', { tamper: (f: Record<string, unknown>) => delete f.sign }, '签名错误'],
    ['a field added after signing', { tamper: (f: Record<string, unknown>) => (f.extra = '1') }, '签名错误'],
    ['another signing key', { signKey: 'wrongKey1234' }, '签名错误'],
    ['no time stamp', { t: null }, '时间戳'],
    ['a time stamp 11 minutes old', { t: Date.now() - 11 * MINUTE }, '过期'],
    ['a time stamp 11 minutes ahead', { t: Date.now() + 11 * MINUTE }, '过期'],
  ])('refuses %s with 4000', async (_, options, message) => {
    const answer = await signedCall(server.app, 'homePage/getAppInfo', {}, options);
    expectRefused(answer, 4000);
    expect(answer.body.msg).toContain(message);
  });

  it('accepts a time stamp inside the window', async () => {
    const answer = await signedCall(server.app, 'homePage/getAppInfo', {}, { t: Date.now() - 9 * MINUTE });
    expect(answer.body.resultCode).toBe(1000);
  });

  // The first case is too low although its later parts are larger, and a version equal to the
  // minimum is accepted.
  it.each([
    ['12.9.9', 4005],
    ['13.0.0', 1000],
    ['13.0.10', 1000],
  ])('compares the client version %s with the minimum 13.0.0', async (appVersion, resultCode) => {
    const answer = await signedCall(server.app, 'homePage/getAppInfo', {}, { headers: { appVersion } });
    expect(answer.body.resultCode).toBe(resultCode);
  });

  // The tokens are wrapped in functions because this table is built before beforeAll runs, when
  // expiredToken has no value yet.
  it.each([
    ['no token', () => undefined],
    ['an unknown token', () => 'f'.repeat(48)],
    ['an expired token', () => expiredToken],
  ])('answers 4001 to a call that needs a user and carries %s', async (_, token) => {
    const answer = await signedCall(server.app, 'probe/needsUserAndCourse', {}, { token: token(), courseId });
    expectRefused(answer, 4001);
  });

  // A sub-course has a row of its own but is refused like a course that does not exist. Its id is
  // read through a function because it is set only in beforeAll.
  it.each([
    ['no course', () => undefined],
    ['a course that does not exist', () => 999_999],
    ['a sub-course', () => subCourseId],
  ])('answers 4003 to a call that needs a course and names %s', async (_, course) => {
    const answer = await signedCall(server.app, 'probe/needsUserAndCourse', {}, { token: validToken, courseId: course() });
    expectRefused(answer, 4003);
  });

  it('hands the handler the signed-in customer and the course', async () => {
    const answer = await signedCall(server.app, 'probe/needsUserAndCourse', {}, { token: validToken, courseId });
    expect(answer.body.data).toMatchObject({ customerId: expect.any(Number), courseId });
  });

  it.each([
    ['plain text', { 'content-type': 'text/plain' }, 'sign=abc&t=1'],
    ['broken JSON', { 'content-type': 'application/json' }, '{"sign":'],
    ['a JSON list', { 'content-type': 'application/json' }, '[1,2]'],
    ['an unknown media type', { 'content-type': 'application/xml' }, '<a/>'],
    ['an oversize form', { 'content-type': 'application/x-www-form-urlencoded' }, `message=${'x'.repeat(2 * 1024 * 1024)}`],
    ['an oversize JSON body', { 'content-type': 'application/json' }, JSON.stringify({ message: 'x'.repeat(2 * 1024 * 1024) })],
  ])('answers a body that is %s with an envelope', async (_, headers, payload) => {
    // These bodies are mostly broken or of the wrong type, so they are injected raw. The two
    // oversize ones carry a message of 2,097,152 characters.
    const response = await server.app.inject({ method: 'POST', url: '/app/errorLog/saveErrorLog', headers, payload });
    expectRefused({ statusCode: response.statusCode, body: response.json(), text: response.body }, 4000);
  });

  it('answers an address that is not valid percent-encoding with an envelope', async () => {
    // The last escape in this address has only one hex digit, so it cannot be decoded.
    const response = await server.app.inject({ method: 'GET', url: '/app/homePage/%E0%A4%A' });
    expect(response.statusCode).toBe(400);
    expectRefused({ statusCode: response.statusCode, body: response.json(), text: response.body }, 4000);
  });

  it('answers an unknown endpoint with an envelope', async () => {
    const answer = await signedCall(server.app, 'nothing/here');
    expect(answer.statusCode).toBe(404);
    expectRefused(answer, 4000);
  });

  it('answers a fault with a plain envelope and keeps the details in the log only', async () => {
    const answer = await signedCall(server.app, 'probe/fails');
    // The caller gets the same form of refusal as for a bad request. The column name must be
    // missing from the answer but present in the log, so the fault can still be traced.
    expectRefused(answer, 4000);
    expect(answer.text).not.toContain('secret_column');
    expect(logLines.join('')).toContain('secret_column');
  });

  it('keeps tokens and signatures out of the log', async () => {
    // A GET carries its fields and signature in the address, which is where a logged request line
    // would show them.
    await signedCall(server.app, 'homePage/getAppInfo', { password: 'hunter2-secret' }, { method: 'GET', token: validToken });
    // The multipart parser logs the request headers again at its own level.
    await server.app.inject({
      method: 'POST',
      url: '/app/file/uploadImage',
      headers: { token: validToken, 'content-type': 'multipart/form-data; boundary=b' },
      payload: '--b\r\nContent-Disposition: form-data; name="folderName"\r\n\r\nnotes\r\n--b--\r\n',
    });
    const log = logLines.join('');
    // These two checks prove that the parser and the request did write to the log. Without them,
    // the checks that follow would also pass on an empty log.
    expect(log).toContain('busboy');
    expect(log).toContain('homePage/getAppInfo');
    // The log holds the lines of the earlier tests too, so this covers their calls with the same
    // token.
    expect(log).not.toContain(validToken);
    expect(log).not.toContain('hunter2-secret');
    expect(log).not.toMatch(/sign=[0-9a-f]{32}/);
  });
});
