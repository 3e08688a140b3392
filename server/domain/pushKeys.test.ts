/*
 * Calls loadPushKeys on real temporary folders to cover making the pair when the file is absent
 * and checking what an existing file holds. Each case takes its own folder from dataDir, which
 * also notes it for removal afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadPushKeys } from './pushKeys';

describe('the push key pair in the data folder', () => {
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quova-push-keys-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('is made once, owner-only, and read back the same', () => {
    const dir = dataDir();
    const made = loadPushKeys(dir);
    // The mode from statSync also carries the file type bits; the mask leaves only the
    // permissions.
    expect(statSync(path.join(dir, 'push-vapid.json')).mode & 0o777).toBe(0o600);
    expect(loadPushKeys(dir)).toEqual(made);
    expect(Buffer.from(made.privateKey, 'base64url')).toHaveLength(32);
  });

  it('refuses a damaged file without showing what it holds, and leaves it in place', () => {
    const dir = dataDir();
    const file = path.join(dir, 'push-vapid.json');
    // This is valid JSON, so the refusal comes from the length check: the texts decode to 14 and 0
    // bytes, not 65 and 32.
    writeFileSync(file, JSON.stringify({ publicKey: 'secret-looking-text', privateKey: 'x' }));
    expect(() => loadPushKeys(dir)).toThrow(/cannot be read; restore it from a backup/);
    expect(() => loadPushKeys(dir)).not.toThrow(/secret-looking-text/);
    expect(readFileSync(file, 'utf8')).toContain('secret-looking-text');
  });
});
