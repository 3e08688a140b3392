/*
 * Starts two servers side by side and checks that what one process creates the other can use.
 * Setup creates the shared database and storage first, because their `env` values go into both
 * servers' settings. The single test is one chain: the key read from `a` encrypts a login sent to
 * `b`, the token `b` returns goes with an upload to `a`, and `b` serves that picture. Requests
 * made along the way use up the allowance the last step measures, so adding or removing one
 * changes its expected count.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rsaEncrypt } from '../protocol/rsa';
import { DEMO_USER_NAME } from './demo/seed';
import { startTestS3, type TestS3 } from './test/s3Server';
import { type ServerProcess, startServer } from './test/serverProcess';
import { formEncode, signedFields } from './test/signedCall';
import { createTestDatabase, type TestDatabase, testEngine } from './test/testDatabase';

// Two server processes on one PostgreSQL database and one bucket, each with a data folder of its own.

const RATE_LIMIT = 30;
const PASSWORD = 'two-servers-pass';
const HEADERS = { channel: 'Android', applicationType: 'com.quova.app', appVersion: '13.0.1' };

describe.runIf(testEngine === 'postgres')('two server processes on one database', () => {
  const folders: string[] = [];
  let database: TestDatabase;
  let s3: TestS3;
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'quova-two-'));
    folders.push(root);
    database = await createTestDatabase(root);
    s3 = await startTestS3();
    // Both at once on a database without content: one loads the demo content, the other waits and finds it.
    const starting = ['a', 'b'].map((name) => {
      const dataDir = path.join(root, name);
      mkdirSync(path.join(dataDir, 'client'), { recursive: true });
      writeFileSync(path.join(dataDir, 'client', 'index.html'), '<!doctype html><html><head><!--quova-config--></head></html>');
      // Port 0 lets the system pick a free port, so the two processes cannot collide; calls reach
      // each one through `server.url`.
      const env = {
        ...database.env,
        ...s3.env,
        QUOVA_DATA_DIR: dataDir,
        QUOVA_CLIENT_DIR: path.join(dataDir, 'client'),
        QUOVA_DEMO_PASSWORD: PASSWORD,
        QUOVA_RATE_LIMIT_MAX: String(RATE_LIMIT),
        PORT: '0',
        QUOVA_LOG_LEVEL: 'warn',
      };
      return startServer(env);
    });
    servers = await Promise.all(starting);
  }, 120_000);

  afterAll(async () => {
    // The servers stop before the storage and database they use go away. The `?.` below covers a
    // setup that failed before either was assigned.
    await Promise.all(servers.map((server) => server.stop('SIGTERM')));
    servers = [];
    await s3?.close();
    await database?.drop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  const post = async (server: ServerProcess, endpoint: string, fields: Record<string, string>, token = '') => {
    const response = await fetch(`${server.url}/app/${endpoint}`, {
      method: 'POST',
      headers: { ...HEADERS, token, 'content-type': 'application/x-www-form-urlencoded' },
      body: formEncode(signedFields(fields)),
    });
    // The status is returned beside the body so the rate check can count 429s; refusals are parsed
    // too, so they must also answer with JSON.
    return { status: response.status, body: (await response.json()) as { resultCode: number; msg: string; data: any } };
  };

  const publicKeyOf = async (server: ServerProcess) => {
    const html = await (await fetch(`${server.url}/`)).text();
    const json = /<script id="quova-config" type="application\/json">(.*?)<\/script>/.exec(html)?.[1];
    // Without the script in the page, 'null' is parsed and reading the property throws, which
    // fails the test here.
    return (JSON.parse(json ?? 'null') as { rsaPublicKey: string }).rsaPublicKey;
  };

  it('share the login key pair, the tokens, the uploads and the call rate', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    expect(servers.filter((server) => server.output().includes('Loaded the demo question bank'))).toHaveLength(1);

    // A page served by one process enciphers a login the other deciphers.
    const publicKey = await publicKeyOf(a);
    expect(await publicKeyOf(b)).toBe(publicKey);
    const login = await post(b, 'customer/login', {
      userName: rsaEncrypt(DEMO_USER_NAME, publicKey),
      password: rsaEncrypt(PASSWORD, publicKey),
      type: 'mobile',
    });
    expect(login.body).toMatchObject({ resultCode: 1000 });
    const token = login.body.data.customer.token as string;

    // A picture uploaded through one is served by the other.
    const png = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#3060c0' } }).png().toBuffer();
    // No content type is set for this request: `fetch` derives it from the form, including the
    // boundary between the parts.
    const form = new FormData();
    form.append('folderName', 'notes');
    form.append('file', new Blob([png], { type: 'image/png' }), 'picture.png');
    const uploaded = await fetch(`${a.url}/app/file/uploadImage`, { method: 'POST', headers: { ...HEADERS, token }, body: form });
    const address = ((await uploaded.json()) as { resultCode: number; data: string }).data;
    expect(address).toMatch(/^\/uploads\/notes\/[0-9a-f]{32}\.png$/);
    const served = await fetch(`${b.url}${address}`);
    expect(served.status).toBe(200);
    expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({ format: 'png', width: 4, height: 3 });

    // Calls to both count against one allowance per address.
    const statuses: number[] = [];
    // Alternating sends 17 of the 34 calls to each process. With the earlier requests that makes
    // 19 for `a` and 20 for `b`, so separate counters would stay under 30 and refuse none.
    for (let i = 0; i < RATE_LIMIT + 4; i++) statuses.push((await post(i % 2 ? a : b, 'homePage/getAppInfo', {})).status);
    // Five requests came before the loop: two page loads, the login, the upload and the picture
    // fetch. That leaves 25 of 30, so 9 of the 34 calls are refused.
    const refused = statuses.filter((status) => status === 429).length;
    // The page loads, the login and the upload above were counted too.
    expect(statuses.length - refused).toBe(RATE_LIMIT - 5);
  }, 60_000);
});
