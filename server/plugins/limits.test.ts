import { type AddressInfo, connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { success } from '../../protocol';
import { rawExchange } from '../test/rawHttp';
import { signedCall, signedFields } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';
import { defineEndpoint } from './endpoint';

const ECHO = { user: 'none', course: false, signed: true, minVersion: false } as const;

function defineEchoes(server: TestServer) {
  const echo = (call: { fields: unknown }) => success(call.fields);
  defineEndpoint(server.app, 'probe/echo', ECHO, echo);
  // `body: 'large'` is read by the `onRoute` hook of the limits plugin, which raises this route's
  // `bodyLimit`. The hook sees just the routes added after it, so the endpoint has to be defined
  // on a server that already has the plugin.
  defineEndpoint(server.app, 'probe/echoLarge', { ...ECHO, body: 'large' }, echo);
}

function expectEnvelope(body: unknown, msg: string) {
  expect(body).toEqual({ resultCode: 4000, msg, data: null });
}

describe('bounds on a call body', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await createTestServer();
    defineEchoes(server);
  });
  afterAll(() => server.close());

  // Sends the payload as it stands, unsigned unless the caller signed it. An unsigned call
  // answered with a body refusal therefore shows that the body was judged before the signature.
  const post = (endpoint: string, contentType: string, payload: string) =>
    server.app.inject({ method: 'POST', url: `/app/${endpoint}`, headers: { 'content-type': contentType }, payload });
  const manyFields = (count: number) => Array.from({ length: count }, (_, i) => `f${i}=${i}`).join('&');
  // The outer object counts as a level as well: `nested(32)` is 33 levels deep and refused, while
  // the accepted call further down reaches 32 with two objects around 30 lists.
  const nested = (depth: number) => `{"list":${'['.repeat(depth)}${']'.repeat(depth)}}`;

  // Sizes are picked to hit one bound where possible. 11,000 three-byte characters make 33,000
  // bytes, over 32 KiB (32,768), though the character count is far below it. The form of 20,000,
  // 20,000 and 30,000 characters keeps each text under that bound and exceeds 64 KiB in total. The
  // doubled backslashes send the escape itself, so the bad character first appears when the JSON
  // is parsed.
  it.each([
    ['a lone surrogate in a JSON field', 'application/json', '{"message":"a\\ud800b"}', 400, '请求格式错误'],
    ['a lone surrogate in a JSON key', 'application/json', '{"\\udc00":"x"}', 400, '请求格式错误'],
    ['a NUL in a form field', 'application/x-www-form-urlencoded', 'message=a%00b', 400, '请求格式错误'],
    ['a NUL in a JSON field', 'application/json', '{"message":"a\\u0000b"}', 400, '请求格式错误'],
    ['lists nested 10,000 deep', 'application/json', nested(10_000), 400, '请求格式错误'],
    ['lists nested one level too deep', 'application/json', nested(32), 400, '请求格式错误'],
    ['a form of 101 fields', 'application/x-www-form-urlencoded', manyFields(101), 413, '请求内容过大'],
    ['a JSON object of 101 fields', 'application/json', JSON.stringify(Object.fromEntries(manyFields(101).split('&').map((f) => f.split('=')))), 413, '请求内容过大'],
    ['a form text over 32 KiB', 'application/x-www-form-urlencoded', `message=${'%E4%BC%9A'.repeat(11_000)}`, 413, '请求内容过大'],
    ['a JSON text over 32 KiB', 'application/json', JSON.stringify({ message: '会'.repeat(11_000) }), 413, '请求内容过大'],
    ['a form over 64 KiB', 'application/x-www-form-urlencoded', `a=${'x'.repeat(20_000)}&b=${'x'.repeat(20_000)}&c=${'x'.repeat(30_000)}`, 413, '请求内容过大'],
    ['a 1 MiB form of 127,000 fields', 'application/x-www-form-urlencoded', manyFields(127_000), 413, '请求内容过大'],
    ['a JSON body that is not JSON', 'application/json', '{"a":', 400, '请求格式错误'],
  ])('refuses %s with an envelope', async (_, contentType, payload, status, msg) => {
    const answer = await post('probe/echo', contentType, payload);
    expect(answer.statusCode).toBe(status);
    expectEnvelope(answer.json(), msg);
  });

  // The call carries no signature, so a 413 here can only come from the `onRequest` hook, which
  // counts the fields in the raw URL ahead of the endpoint's own checks.
  it('refuses a query string of too many fields before the call is checked', async () => {
    const answer = await server.app.inject({ method: 'GET', url: `/app/probe/echo?${manyFields(101)}` });
    expect(answer.statusCode).toBe(413);
    expectEnvelope(answer.json(), '请求内容过大');
  });

  // The hook looks for `%00` in the undecoded query, a separate path from the NUL check on bodies.
  it('refuses a NUL in a query string', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/app/probe/echo?message=a%00b' });
    expect(answer.statusCode).toBe(400);
    expectEnvelope(answer.json(), '请求格式错误');
  });

  it('takes well-formed surrogate pairs, nesting within the bound and 100 fields', async () => {
    // 96 numbered fields plus `text` and `list` make 98, which leaves two of the 100 places for
    // what signing adds. Adding a field here would push the call over the bound.
    const fields = { ...Object.fromEntries(Array.from({ length: 96 }, (_, i) => [`f${i}`, `${i}`])), text: '😀 会计', list: JSON.parse(`{"a":${'['.repeat(30)}${']'.repeat(30)}}`) };
    const answer = await signedCall(server.app, 'probe/echo', fields, { contentType: 'json' });
    expect(answer.body).toMatchObject({ resultCode: 1000, data: { text: '😀 会计' } });
    const form = await signedCall(server.app, 'probe/echo', { text: '😀 会计' });
    expect(form.body).toMatchObject({ resultCode: 1000, data: { text: '😀 会计' } });
  });

  it('lets an endpoint that declares large bodies take what an ordinary one refuses', async () => {
    const recordDetails = Array.from({ length: 1000 }, (_, i) => ({ subjectId: i + 1, answer: 'ABCD'.repeat(20), isWrong: i % 2 }));
    const payload = JSON.stringify(signedFields({ recordDetails }));
    // Guards the fixture: were the payload to shrink below the ordinary limit, the 413 on the next
    // line would no longer be about size.
    expect(payload.length).toBeGreaterThan(64 * 1024);
    expect((await post('probe/echo', 'application/json', payload)).statusCode).toBe(413);
    const large = await post('probe/echoLarge', 'application/json', payload);
    expect(large.json()).toMatchObject({ resultCode: 1000, data: { recordDetails: { length: 1000 } } });
    // Declaring large bodies raises the limit without removing it: 2 MiB is still refused.
    expect((await post('probe/echoLarge', 'application/json', JSON.stringify({ a: 'x'.repeat(2 * 1024 * 1024) }))).statusCode).toBe(413);
  });
});

