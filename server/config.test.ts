import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { rsaDecrypt, rsaEncrypt } from '../protocol/rsa';
import { ConfigError, loadConfig } from './config';
import { loadLoginKeys } from './domain/loginKeys';

describe('loadConfig', () => {
  it('has a working default for every setting and takes overrides from the environment', () => {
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
      appInfo: { appName: 'Quova', agentId: 0, showRegister: true, showVideo: true, themeName: 'primary' },
    });

    const custom = loadConfig({ PORT: '9000', QUOVA_APP_SHOW_VIDEO: 'false', QUOVA_APP_AGENT_ID: '129', QUOVA_SIGN_KEY: 'abcdefghijkl' });
    expect(custom.port).toBe(9000);
    expect(custom.appInfo.showVideo).toBe(false);
    expect(custom.appInfo.agentId).toBe(129);
    expect(custom.signKey).toBe('abcdefghijkl');
  });

  it.each([
    ['QUOVA_SIGN_KEY', 'tooShortKey'],
    ['QUOVA_STEM_KEY', 'sixteen-chars-no'.slice(0, 15)],
    ['QUOVA_STEM_IV', '密钥密钥密钥密钥密钥密钥密钥密钥'],
    ['PORT', 'eighty'],
    ['QUOVA_TIME_WINDOW_MS', '0'],
    ['QUOVA_MIN_APP_VERSION', 'v13'],
    ['QUOVA_APP_THEME_NAME', 'neon'],
    ['QUOVA_APP_SHOW_REGISTER', 'maybe'],
    ['QUOVA_HEADERS_TIMEOUT_MS', '200000'],
    ['QUOVA_BODY_MAX_BYTES', '4194304'],
    ['QUOVA_JSON_MAX_DEPTH', '1'],
  ])('refuses a bad %s with a message that names it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('never repeats a bad key in its message', () => {
    expect(() => loadConfig({ QUOVA_SIGN_KEY: 'secret-value-x' })).toThrow(ConfigError);
    expect(() => loadConfig({ QUOVA_SIGN_KEY: 'secret-value-x' })).not.toThrow(/secret-value-x/);
  });
});

describe('loadLoginKeys', () => {
  it('creates an owner-only key pair once and reads the same pair afterwards', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quova-keys-'));
    const first = loadLoginKeys(dir);
    const second = loadLoginKeys(dir);
    expect(second).toEqual(first);
    expect(first.publicKeyBase64).toMatch(/^[A-Za-z0-9+/]{392}$/);
    expect(statSync(path.join(dir, 'login-rsa-private.pem')).mode & 0o777).toBe(0o600);
    expect(rsaDecrypt(rsaEncrypt('13800000000', first.publicKeyBase64), first.privateKeyPem)).toBe('13800000000');
  });
});
