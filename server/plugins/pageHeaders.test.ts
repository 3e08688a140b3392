/*
 * Checks the security headers of served pages and files by injecting requests into a test server
 * and reading the replies. Each group starts one server before its tests and closes it after them;
 * the tests only send requests to it, so they don't depend on each other's order. The https test
 * starts a second server, because the proxy setting is fixed when a server is created. Policies
 * are compared as parsed by `policyOf`, directive by directive, and not as raw text.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/testServer';
import { formEncode, signedFields } from '../test/signedCall';

/**
 * Placed between the style tags with nothing around it, because the hash covers the exact text of
 * the element; one added space would give another hash.
 */
const LAUNCH_STYLE = '#launch { position: fixed; inset: 0; }';
const LEARNER_PAGE = `<!doctype html><html><head><style>${LAUNCH_STYLE}</style><!--quova-config--><script type="module" src="/assets/main.js"></script></head><body></body></html>`;
/**
 * Has no inline style or script, so the staff policies are expected to carry no hashes.
 */
const STAFF_PAGE = '<!doctype html><html><head><script type="module" src="/assets/staff.js"></script></head><body></body></html>';

/** A server whose client folder holds the three pages and an agreement page, as a build leaves them. */
async function serverWithPages(env: Record<string, string> = {}): Promise<TestServer> {
  // The server comes first because the client folder is known only from its config.
  const server = await createTestServer({ env });
  const clientDir = server.config.clientDir;
  writeFileSync(path.join(clientDir, 'index.html'), LEARNER_PAGE);
  // `recursive` also creates the parent `static`, and accepts a folder that already exists.
  for (const folder of ['admin', 'desk', 'static/agreement']) mkdirSync(path.join(clientDir, folder), { recursive: true });
  writeFileSync(path.join(clientDir, 'admin/index.html'), STAFF_PAGE);
  writeFileSync(path.join(clientDir, 'desk/index.html'), STAFF_PAGE);
  writeFileSync(path.join(clientDir, 'static/agreement/service.html'), '<!doctype html><p>协议</p>');
  return server;
}

/**
 * Splits a policy into its directives: `default-src 'self'; img-src 'self' data:` becomes
 * `default-src` with one source and `img-src` with two. A missing header fails on the type check,
 * before any parsing.
 */
function policyOf(header: unknown): Record<string, string[]> {
  expect(typeof header).toBe('string');
  return Object.fromEntries(
    (header as string)
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

const ALWAYS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'cross-origin-opener-policy': 'same-origin',
};

describe('security headers of the served documents', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await serverWithPages();
  });
  afterAll(() => server.close());

  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  // No frame ancestors are configured on this server, so the learner page is as closed to framing
  // as the staff pages. The second row is a route inside the learner page and must get the same
  // headers as `/`.
  it.each([
    ['/', 'DENY', "'none'"],
    ['/pages/me/login/login', 'DENY', "'none'"],
    ['/admin/', 'DENY', "'none'"],
    ['/desk/', 'DENY', "'none'"],
    ['/static/agreement/service.html', 'SAMEORIGIN', "'self'"],
    ['/app.js', 'SAMEORIGIN', "'self'"],
  ])('%s: framed only as X-Frame-Options %s says, with the common headers and no HSTS over http', async (url, frameOptions, ancestors) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({ ...ALWAYS, 'x-frame-options': frameOptions });
    expect(response.headers['strict-transport-security']).toBeUndefined();
    // `toMatchObject` ignores directives that are not listed, but each listed source array must
    // match in full, order included.
    const policy = policyOf(response.headers['content-security-policy']);
    expect(policy['frame-ancestors']).toEqual([ancestors]);
    expect(policy).toMatchObject({ 'default-src': ["'self'"], 'object-src': ["'none'"], 'base-uri': ["'self'"] });
    // Holds for the learner page too: its one script has a `src`, so it is loaded from the
    // server's own origin and adds no hash.
    expect(policy['script-src']).toEqual(["'self'"]);
  });

  it('lets the learner page keep its inline launch style by its hash, and load its workers, media and web views', async () => {
    const policy = policyOf((await get('/')).headers['content-security-policy']);
    // Computed here from the style text and not through `inlineHashes`, so an error in how the
    // page's style is cut out would show as a mismatch.
    const hash = `'sha256-${createHash('sha256').update(LAUNCH_STYLE).digest('base64')}'`;
    expect(policy).toMatchObject({
      'style-src': ["'self'", hash],
      'worker-src': ["'self'", 'blob:'],
      'media-src': ["'self'", 'blob:'],
      'connect-src': ["'self'", 'blob:'],
      'img-src': ["'self'", 'data:', 'blob:'],
      'frame-src': ["'self'", 'https:', 'http:'],
    });
  });

  it.each(['/admin/', '/desk/'])('keeps %s to its own origin: no frames, workers or connections elsewhere', async (url) => {
    const policy = policyOf((await get(url)).headers['content-security-policy']);
    expect(policy).toMatchObject({ 'style-src': ["'self'"], 'frame-src': ["'none'"], 'connect-src': ["'self'"], 'worker-src': ["'self'"] });
  });

  it('sends HSTS only when a trusted proxy says the request came over https', async () => {
    const overHttps = { 'x-forwarded-proto': 'https' };
    // This server lists no proxy, so the forwarded protocol is ignored and the request still
    // counts as http.
    expect((await get('/', overHttps)).headers['strict-transport-security']).toBeUndefined();

    const proxied = await serverWithPages({ QUOVA_TRUST_PROXY: '127.0.0.1' });
    try {
      // One url for each kind: the learner page, a staff page and a built file.
      for (const url of ['/', '/admin/', '/app.js']) {
        const response = await proxied.app.inject({ method: 'GET', url, headers: overHttps });
        // 365 × 24 × 3600 seconds. The exact match also rules out an `includeSubDomains` part.
        expect(response.headers['strict-transport-security']).toBe('max-age=31536000');
      }
      // A listed proxy is not enough by itself: without the forwarded header the request stays
      // http. The next request has the header but comes from an address that is not listed.
      expect((await proxied.app.inject({ method: 'GET', url: '/' })).headers['strict-transport-security']).toBeUndefined();
      const untrusted = await proxied.app.inject({ method: 'GET', url: '/', headers: overHttps, remoteAddress: '10.9.9.9' });
      expect(untrusted.headers['strict-transport-security']).toBeUndefined();
    } finally {
      // In `finally`, so the second server is closed even when an expectation throws.
      await proxied.close();
    }
  });

  it.each([
    ['/app/homePage/getAppInfo', 'POST'],
    ['/admin/api/session', 'GET'],
    ['/desk/api/session', 'GET'],
  ])('answers %s with no-store and none of the page headers', async (url, method) => {
    // Only the POST row needs a body: a signed form with no fields of its own, with the client
    // version in a header.
    const response = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', appVersion: '13.0.1' } : {},
      payload: method === 'POST' ? formEncode(signedFields({})) : undefined,
    });
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['content-security-policy']).toBeUndefined();
  });
});

