/*
 * Runs one set of storage checks against two file stores, a temporary folder and a test S3 server,
 * so both must behave alike for the same keys. Setup starts the server and makes the folder before
 * any test opens a store, and teardown removes both. The last group needs neither: it passes bad
 * settings to the configuration loader and expects an error naming the problem.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { startTestS3, type TestS3 } from '../test/s3Server';
import type { FileStore } from './fileStore';
import { folderFileStore } from './folderStore';
import { openFileStore } from './openFileStore';

let s3: TestS3;
let folder: string;
beforeAll(async () => {
  s3 = await startTestS3();
  folder = mkdtempSync(path.join(tmpdir(), 'quova-files-'));
});
afterAll(async () => {
  await s3.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Drains the stream into one buffer so contents compare byte for byte; null passes through,
 * keeping a missing key distinct from an empty file.
 */
async function read(files: FileStore, key: string): Promise<Buffer | null> {
  const stream = await files.open(key);
  if (stream === null) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Factories, not stores: this table is built while tests are collected, before `beforeAll` has set
 * `folder` and `s3`.
 */
const stores: [string, () => FileStore][] = [
  ['the data folder', () => folderFileStore(folder)],
  ['object storage', () => openFileStore(loadConfig({ QUOVA_DATA_DIR: folder, ...s3.env }))],
];

describe.each(stores)('the file store in %s', (_, store) => {
  it('keeps bytes under a key until they are removed; a missing key reads as nothing', async () => {
    const files = store();
    // 255 and 254 are never valid in UTF-8, so a store that passed the bytes through text would
    // fail here.
    const bytes = Buffer.from([0, 1, 2, 255, 254]);
    await files.put('notes/a1.png', bytes, 'image/png');
    expect(await read(files, 'notes/a1.png')).toEqual(bytes);
    expect(await read(files, 'notes/none.png')).toBeNull();
    expect(await read(files, 'other/a1.png')).toBeNull();
    await files.remove('notes/a1.png');
    expect(await read(files, 'notes/a1.png')).toBeNull();
    // Removing a key already gone must resolve, not reject.
    await files.remove('notes/a1.png');
  });

  it('lists every key it holds, for backups', async () => {
    const files = store();
    await files.put('packages/list-a.apk', Buffer.from('a'), 'application/octet-stream');
    await files.put('notes/list-b.png', Buffer.from('b'), 'image/png');
    const keys: string[] = [];
    for await (const key of files.list()) keys.push(key);
    // Other keys may be present, since the tests of a store share its contents; order is free too.
    expect(keys).toEqual(expect.arrayContaining(['packages/list-a.apk', 'notes/list-b.png']));
    expect(keys.every((key) => !key.includes('\\') && !key.startsWith('/'))).toBe(true);
  });

  it.each(['../escape.png', 'notes/../../escape.png', '/etc/passwd', 'notes//a.png', 'notes/.hidden', 'notes\\a.png', ''])(
    'refuses the key %j',
    async (key) => {
      const files = store();
      // The refusal must come as a rejected promise; a synchronous throw would fail the test.
      await expect(files.put(key, Buffer.from('x'), 'text/plain')).rejects.toThrow(/not a stored-file key/);
      await expect(files.open(key)).rejects.toThrow(/not a stored-file key/);
    },
  );
});

describe('the object-storage settings', () => {
  it.each([
    [{ QUOVA_FILE_STORE: 's3' }, /QUOVA_S3_BUCKET/],
    [{ QUOVA_FILE_STORE: 's3', QUOVA_S3_BUCKET: 'b', QUOVA_S3_ENDPOINT: 'minio:9000' }, /QUOVA_S3_ENDPOINT/],
    [{ QUOVA_FILE_STORE: 's3', QUOVA_S3_BUCKET: 'b', QUOVA_S3_ACCESS_KEY_ID: 'id' }, /set together/],
    [{ QUOVA_FILE_STORE: 'disk' }, /QUOVA_FILE_STORE/],
  ])('refuse %j naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