describe('the per-address call rate', () => {
  let server: TestServer;

  beforeAll(async () => {
    // The 60-second window is far longer than the test needs, so counts do not reset halfway
    // through.
    server = await createTestServer({ env: { QUOVA_RATE_LIMIT_MAX: '3', QUOVA_RATE_LIMIT_WINDOW_MS: '60000' } });
    defineEchoes(server);
  });
  afterAll(() => server.close());

  it('answers calls over the limit with an envelope, counting each address on its own', async () => {
    const call = (remoteAddress: string) =>
      server.app.inject({ method: 'GET', url: '/app/homePage/getAppInfo', remoteAddress });
    const allowed = await call('10.0.0.1');
    expect(allowed.statusCode).not.toBe(429);
    // Every answer carrying the count would cost each call; only a refusal says when to come back.
    expect(allowed.headers['x-ratelimit-remaining']).toBeUndefined();
    for (let i = 0; i < 2; i++) expect((await call('10.0.0.1')).statusCode).not.toBe(429);
    const refused = await call('10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expectEnvelope(refused.json(), '请求过于频繁，请稍后再试');
    expect((await call('10.0.0.2')).statusCode).not.toBe(429);
  });

  // Twelve file requests from one address would exceed the limit of 3 four times over if they
  // counted, with or without a query string. Three page requests then use it up, so the following
  // `/app/` call is refused, which also shows that pages and calls share one count. The address
  // differs from the previous test's, whose counts are still held.
  it("leaves the build's fixed files uncounted, and counts a screen's page", async () => {
    const fetchFile = (url: string) => server.app.inject({ method: 'GET', url, remoteAddress: '10.0.0.3' });
    for (const url of ['/assets/index-0a1b2c.js', '/static/logo/logo.png', '/sw.js', '/assets/x.js?v=1']) {
      for (let i = 0; i < 3; i++) expect((await fetchFile(url)).statusCode).not.toBe(429);
    }
    for (let i = 0; i < 3; i++) expect((await fetchFile('/pages/index/index')).statusCode).not.toBe(429);
    expect((await fetchFile('/app/homePage/getAppInfo')).statusCode).toBe(429);
  });
});

describe('the call rate behind a reverse proxy', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await createTestServer({ env: { QUOVA_RATE_LIMIT_MAX: '2', QUOVA_TRUST_PROXY: '10.1.0.0/16' } });
  });
  afterAll(() => server.close());

  const call = (remoteAddress: string, forwardedFor: string) =>
    server.app.inject({ method: 'GET', url: '/app/homePage/getAppInfo', remoteAddress, headers: { 'x-forwarded-for': forwardedFor } });

  it('counts the client a listed proxy names, and ignores what any other peer claims', async () => {
    // The calls are awaited one after another, in array order, so the third status belongs to the
    // call that passes the limit of 2.
    const statuses = async (remote: string, forwarded: string) => [
      (await call(remote, forwarded)).statusCode,
      (await call(remote, forwarded)).statusCode,
      (await call(remote, forwarded)).statusCode,
    ];
    expect(await statuses('10.1.0.5', '203.0.113.1')).toEqual([200, 200, 429]);
    expect(await statuses('10.1.0.6', '203.0.113.2')).toEqual([200, 200, 429]);
    // Not a listed proxy: its own address counts, whatever the header says.
    expect((await call('198.51.100.7', '203.0.113.3')).statusCode).toBe(200);
    expect((await call('198.51.100.7', '203.0.113.4')).statusCode).toBe(200);
    // The header named a new client on each of the three calls. Had it been believed, every call
    // would have started a fresh count and this one would have been 200.
    expect((await call('198.51.100.7', '203.0.113.5')).statusCode).toBe(429);
  });
});