describe('hosts an operator allows', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One site that may frame and one media host, each expected below only in the directives it
    // belongs to.
    server = await serverWithPages({ QUOVA_FRAME_ANCESTORS: 'https://school.example', QUOVA_MEDIA_HOSTS: 'https://media.example' });
  });
  afterAll(() => server.close());

  it('lets the listed sites frame the learner page and its agreement pages, never the console or the desk', async () => {
    const headersOf = async (url: string) => (await server.app.inject({ method: 'GET', url })).headers;
    const learner = await headersOf('/');
    // The listed site takes the place of `'none'` and `'self'` is not added, while the agreement
    // page below keeps `'self'` in front of it.
    expect(policyOf(learner['content-security-policy'])['frame-ancestors']).toEqual(['https://school.example']);
    // X-Frame-Options is left out once an outside site may frame, so that it cannot contradict
    // `frame-ancestors`.
    expect(learner['x-frame-options']).toBeUndefined();
    const agreement = await headersOf('/static/agreement/service.html');
    expect(policyOf(agreement['content-security-policy'])['frame-ancestors']).toEqual(["'self'", 'https://school.example']);
    expect(agreement['x-frame-options']).toBeUndefined();
    for (const url of ['/admin/', '/desk/']) {
      const staff = await headersOf(url);
      expect(policyOf(staff['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
      expect(staff['x-frame-options']).toBe('DENY');
    }
  });

  it('lets the learner page stream, download and show pictures from the media hosts; the staff pages only show them', async () => {
    const policy = async (url: string) => policyOf((await server.app.inject({ method: 'GET', url })).headers['content-security-policy']);
    expect(await policy('/')).toMatchObject({
      'media-src': ["'self'", 'blob:', 'https://media.example'],
      'connect-src': ["'self'", 'blob:', 'https://media.example'],
      'img-src': ["'self'", 'data:', 'blob:', 'https://media.example'],
    });
    // The desk gets `blob:` for its picture preview and the console does not. The media host
    // appears in neither page's connections, nor in the console's `media-src`.
    expect(await policy('/desk/')).toMatchObject({ 'img-src': ["'self'", 'blob:', 'https://media.example'], 'connect-src': ["'self'"] });
    expect(await policy('/admin/')).toMatchObject({ 'img-src': ["'self'", 'https://media.example'], 'media-src': ["'self'"] });
  });
});
