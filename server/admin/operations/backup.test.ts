/*
 * Runs real backups and restores in temporary folders and compares what went in with what came
 * out. `place` makes an empty target, `populated` fills one with sample data, and `records` and
 * `loginKeyOf` read both sides back in a form that does not depend on the engine. The first suite
 * makes the round trip for each pair of engines in `routes`; the second damages archives through
 * `altered` and expects a refusal that leaves the target folder empty. Folders and databases are
 * registered in two shared lists as they are made, and one final hook clears both.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as tar from 'tar';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config';
import { seedDemoContent } from '../../demo/seed';
import { openDatabase } from '../../db/database';
import { migrateToLatest, migrations } from '../../db/migrate';
import { findServerKey } from '../../db/repositories/serverKeys';
import { dumpTables } from '../../db/tableDump';
import { loadLoginKeys, loadSharedLoginKeys } from '../../domain/loginKeys';
import { openFileStore } from '../../files/openFileStore';
import { createTestDatabase, testEngine } from '../../test/testDatabase';
import { takeBackup } from './backup';
import { MANIFEST_FILE } from './manifest';
import { restoreBackup } from './restore';

const folders: string[] = [];
/**
 * Each entry removes one PostgreSQL test database; the list stays empty in a run that makes none.
 */
const drops: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const drop of drops) await drop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The folder is registered before it is handed out, so it is removed even when the test using it
 * fails.
 */
function folder(): string {
  const made = mkdtempSync(path.join(tmpdir(), 'quova-backup-test-'));
  folders.push(made);
  return made;
}

type Engine = 'sqlite' | 'postgres';

/** An empty place of the engine: a data folder, and on PostgreSQL a database without tables. */
async function place(engine: Engine) {
  // This line only names the data folder inside the new one and does not create it, since a
  // restore has to accept a folder that does not exist yet.
  const dataDir = path.join(folder(), 'data');
  let env: Record<string, string> = {};
  if (engine === 'postgres') {
    const database = await createTestDatabase(dataDir, { bare: true });
    drops.push(database.drop);
    env = database.env;
  }
  return loadConfig({ QUOVA_DATA_DIR: dataDir, ...env });
}

/** A serving place with the demo content, a stored picture, a key pair and an outbox line. */
async function populated(engine: Engine) {
  const config = await place(engine);
  const db = openDatabase(config.dataDir, config.postgres);
  // The tables must exist before the demo content can be inserted.
  await migrateToLatest(db);
  await seedDemoContent(db, { stemKey: config.stemKey, stemIv: config.stemIv, demoPassword: 'demo-pass-1', demoOperatorPassword: undefined, demoTeacherPassword: undefined });
  // PostgreSQL keeps the key pair in the database and SQLite keeps it in the data folder, so each
  // engine has its own loader. `loginKeyOf` reads from the same two places.
  if (engine === 'postgres') await loadSharedLoginKeys(db, Date.now());
  else loadLoginKeys(config.dataDir);
  await db.destroy();
  // The byte 137 cannot start a UTF-8 character, so a copy that passed through text anywhere on
  // the way would come back different.
  await openFileStore(config).put('notes/0123abcd.png', Buffer.from([137, 80, 78, 71, 1, 2, 3]), 'image/png');
  writeFileSync(path.join(config.dataDir, 'sms-outbox.jsonl'), '{"mobile":"13800000000","code":"123456"}\n');
  return config;
}

/**
 * Every row of every table, as the neutral dump writes it, sorted: equal on both engines when the records are.
 * The key pairs are compared on their own: a restore into PostgreSQL moves them from files into `server_keys`.
 */
async function records(config: Awaited<ReturnType<typeof place>>): Promise<Record<string, string[]>> {
  const out = folder();
  const db = openDatabase(config.dataDir, config.postgres);
  try {
    // A transaction: on PostgreSQL the dump reads through cursors of one snapshot.
    const counts = await db.transaction().execute((trx) => dumpTables(trx, out));
    // Each dump file ends its rows with newlines, so splitting "a\nb\n" gives "a", "b" and an
    // empty string that the filter drops. Sorting removes the order in which an engine happened to
    // return the rows.
    return Object.fromEntries(Object.keys(counts).filter((table) => table !== 'server_keys').map((table) => [table, readFileSync(path.join(out, `${table}.jsonl`), 'utf8').split('\n').filter(Boolean).sort()]));
  } finally {
    await db.destroy();
  }
}

async function loginKeyOf(config: Awaited<ReturnType<typeof place>>): Promise<string | null> {
  // A missing key file gives null instead of an error, so a key lost in the restore shows up as a
  // failed comparison with the source's text.
  if (!config.postgres) return existsSync(path.join(config.dataDir, 'login-rsa-private.pem')) ? readFileSync(path.join(config.dataDir, 'login-rsa-private.pem'), 'utf8') : null;
  const db = openDatabase(config.dataDir, config.postgres);
  try {
    return await findServerKey(db, 'login-rsa-private');
  } finally {
    await db.destroy();
  }
}

/**
 * A PostgreSQL run covers the three routes that involve PostgreSQL; the route from SQLite to
 * SQLite is left to the SQLite run, which needs no server.
 */
