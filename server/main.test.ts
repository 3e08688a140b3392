import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { generateBank } from './demo/generate';
import { startServer } from './test/serverProcess';
import { formEncode, signedFields } from './test/signedCall';

const root = path.resolve(import.meta.dirname, '..');

describe('main.ts start', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-main-'));
  const env = { QUOVA_DATA_DIR: dataDir, QUOVA_CLIENT_DIR: path.join(dataDir, 'client'), PORT: '0', QUOVA_LOG_LEVEL: 'warn' };
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('serves signed calls, stops cleanly on a signal, and a second start reuses the data', async () => {
    const first = await startServer(env);
    expect(first.output()).toContain('Loaded the demo question bank');
    const response = await fetch(`${first.url}/app/homePage/getAppInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', appVersion: '13.0.1' },
      body: formEncode(signedFields({})),
    });
    expect(await response.json()).toMatchObject({ resultCode: 1000, data: { appName: 'Quova' } });
    expect(await first.stop('SIGTERM')).toBe(0);

    const second = await startServer(env);
    expect(second.output()).not.toContain('Loaded the demo question bank');
    expect(await second.stop('SIGINT')).toBe(0);
  }, 120_000);
});

interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a command of main.ts to its end. */
function run(args: string[], env: Record<string, string>): Promise<Finished> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { cwd: root, env: { ...process.env, ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
}

describe('main.ts start refuses to start', () => {
  const folders: string[] = [];
  const blockers: Server[] = [];
  afterAll(() => {
    for (const blocker of blockers) blocker.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  /** Files the cases put in their data folders, which a refused start must leave as they were. */
  const planted = new Map<string, string | Buffer>();

  function dataFolder(files: Record<string, string | Buffer> = {}): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'quova-refuse-'));
    folders.push(dir);
    for (const [name, content] of Object.entries(files)) {
      writeFileSync(path.join(dir, name), content);
      planted.set(path.join(dir, name), content);
    }
    return dir;
  }

  async function portInUse(): Promise<string> {
    const blocker = createServer();
    blockers.push(blocker);
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    return String((blocker.address() as AddressInfo).port);
  }

  const publicKeyOnly = () => generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }) as string;

  it.concurrent.each<[string, () => Promise<Record<string, string>>, RegExp]>([
    ['with a port in use', async () => ({ PORT: await portInUse() }), /^PORT \d+ is already in use on HOST 127\.0\.0\.1/],
    ['on an address of another machine', async () => ({ HOST: '192.0.2.1' }), /^HOST 192\.0\.2\.1 is not an address of this machine/],
    ['with a data folder under /proc', async () => ({ QUOVA_DATA_DIR: '/proc/quova-data' }), /^QUOVA_DATA_DIR: cannot create the folder/],
    ['with a PORT in hexadecimal', async () => ({ PORT: '0x50' }), /^PORT must be an integer/],
    [
      'with a PostgreSQL address where no server listens, its password not shown',
      async () => ({ QUOVA_DATABASE_URL: `postgresql://quova:hidden-pw@localhost/quova?host=${encodeURIComponent(dataFolder())}` }),
      /^the PostgreSQL database at postgresql:\/\/quova:\*\*\*@localhost\/quova\?host=\S+ has no socket there (?!.*hidden-pw)/,
    ],
    [
      'with an empty database file, which it does not rebuild',
      async () => ({ QUOVA_DATA_DIR: dataFolder({ 'quova.sqlite': '' }) }),
      /^the database file .*quova\.sqlite is empty \(0 bytes\)/,
    ],
    [
      'with a database file that is not a database',
      async () => ({ QUOVA_DATA_DIR: dataFolder({ 'quova.sqlite': Buffer.alloc(8192, 7) }) }),
      /^the database file .*quova\.sqlite is not a SQLite database/,
    ],
    [
      'with a damaged key file',
      async () => ({ QUOVA_DATA_DIR: dataFolder({ 'login-rsa-private.pem': '-----BEGIN RSA PRIVATE KEY-----\nAAAA\n' }) }),
      /^the login key file .*login-rsa-private\.pem does not hold a private key/,
    ],
    [
      'with a key file holding only a public key',
      async () => ({ QUOVA_DATA_DIR: dataFolder({ 'login-rsa-private.pem': publicKeyOnly() }) }),
      /^the login key file .*login-rsa-private\.pem does not hold a private key/,
    ],
  ])('%s: one line naming the cause, exit code 1', async (_, setting, line) => {
    const dataDir = dataFolder();
    const env = { QUOVA_DATA_DIR: dataDir, QUOVA_CLIENT_DIR: path.join(dataDir, 'client'), PORT: '0', QUOVA_LOG_LEVEL: 'warn', ...(await setting()) };
    const { code, stderr } = await run(['start'], env);
    expect(code).toBe(1);
    expect(stderr).toMatch(line);
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
    for (const [file, content] of planted) {
      if (file.startsWith(env.QUOVA_DATA_DIR)) expect(readFileSync(file).equals(Buffer.from(content))).toBe(true);
    }
  }, 60_000);
});

describe('main.ts import beside a running server', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-import-'));
  // The writers call from one address for as long as the import takes, which on a busy machine is more
  // calls than the default allowance: the call rate is not what this test is about.
  const env = {
    QUOVA_DATA_DIR: dataDir,
    QUOVA_CLIENT_DIR: path.join(dataDir, 'client'),
    PORT: '0',
    QUOVA_LOG_LEVEL: 'warn',
    QUOVA_RATE_LIMIT_MAX: '1000000',
  };
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('stores the whole bank while the server keeps storing writes, and refuses a bad file in one line', async () => {
    const bankFile = path.join(dataDir, 'bank.json');
    writeFileSync(bankFile, JSON.stringify(generateBank({ seed: 3, questions: 2000 })));
    const server = await startServer(env);
    const saveErrorLog = async (n: number) => {
      const response = await fetch(`${server.url}/app/errorLog/saveErrorLog`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', appVersion: '13.0.1' },
        body: formEncode(signedFields({ message: `report ${n}` })),
      });
      return ((await response.json()) as { resultCode: number }).resultCode;
    };
    let writing = true;
    const codes: number[] = [];
    const writers = Array.from({ length: 8 }, async (_, w) => {
      for (let n = 0; writing; n++) codes.push(await saveErrorLog(w * 100_000 + n));
    });

    const imported = await run(['import', bankFile], env);
    writing = false;
    await Promise.all(writers);
    expect(imported.stderr).toBe('');
    expect(imported.code).toBe(0);
    expect(JSON.parse(imported.stdout)).toMatchObject({ questions: expect.any(Number) });
    expect(codes.length).toBeGreaterThan(0);
    expect(new Set(codes)).toEqual(new Set([1000]));

    // The same bank again clashes with what is stored: refused as a whole, in one line.
    const again = await run(['import', bankFile], env);
    expect(again.code).toBe(1);
    expect(again.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/is already stored/)]);
    expect(await server.stop('SIGTERM')).toBe(0);
  }, 120_000);
});
