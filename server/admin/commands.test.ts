/*
 * Exercises the operator, import and export commands on an in-memory database migrated anew for
 * each test, so row counts and audit rows start from nothing. Passwords come from a stub reader in
 * place of standard input. Successful commands are checked twice, by the data they store and by
 * their audit rows. Refused ones must fail with the right message, and where the tables are read
 * afterwards they must hold nothing new.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config';
import { openMemoryDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { verifyPassword } from '../db/passwordHash';
import { insertSession } from '../db/repositories/console/operators';
import type { Database } from '../db/schema';
import { addCourse } from '../test/fixtures';
import { commandActor } from '../domain/commandAudit';
import { exportCommand, importCommand, operatorCommand } from './commands';

// Each test starts a server and hashes passwords (scrypt): slow on a machine busy with other test runs.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const FIXTURES = join(__dirname, '../bank/formats/fixtures');
/**
 * Loaded from an empty set of settings, so the tests do not depend on the environment of the
 * machine they run on.
 */
const config = loadConfig({});
let db: Kysely<Database>;
let folder: string;

beforeEach(async () => {
  db = openMemoryDatabase();
  await migrateToLatest(db);
  folder = mkdtempSync(join(tmpdir(), 'quova-commands-'));
});
afterEach(async () => {
  await db.destroy();
  rmSync(folder, { recursive: true, force: true });
});

const audit = () => db.selectFrom('audit_log').selectAll().orderBy('id').execute();
/**
 * Builds the reader that `operatorCommand` expects: the outer call fixes the text, the inner
 * function answers it when the command asks.
 */
const password = (text: string) => async () => text;

describe('operator accounts', () => {
  it('adds an operator with a hashed password and audits it without the password', async () => {
    expect(await operatorCommand(db, ['add', 'lin'], password('a long password'))).toMatch(/added/);
    const stored = await db.selectFrom('operators').selectAll().executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    // The stored text is checked with the verifier as well as by its prefix, since a hash of the
    // wrong input would have the same prefix.
    expect(await verifyPassword('a long password', stored.password_hash)).toBe(true);
    const [row] = await audit();
    // The actor is the system user who ran the command; operator_id stays null because no
    // signed-in operator is involved.
    expect(row).toMatchObject({ actor: commandActor(), operator_id: null, action: 'create', target_table: 'operators' });
    expect(JSON.stringify(row)).not.toContain('a long password');
  });

  it('changes a password and ends the sessions signed in with the old one', async () => {
    await operatorCommand(db, ['add', 'lin'], password('first password'));
    const { id } = await db.selectFrom('operators').select('id').executeTakeFirstOrThrow();
    // The session has another minute to run, so if it is gone afterwards the password change
    // removed it and not its expiry.
    await insertSession(db, 'old-session', id, Date.now(), Date.now() + 60_000);
    await operatorCommand(db, ['password', 'lin'], password('second password'));
    expect(await db.selectFrom('operator_sessions').selectAll().execute()).toEqual([]);
    expect((await audit()).map((row) => row.action)).toEqual(['create', 'changePassword']);
  });

  // These cases stop at different points: the action and the name are checked before the password
  // is read, its length right after, and the unknown operator only inside the transaction.
  it.each([
    ['a short password', ['add', 'lin'], 'short', 'at least 10'],
    ['a name with spaces', ['add', 'l i n'], 'long enough pass', 'operator name'],
    ['an unknown action', ['remove', 'lin'], 'long enough pass', 'usage'],
    ['a password change of nobody', ['password', 'nobody'], 'long enough pass', 'no operator nobody'],
  ])('refuses %s and stores nothing', async (_case, args, text, message) => {
    await expect(operatorCommand(db, args, password(text))).rejects.toThrow(message);
    expect(await db.selectFrom('operators').selectAll().execute()).toEqual([]);
    expect(await audit()).toEqual([]);
  });

  it('refuses a second operator of the same name', async () => {
    await operatorCommand(db, ['add', 'lin'], password('first password'));
    await expect(operatorCommand(db, ['add', 'lin'], password('other password'))).rejects.toThrow('exists already');
    // The one row is from the first `add`; the refused one throws before it inserts or audits
    // anything.
    expect(await audit()).toHaveLength(1);
  });
});

describe('import and export commands', () => {
  it('imports a GIFT file into --course, audited in the same transaction, and exports it to --out', async () => {
    const courseId = await addCourse(db, '会计基础');
    const report = (await importCommand(db, config, [join(FIXTURES, 'good.gift'), '--course', String(courseId), '--trial'])) as { questions: number };
    expect(report.questions).toBeGreaterThan(0);
    const chapters = await db.selectFrom('chapters').select('trial').execute();
    // The --trial flag reaches the chapters as the number 1, not as a boolean.
    expect(chapters.every((chapter) => chapter.trial === 1)).toBe(true);

    const out = join(folder, 'course.json');
    // Null tells the caller that there is nothing to print, because the document went to the file.
    expect(await exportCommand(db, [String(courseId), '--out', out])).toBeNull();
    expect(JSON.parse(readFileSync(out, 'utf8')).courses[0].name).toBe('会计基础');
    const rows = await audit();
    // target_id is stored as text, so the numeric course id is converted before comparing. The
    // order of the rows follows the order of the commands.
    expect(rows.map((row) => [row.action, row.target_id])).toEqual([
      ['import', String(courseId)],
      ['export', String(courseId)],
    ]);
    // after_value holds JSON text. The import report is kept in it, so the trail shows how many
    // questions came in.
    expect(JSON.parse(rows[0].after_value!)).toMatchObject({ trial: true, report: { questions: report.questions } });
  });

  // All four fail while the arguments are checked, before a file is opened, so a.gift need not
  // exist. In the first case 1 is taken as the value of --course, which leaves no file name.
  it.each([
    [['--course', '1'], 'usage'],
    [['a.gift', '--course'], '--course needs a value'],
    [['a.gift', '--course', 'x'], 'positive whole number'],
    [['a.gift', '--coarse', '1'], 'unknown option --coarse'],
  ])('refuses import %j', async (args, message) => {
    await expect(importCommand(db, config, args)).rejects.toThrow(message);
  });

  it('writes no audit row for a failed import', async () => {
    // The file is good and 999 is a well-formed id, so the refusal comes from the import itself
    // and not from the argument checks.
    await expect(importCommand(db, config, [join(FIXTURES, 'good.gift'), '--course', '999'])).rejects.toThrow('no course 999');
    expect(await audit()).toEqual([]);
  });
});
