/*
 * Pins down what the server accepts at start-up: settings, the login key pair and the data folder.
 * Configuration tests hand `loadConfig` a plain object as the environment and look at the result
 * or the ConfigError, so nothing depends on the variables of the machine running them. Key and
 * folder tests work on the real file system, in fresh temporary folders apart from one path under
 * /proc, so no test relies on another having run. Refusals are checked for their error class and
 * for naming the setting or file to mend.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { rsaDecrypt, rsaEncrypt } from '../protocol/rsa';
import { ConfigError, loadConfig } from './config';
import { prepareDataDir } from './dataDir';
import { LoginKeyError, loadLoginKeys } from './domain/loginKeys';

describe('loadConfig', () => {
  it('has a working default for every setting and takes overrides from the environment', () => {
    // The empty object matters: without an argument `loadConfig` would read `process.env`.
    // `toMatchObject` compares just the fields listed, so a new setting does not break this test.
    const defaults = loadConfig({});
    expect(defaults).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      clientDir: path.resolve('dist/client'),
      signKey: 'qv7Kp2Lm9Xa4',
      timeWindowMs: 600_000,
      minAppVersion: '0.0.0',
      tokenTtlDays: 30,
      uploadMaxBytes: 10 * 1024 * 1024,
      memoryFirstPeriodMs: 30 * 60_000,
      appInfo: { appName: 'Quova', agentId: 0, showRegister: true, showVideo: true, themeName: 'primary' },
      appFilingNumber: 'QV-DEMO-2026',
    });

    const custom = loadConfig({ PORT: '9000', QUOVA_APP_SHOW_VIDEO: 'false', QUOVA_APP_AGENT_ID: '129', QUOVA_SIGN_KEY: 'abcdefghijkl' });
    expect(custom.port).toBe(9000);
    expect(custom.appInfo.showVideo).toBe(false);
    expect(custom.appInfo.agentId).toBe(129);
    expect(custom.signKey).toBe('abcdefghijkl');
    expect(loadConfig({ QUOVA_MEMORY_FIRST_PERIOD_SECONDS: '2' }).memoryFirstPeriodMs).toBe(2000);
    for (const host of ['0.0.0.0', '::', 'localhost', 'api.quova.example']) expect(loadConfig({ HOST: host }).host).toBe(host);
  });

  // Each row breaks a rule while the other settings keep their defaults. " 80", "0x50" and "1e3"
  // are here because `Number()` would take them as 80, 80 and 1000. Two rows fail only against
  // another setting's default: a header time-out of 200000 exceeds the request's 120000, and a
  // body of 4194304 bytes exceeds the 2097152 of a large one. The vendor addresses with
  // `https:{vid}` and with a backslash would get past the URL parser, so the address pattern must
  // stop them.
  it.each([
    ['QUOVA_SIGN_KEY', 'tooShortKey'],
    ['QUOVA_STEM_KEY', 'sixteen-chars-no'.slice(0, 15)],
    ['QUOVA_STEM_IV', '密钥密钥密钥密钥密钥密钥密钥密钥'],
    ['PORT', 'eighty'],
    ['PORT', ' 80'],
    ['PORT', '0x50'],
    ['PORT', '1e3'],
    ['PORT', '65536'],
    ['HOST', '999.1.1.1'],
    ['HOST', 'my host'],
    ['QUOVA_TIME_WINDOW_MS', '0'],
    ['QUOVA_MIN_APP_VERSION', 'v13'],
    ['QUOVA_APP_THEME_NAME', 'neon'],
    ['QUOVA_APP_SHOW_REGISTER', 'maybe'],
    ['QUOVA_HEADERS_TIMEOUT_MS', '200000'],
    ['QUOVA_BODY_MAX_BYTES', '4194304'],
    ['QUOVA_JSON_MAX_DEPTH', '1'],
    ['QUOVA_DATABASE_URL', 'mysql://quova:pw@db/quova'],
    ['QUOVA_DATABASE_URL', 'db.example/quova'],
    ['QUOVA_TRUST_PROXY', 'true'],
    ['QUOVA_TRUST_PROXY', '10.0.0.0/33'],
    ['QUOVA_MEMORY_FIRST_PERIOD_SECONDS', '3600'],
    ['QUOVA_FRAME_ANCESTORS', "https://partner.example; script-src *"],
    ['QUOVA_FRAME_ANCESTORS', 'partner.example'],
    ['QUOVA_MEDIA_HOSTS', 'https://media.example/lessons/'],
    ['QUOVA_MEDIA_HOSTS', "'unsafe-inline'"],
    ['QUOVA_VENDOR_HLS_URL', 'https://hls.vendor.example/v/index.m3u8'],
    ['QUOVA_VENDOR_HLS_URL', 'ftp://hls.vendor.example/{vid}.m3u8'],
    ['QUOVA_VENDOR_HLS_URL', 'https://{vid}.vendor.example/index.m3u8'],
    ['QUOVA_VENDOR_HLS_URL', 'https:{vid}.vendor.example/index.m3u8'],
    ['QUOVA_VENDOR_HLS_URL', 'https://hls.vendor.example\\{vid}/index.m3u8'],
    ['QUOVA_VENDOR_HLS_URL', 'https://user:pw@hls.vendor.example/{vid}.m3u8'],
  ])('refuses a bad %s with a message that names it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('never repeats a bad key in its message', () => {
    expect(() => loadConfig({ QUOVA_SIGN_KEY: 'secret-value-x' })).toThrow(ConfigError);
    // `not.toThrow` would also pass if nothing were thrown, so the line above first proves the
    // refusal. The value has 14 characters where 12 are required, and the message may give that
    // length but not the text.
    expect(() => loadConfig({ QUOVA_SIGN_KEY: 'secret-value-x' })).not.toThrow(/secret-value-x/);
    expect(() => loadConfig({ QUOVA_DATABASE_URL: 'mysql://quova:secret-value-x@db/quova' })).not.toThrow(/secret-value-x/);
  });

  it('reads the hosts of the page policy as lists of origins', () => {
    expect(loadConfig({}).pagePolicy).toEqual({ frameAncestors: [], mediaHosts: [] });
    expect(
      loadConfig({ QUOVA_FRAME_ANCESTORS: 'https://Partner.example, https://*.school.example:8443', QUOVA_MEDIA_HOSTS: ' http://media.example ' }).pagePolicy,
    ).toEqual({ frameAncestors: ['https://partner.example', 'https://*.school.example:8443'], mediaHosts: ['http://media.example'] });
    // The template's host joins the media hosts by itself. When it is also listed, one entry
    // remains, because both forms are lower-cased before duplicates are dropped: `Video` in the
    // template and `video` in the list are the same origin.
    const vendor = { QUOVA_VENDOR_HLS_URL: 'https://Video.vendor.example/hls/{vid}/index.m3u8' };
    expect(loadConfig({ ...vendor, QUOVA_MEDIA_HOSTS: 'https://video.vendor.example' }).pagePolicy.mediaHosts).toEqual(['https://video.vendor.example']);
    expect(loadConfig(vendor).pagePolicy.mediaHosts).toEqual(['https://video.vendor.example']);
  });

  it('switches to PostgreSQL with a postgres address and a pool size', () => {
    expect(loadConfig({}).postgres).toBeUndefined();
    expect(loadConfig({ QUOVA_DATABASE_URL: 'postgres://quova@db/quova', QUOVA_DATABASE_POOL_SIZE: '25' }).postgres).toEqual({
      url: 'postgres://quova@db/quova',
      poolSize: 25,
    });
    expect(loadConfig({ QUOVA_DATABASE_URL: 'postgresql://db/quova' }).postgres?.poolSize).toBe(10);
  });

  it('plays vendor lessons from our media unless a template of the vendor’s addresses is set', () => {
    expect(loadConfig({}).vendorVideo).toEqual({ kind: 'media' });
    // In the second template the host ends at the `?`, so `{vid}` in the query counts as after the
    // host. The template comes back as given, placeholder included.
    for (const urlTemplate of ['https://hls.vendor.example/v/{vid}/index.m3u8', 'http://hls.vendor.example:8080?vid={vid}&fmt=hls']) {
      expect(loadConfig({ QUOVA_VENDOR_HLS_URL: urlTemplate }).vendorVideo).toEqual({ kind: 'template', urlTemplate });
    }
  });

  it('drafts automatic answers only with an address, a model and a key', () => {
    const all = { QUOVA_AUTO_ANSWER_URL: 'https://llm.example/v1/chat/completions', QUOVA_AUTO_ANSWER_MODEL: 'tutor', QUOVA_AUTO_ANSWER_KEY: 'k' };
    expect(loadConfig(all).autoAnswer).toEqual({ url: all.QUOVA_AUTO_ANSWER_URL, model: 'tutor', key: 'k', timeoutMs: 20_000 });
    // An empty value switches the feature off without an error, whichever of the three it is; a
    // filled but malformed address is still refused below.
    for (const name of Object.keys(all)) expect(loadConfig({ ...all, [name]: '' }).autoAnswer, name).toBeUndefined();
    expect(() => loadConfig({ ...all, QUOVA_AUTO_ANSWER_URL: 'ftp://llm.example' })).toThrow('QUOVA_AUTO_ANSWER_URL');
  });
});

describe('loadLoginKeys', () => {
  it('creates an owner-only key pair once and reads the same pair afterwards', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quova-keys-'));
    const first = loadLoginKeys(dir);
    const second = loadLoginKeys(dir);
    // A newly made pair would differ, so equality shows that the second call read the stored file.
    expect(second).toEqual(first);
    // 392 base64 characters without padding are 294 bytes, the length of a 2048-bit RSA public key
    // in SPKI form.
    expect(first.publicKeyBase64).toMatch(/^[A-Za-z0-9+/]{392}$/);
    expect(statSync(path.join(dir, 'login-rsa-private.pem')).mode & 0o777).toBe(0o600);
    expect(rsaDecrypt(rsaEncrypt('13800000000', first.publicKeyBase64), first.privateKeyPem)).toBe('13800000000');
  });

  it.each([
    ['garbage', () => 'not a key'],
    ['only a public key', () => generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }) as string],
    ['a key of another kind', () => generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }) as string],
  ])('refuses a key file holding %s, naming the file', (_, content) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quova-keys-'));
    writeFileSync(path.join(dir, 'login-rsa-private.pem'), content());
    expect(() => loadLoginKeys(dir)).toThrow(LoginKeyError);
    // This call meets the same file again: had the first one replaced it with a new pair, nothing
    // would be thrown here.
    expect(() => loadLoginKeys(dir)).toThrow(path.join(dir, 'login-rsa-private.pem'));
  });
});

describe('prepareDataDir', () => {
  it('creates missing parents and leaves nothing behind of its write check', () => {
    const dir = path.join(mkdtempSync(path.join(tmpdir(), 'quova-data-')), 'a', 'b');
    prepareDataDir(dir);
    expect(statSync(dir).isDirectory()).toBe(true);
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    // A recursive mkdir spins for ever here.
    ['a folder under /proc', () => '/proc/quova-data', /cannot create the folder \/proc\/quova-data/],
    [
      'a file',
      () => {
        // A file stands where a parent folder is needed, and the message must name that file, not
        // the target below it.
        const file = path.join(mkdtempSync(path.join(tmpdir(), 'quova-data-')), 'data');
        writeFileSync(file, '');
        return path.join(file, 'inner');
      },
      /must name a folder, but .*data is a file/,
    ],
  ])('refuses %s with a message naming QUOVA_DATA_DIR', (_, dir, message) => {
    // Called once, because the file case makes a new temporary folder on each call.
    const target = dir();
    expect(() => prepareDataDir(target)).toThrow(ConfigError);
    expect(() => prepareDataDir(target)).toThrow(message);
    expect(() => prepareDataDir(target)).toThrow('QUOVA_DATA_DIR');
  });
});
