/*
 * Checks what a browser gets outside the `/app/` calls: the index page with its embedded settings,
 * static files, and the answers to unknown paths. Most checks go through one shared test server,
 * while the escaping is tested on `renderIndexPage` directly. The last group first writes built
 * files into that server's client folder, then checks which compressed copy is sent and how long
 * it may be cached.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/testServer';
import { renderIndexPage } from './clientPage';

describe('the client page', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(() => server.close());

  function pageSettings(html: string) {
    // The lazy match stops at the first closing tag, as a browser would, so an unescaped one
    // inside a setting would cut the JSON short. `.` matches no line break, so the settings must
    // stay on one line.
    const json = /<script id="quova-config" type="application\/json">(.*?)<\/script>/.exec(html)?.[1];
    // A page without the settings script gives null, which fails the caller's comparison instead
    // of throwing here.
    return JSON.parse(json ?? 'null');
  }

  it('carries the public settings the client needs, matching the server', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).not.toContain('<!--quova-config-->');
    expect(pageSettings(page.body)).toEqual({
      apiBaseUrl: '',
      signKey: server.config.signKey,
      rsaPublicKey: expect.stringMatching(/^MII/),
      stemKey: server.config.stemKey,
      stemIv: server.config.stemIv,
      streamPassphrase: server.config.streamPassphrase,
      wechatAppId: '',
      appFilingNumber: 'QV-DEMO-2026',
    });
  });

  it('escapes "<" so no setting can end the script early', () => {
    // `$&` and `$1` have a special meaning in the replacement text of `String.replace`; the
    // setting must come through literally, not expanded.
    const html = renderIndexPage('<head><!--quova-config--></head>', {
      apiBaseUrl: '</script><script>alert(1)</script>',
      signKey: '$&$1',
      rsaPublicKey: '',
      stemKey: '',
      stemIv: '',
      streamPassphrase: '',
    });
    // The one closing tag left is that of the settings script itself.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(pageSettings(html)).toMatchObject({ apiBaseUrl: '</script><script>alert(1)</script>', signKey: '$&$1' });
  });

  // An unknown page path gets the index page, so the client can route it, while a missing file is
  // a 404. `/app.js` lacks the slash after `app`, so it counts as a file and not as a call.
  it.each([
    ['/index.html', 200, 'quova-config'],
    ['/pages/me/login/login', 200, 'quova-config'],
    ['/app.js', 200, 'console.log("client")'],
    ['/missing.js', 404, 'Not Found'],
    ['/uploads/notes/none.png', 404, 'Not Found'],
    ['/demo/wechat-group.svg', 200, '<svg'],
    ['/demo/../../config.ts', 404, 'Not Found'],
  ])('answers GET %s', async (url, statusCode, content) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(statusCode);
    expect(response.body).toContain(content);
  });

  // The path looks like a client page, yet the prefix decides: it gets an error envelope, not the
  // index page.
  it('answers only envelopes under /app/, even for GET', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/app/pages/index' });
    expect(response.json()).toMatchObject({ resultCode: 4000 });
  });

  it.each(['/admin/api/no/such/call', '/desk/api/nothing', '/admin/api/'])('answers an unknown staff call %s with JSON 404 for GET as for POST', async (url) => {
    for (const method of ['GET', 'POST'] as const) {
      const response = await server.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined });
      expect({ status: response.statusCode, body: response.json() }).toEqual({ status: 404, body: { error: '接口不存在' } });
    }
  });

  // The file is 22 bytes long. `0-6` includes both ends and gives 7 bytes, `-3` means the last
  // three, and `500-` starts past the end, hence 416. Malformed or reversed ranges are ignored and
  // the whole file is sent.
  it.each([
    ['bytes=abc', 200, 'console.log("client");'],
    ['bytes=5-2', 200, 'console.log("client");'],
    ['bytes=0-6', 206, 'console'],
    ['bytes=-3', 206, '");'],
    ['bytes=500-', 416, ''],
  ])('takes Range: %s as a range or, invalid, as none', async (range, statusCode, body) => {
    const response = await server.app.inject({ method: 'GET', url: '/app.js', headers: { range } });
    expect(response.statusCode).toBe(statusCode);
    // The 416 case has an empty expected body, so only its status is checked.
    if (body) expect(response.body).toBe(body);
  });

  describe('built files', () => {
    const script = `console.log(${JSON.stringify('quova '.repeat(400))});`;

    // Runs after the outer `beforeAll`, so the server is already up and has to find files added
    // later. `mkdirSync` is not recursive: the `client` folder must already exist.
    beforeAll(() => {
      const assets = path.join(server.dataDir, 'client', 'assets');
      mkdirSync(assets);
      writeFileSync(path.join(assets, 'index-Ab12Cd34.js'), script);
      writeFileSync(path.join(assets, 'index-Ab12Cd34.js.br'), brotliCompressSync(script));
      writeFileSync(path.join(assets, 'index-Ab12Cd34.js.gz'), gzipSync(script));
    });

    it.each([
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (bytes: Buffer) => bytes],
    ])('sends the copy a browser accepting %s can read', async (accepted, encoding, decode) => {
      const response = await server.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accepted } });
      expect(response.statusCode).toBe(200);
      // For `identity` the expected value is undefined, meaning the header must be absent.
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toContain('javascript');
      // Without `vary`, a shared cache could hand a brotli copy to a client that cannot read it.
      expect(response.headers.vary).toContain('accept-encoding');
      // `rawPayload` keeps the bytes as sent; `body` would decode them as text and spoil
      // compressed data.
      expect(decode(response.rawPayload).toString()).toBe(script);
    });

    // A file in `assets` with a hash in its name may be kept for a year (31,536,000 seconds),
    // because changed content gets a new name. The index page must be revalidated, or a browser
    // would go on asking for old file names.
    it.each([
      ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
      ['/app.js', 'public, max-age=0'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
    ])('caches %s as %s', async (url, cacheControl) => {
      const response = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
    });
  });
});