describe('connections per address', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  async function listening(env: Record<string, string>): Promise<number> {
    const server = await createTestServer({ env: { QUOVA_CONNECTIONS_PER_ADDRESS: '3', ...env } });
    servers.push(server);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    return (server.app.server.address() as AddressInfo).port;
  }

  /** Connections holding a request open, as a slow client does. */
  async function holdOpen(port: number, count: number): Promise<Socket[]> {
    return Promise.all(
      Array.from({ length: count }, () => new Promise<Socket>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => resolve(socket));
        socket.on('error', () => undefined);
        socket.write('POST /app/homePage/getAppInfo HTTP/1.1\r\nhost: a\r\ncontent-length: 10\r\n\r\n{');
      })),
    );
  }
  const getAppInfo = 'GET /app/homePage/getAppInfo HTTP/1.1\r\nhost: a\r\nconnection: close\r\n\r\n';

  it('closes connections past the cap at once, and takes new ones when others have ended', async () => {
    const port = await listening({});
    const held = await holdOpen(port, 3);
    expect((await rawExchange(port, getAppInfo)).status).toBe(0);
    held[0]?.destroy();
    // The server learns of the close a moment later.
    let status = 0;
    for (let tries = 0; tries < 50 && status !== 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      status = (await rawExchange(port, getAppInfo)).status;
    }
    expect(status).toBe(200);
    for (const socket of held) socket.destroy();
  });

  it('does not cap a trusted proxy, which carries the calls of many clients', async () => {
    const port = await listening({ QUOVA_TRUST_PROXY: '127.0.0.1' });
    const held = await holdOpen(port, 3);
    expect((await rawExchange(port, getAppInfo)).status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});

describe('refusals on the wire', () => {
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    // The header timeout also sets how often Node looks for expired connections: min(1000, 300)
    // gives 300 ms. The idle timeout is kept well above both others so that it cannot be what ends
    // a stalled request.
    server = await createTestServer({
      env: { QUOVA_HEADERS_TIMEOUT_MS: '300', QUOVA_REQUEST_TIMEOUT_MS: '600', QUOVA_IDLE_TIMEOUT_MS: '5000' },
    });
    defineEchoes(server);
    // Port 0 lets the system choose a free port, which is then read back from the listening
    // server.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  // 20,000 characters exceed Node's default limit of 16 KiB for all headers together.
  const bigHeader = `x-padding: ${'p'.repeat(20_000)}\r\n`;

  // The third request lacks the blank line that ends the headers, so the 300 ms header timeout
  // applies. The fourth completes its headers but sends 5 of the 100 announced bytes, so the 600
  // ms request timeout does.
  it.each([
    ['headers over the size limit', `GET /app/homePage/getAppInfo HTTP/1.1\r\nhost: a\r\n${bigHeader}\r\n`, 431, '请求头过大'],
    ['a malformed header line', 'GET /app/homePage/getAppInfo HTTP/1.1\r\nhost: a\r\nno colon here\r\n\r\n', 400, '请求格式错误'],
    ['headers that never end', 'POST /app/probe/echo HTTP/1.1\r\nhost: a\r\n', 408, '请求超时，请稍后再试'],
    [
      'a body shorter than its Content-Length',
      'POST /app/probe/echo HTTP/1.1\r\nhost: a\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"a":',
      408,
      '请求超时，请稍后再试',
    ],
  ])('answers %s under /app/ with an envelope and closes', async (_, request, status, msg) => {
    const answer = await rawExchange(port, request);
    expect(answer.status).toBe(status);
    expectEnvelope(JSON.parse(answer.body), msg);
    // Staying under the 5,000 ms idle timeout shows that the shorter timeouts ended the exchange.
    expect(answer.elapsedMs).toBeLessThan(5000);
  });

  it('answers the same refusal outside /app/ in plain text', async () => {
    const answer = await rawExchange(port, `GET /index.html HTTP/1.1\r\nhost: a\r\n${bigHeader}\r\n`);
    expect(answer.status).toBe(431);
    expect(answer.headers).toMatch(/content-type: text\/plain/i);
  });
});

// Without a content type the call is refused on its headers or on the broken chunk, whichever the server meets
// first (on PostgreSQL the rate count is a database step, so there it is the chunk): either way one answer.
it.each<[string | null, [number, string][]]>([
  ['application/x-www-form-urlencoded', [[400, '请求格式错误']]],
  [
    null,
    [
      [400, '请求格式错误'],
      [415, '不支持的请求格式'],
    ],
  ],
])('refuses a chunked body of type %s that breaks the HTTP parser with one answer and no error line', async (type, answers) => {
  const lines: string[] = [];
  const server = await createTestServer({
    env: { QUOVA_LOG_LEVEL: 'info' },
    logStream: new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) }),
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (server.app.server.address() as AddressInfo).port;
  const typeHeader = type === null ? '' : `content-type: ${type}\r\n`;
  const request = `POST /app/homePage/getAppInfo HTTP/1.1\r\nhost: a\r\n${typeHeader}transfer-encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n`;
  const answer = await rawExchange(port, request);
  await server.close();
  const body = JSON.parse(answer.body) as { msg: string };
  expect(answers).toContainEqual([answer.status, body.msg]);
  expectEnvelope(body, body.msg);
  expect(lines.filter((line) => /"level":[56]\d/.test(line))).toEqual([]);
});
