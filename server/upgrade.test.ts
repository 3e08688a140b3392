/*
 * Runs the server's commands as child processes over databases with an older schema and checks
 * their output, exit codes and answers. The engine under test decides which of the two suites
 * runs. The SQLite tests share one data folder and depend on their order: the first creates and
 * upgrades the database, the second marks that same database as newer. The PostgreSQL test lets
 * several servers race on one database.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseFileOf } from './db/database';
import { appliedMigrations, LATEST_MIGRATION, migrations, migrateUpTo } from './db/migrate';
import { runCommand, type ServerProcess, startServer } from './test/serverProcess';
import { formEncode, signedFields } from './test/signedCall';
import { createTestDatabase, testEngine } from './test/testDatabase';

// A server of this code over a database an older server left: the fixture is the schema of 0016_exam_papers
// with one learner signed in.

const FIXTURE = path.join(import.meta.dirname, 'test/fixtures/schema-0016.sql');
const OLD_VERSION = '0016_exam_papers';
/**
 * Relies on the migrations being listed in the order they apply. The old version must be among
 * them: a missing name gives indexOf -1, and slice(0) would then count every migration as pending.
 */
const LATER = Object.keys(migrations).slice(Object.keys(migrations).indexOf(OLD_VERSION) + 1);
const TOKEN = '0016c0ffee0016c0ffee0016c0ffee00';

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function siteEnv(extra: Record<string, string> = {}): Record<string, string> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-upgrade-'));
  folders.push(dataDir);
  return { QUOVA_DATA_DIR: dataDir, QUOVA_CLIENT_DIR: path.join(dataDir, 'client'), QUOVA_LOG_LEVEL: 'warn', ...extra };
}

async function userInfo(server: ServerProcess, token: string): Promise<{ resultCode: number; data: any }> {
  // Signed with signedFields' default key and the real time, since the server here is a separate
  // process without a test clock.
  const response = await fetch(`${server.url}/app/customer/getUserinfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', appVersion: '13.0.1', token },
    body: formEncode(signedFields({})),
  });
  return (await response.json()) as { resultCode: number; data: any };
}

describe.runIf(testEngine === 'sqlite')('an upgrade over an old SQLite database', () => {
  // Runs while the suite is collected, so both tests below get the same folder and file.
  const env = siteEnv();
  const file = databaseFileOf(env.QUOVA_DATA_DIR!);

  it('shows what is pending, migrates before serving, and its learner stays signed in', async () => {
    const old = new Sqlite(file);
    old.exec(readFileSync(FIXTURE, 'utf8'));
    old.close();

    const status = await runCommand(['migrate', '--status'], env);
    expect(status.code).toBe(0);
    expect(status.output).toContain(`${OLD_VERSION}  applied`);
    expect(status.output).toContain(`${LATER[0]}  pending`);
    expect(status.output).toContain(`${LATER.length} pending`);

    const server = await startServer(env);
    try {
      // Naming all later migrations here also shows that the status command before it applied
      // none.
      expect(server.output()).toContain(`Migrated the database: ${LATER.join(', ')}.`);
      expect(await userInfo(server, TOKEN)).toMatchObject({ resultCode: 1000, data: { customer: { nickName: 'Old Learner' } } });
    } finally {
      // Stops the server even after a failed expectation, and before the next command opens the
      // same file.
      await server.stop();
    }
    const again = await runCommand(['migrate'], env);
    expect(again.output.trim()).toBe(`Nothing to apply; the schema is current (${LATEST_MIGRATION}).`);
  }, 120_000);

  it('refuses to start on a schema newer than its code, in one line, and leaves it untouched', async () => {
    const newer = new Sqlite(file);
    // Needs the migration table that the previous test left behind.
    newer.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run('0999_from_a_newer_server', new Date().toISOString());
    newer.close();
    for (const command of [['start'], ['migrate']]) {
      // runCommand waits for the process to end, so a server that wrongly started would show up as
      // a timeout; port 0 keeps it off a fixed port.
      const refused = await runCommand(command, { ...env, PORT: '0' });
      expect(refused.code).toBe(1);
      // Comparing the whole list of lines makes an added stack trace or warning fail too.
      expect(refused.output.trim().split('\n')).toEqual([
        `the database has schema version 0999_from_a_newer_server, newer than this server's ${LATEST_MIGRATION} (unknown: 0999_from_a_newer_server); upgrade the server`,
      ]);
    }
  }, 60_000);
});

describe.runIf(testEngine === 'postgres')('an upgrade of a shared PostgreSQL database', () => {
  it('is applied once when several servers start on it at once', async () => {
    const root = siteEnv();
    // Bare, because a copy of the migrated template would leave nothing to upgrade.
    const database = await createTestDatabase(root.QUOVA_DATA_DIR!, { bare: true });
    const db = database.open();
    const servers: ServerProcess[] = [];
    try {
      await migrateUpTo(db, OLD_VERSION);
      // All three are launched before any is awaited, so they compete for the migration; each has
      // its own data folder but the same database.
      const starting = ['a', 'b', 'c'].map(() => startServer(siteEnv(database.env)));
      servers.push(...(await Promise.all(starting)));
      const migrated = servers.filter((server) => server.output().includes('Migrated the database'));
      expect(migrated).toHaveLength(1);
      expect(migrated[0]!.output()).toContain(`Migrated the database: ${LATER.join(', ')}.`);
      // Exact equality also catches a migration recorded twice or out of order.
      expect(await appliedMigrations(db)).toEqual(Object.keys(migrations));
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
      await db.destroy();
      await database.drop();
    }
  }, 120_000);
});