const routes: [Engine, Engine][] = testEngine === 'postgres' ? [['postgres', 'postgres'], ['sqlite', 'postgres'], ['postgres', 'sqlite']] : [['sqlite', 'sqlite']];

describe.each(routes)('a backup of %s restored into %s', (from, into) => {
  it('brings back every row, the stored files, the key pair and the outbox', async () => {
    const source = await populated(from);
    const archive = path.join(folder(), 'quova.tgz');
    const { manifest } = await takeBackup(source, archive);
    expect(manifest).toMatchObject({ engine: from, schemaVersion: Object.keys(migrations).at(-1) });
    // Without this check, two empty databases would also pass the comparison of records below.
    expect(manifest.tables.questions).toBeGreaterThan(0);
    expect(Object.keys(manifest.files)).toEqual(expect.arrayContaining(['store/notes/0123abcd.png', 'data/sms-outbox.jsonl', 'tables/questions.jsonl']));

    const target = await place(into);
    const restored = await restoreBackup(target, archive);
    // Equal engines must take the native copy; a change of engine must go through the neutral
    // tables.
    expect(restored.through).toBe(from === into ? 'native' : 'tables');
    expect(await records(target)).toEqual(await records(source));
    expect(await loginKeyOf(target)).toBe(await loginKeyOf(source));
    const picture = await openFileStore(target).open('notes/0123abcd.png');
    expect(Buffer.concat(await picture!.toArray())).toEqual(Buffer.from([137, 80, 78, 71, 1, 2, 3]));
    expect(readFileSync(path.join(target.dataDir, 'sms-outbox.jsonl'), 'utf8')).toContain('123456');
    // The restore unpacks into a folder whose name starts with a dot, inside the data folder; this
    // shows that it was removed after success too.
    expect(readdirSync(target.dataDir).filter((name) => name.startsWith('.'))).toEqual([]);
  }, 60_000);
});

/** The archive unpacked, changed by `edit`, and packed again. */
async function altered(archive: string, edit: (root: string) => void): Promise<string> {
  const root = folder();
  await tar.extract({ file: archive, cwd: root });
  edit(root);
  const file = path.join(folder(), 'altered.tgz');
  // Only the top-level names are passed, because tar walks into the folders itself.
  await tar.create({ gzip: true, file, cwd: root }, readdirSync(root));
  return file;
}

describe.runIf(testEngine === 'sqlite')('a restore', () => {
  const manifestOf = (root: string) => JSON.parse(readFileSync(path.join(root, MANIFEST_FILE), 'utf8'));
  // Each case holds the words for the test's title, the change made to the unpacked archive, and
  // the message expected from the restore.
  const cases: [string, (root: string) => void, RegExp][] = [
    ['a changed file', (root) => writeFileSync(path.join(root, 'store/notes/0123abcd.png'), 'other bytes'), /does not match its SHA-256 digest/],
    ['a file the manifest does not list', (root) => writeFileSync(path.join(root, 'data/extra.txt'), 'x'), /unlisted data\/extra.txt/],
    ['a schema newer than the code', (root) => {
      // Both fields have to change together: a manifest whose `schemaVersion` differs from its
      // last migration is rejected earlier as unreadable. The manifest has no digest of its own,
      // so this edit reaches the version check.
      const manifest = manifestOf(root);
      manifest.migrations.push('0999_future');
      manifest.schemaVersion = '0999_future';
      writeFileSync(path.join(root, MANIFEST_FILE), JSON.stringify(manifest));
    }, /the backup has schema version 0999_future, newer than this server's/],
    ['no manifest', (root) => rmSync(path.join(root, MANIFEST_FILE)), /no readable manifest/],
  ];

  it.each(cases)('refuses an archive with %s and leaves the folder empty', async (_, edit, message) => {
    const source = await populated('sqlite');
    const archive = path.join(folder(), 'quova.tgz');
    await takeBackup(source, archive);
    const target = await place('sqlite');
    await expect(restoreBackup(target, await altered(archive, edit))).rejects.toThrow(message);
    // The restore creates the data folder before it unpacks, so the folder exists here and must
    // hold nothing.
    expect(readdirSync(target.dataDir)).toEqual([]);
  }, 30_000);

  it('refuses a folder that is not empty, and a file that is no archive; a backup never overwrites', async () => {
    const source = await populated('sqlite');
    const archive = path.join(folder(), 'quova.tgz');
    await takeBackup(source, archive);
    await expect(takeBackup(source, archive)).rejects.toThrow(/already exists/);
    // The source serves as its own target: its data folder holds the database, so the restore
    // stops before it opens the archive.
    await expect(restoreBackup(source, archive)).rejects.toThrow(/is not empty/);
    const junk = path.join(folder(), 'junk.tgz');
    writeFileSync(junk, 'not an archive at all');
    const target = await place('sqlite');
    await expect(restoreBackup(target, junk)).rejects.toThrow(/not a readable backup archive/);
    expect(readdirSync(target.dataDir)).toEqual([]);
  }, 30_000);
});
