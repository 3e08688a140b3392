/*
 * Runs teacherCommand against a fresh in-memory database, with a function standing in for the
 * password prompt. Successful commands are checked through the account, session and audit rows
 * they leave. Refused ones must throw a CommandError and leave the account and audit tables as
 * they were.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commandActor } from '../domain/commandAudit';
import { CommandError } from '../staff/commandLine';
import { openMemoryDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { verifyPassword } from '../db/passwordHash';
import { insertDeskSession } from '../db/repositories/desk/teacherAccounts';
import type { Database } from '../db/schema';
import { teacherCommand } from './teacherCommands';

// Password hashing (scrypt) is slow on a machine busy with other test runs.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let db: Kysely<Database>;
let teacherId: number;

// Each test gets a migrated database with one teacher, because adding a desk account needs an
// existing teacher id.
beforeEach(async () => {
  db = openMemoryDatabase();
  await migrateToLatest(db);
  teacherId = Number((await db.insertInto('teachers').values({ teacher_name: '吴老师', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id);
});
// Returning the promise makes vitest wait until the database is closed.
afterEach(() => db.destroy());

/**
 * The outer call fixes the text and the inner function is what the command calls when it wants a
 * password.
 */
const password = (text: string) => async () => text;
const audit = () => db.selectFrom('audit_log').selectAll().orderBy('id').execute();

describe('teacher command', () => {
  it('adds a desk account for a teacher, changes its password ending its sessions, and audits both without the password', async () => {
    expect(await teacherCommand(db, ['add', 'wu', '--teacher', String(teacherId)], password('a long password'))).toMatch(/added/);
    const account = await db.selectFrom('teacher_accounts').selectAll().executeTakeFirstOrThrow();
    expect(account).toMatchObject({ name: 'wu', teacher_id: teacherId });
    // The stored value is a hash, so it is checked with verifyPassword and not by comparing text.
    expect(await verifyPassword('a long password', account.password_hash)).toBe(true);

    // The session still has a minute to run, so its absence afterwards comes from the password
    // change and not from expiry.
    await insertDeskSession(db, 'old-session', account.id, Date.now(), Date.now() + 60_000);
    await teacherCommand(db, ['password', 'wu'], password('second password'));
    expect(await db.selectFrom('teacher_sessions').selectAll().execute()).toEqual([]);
    const rows = await audit();
    expect(rows.map((row) => [row.actor, row.action, row.target_table])).toEqual([
      [commandActor(), 'create', 'teacher_accounts'],
      [commandActor(), 'changePassword', 'teacher_accounts'],
    ]);
    // Searches the whole rows as text, so a password in any column would be found.
    expect(JSON.stringify(rows)).not.toMatch(/long password|second password/);
  });

  // Each case lists its name, arguments, expected message and, where it matters, the password.
  // Leaving the last out uses one that is long enough, so only the last case can fail on length.
  it.each([
    ['no teacher', ['add', 'wu'], 'usage'],
    ['an unknown teacher', ['add', 'wu', '--teacher', '999'], 'no teacher 999'],
    ['a teacher id that is no number', ['add', 'wu', '--teacher', 'x'], 'positive whole number'],
    ['a name with spaces', ['add', 'w u', '--teacher', '1'], 'desk account name'],
    ['a password change of nobody', ['password', 'nobody'], 'no desk account nobody'],
    ['a short password', ['add', 'wu', '--teacher', '1'], 'at least 10', 'short'],
  ])('refuses %s and stores nothing', async (_case, args, message, text = 'long enough pass') => {
    const ask = vi.fn(password(text));
    // The argument '1' is a placeholder for the id the database gave the teacher; '999' and 'x'
    // pass through unchanged.
    const run = teacherCommand(db, args.map((arg) => (arg === '1' ? String(teacherId) : arg)), ask);
    // Both expectations look at the same promise, so the command runs once while its error type
    // and its message are checked separately.
    await expect(run).rejects.toThrow(CommandError);
    await expect(run).rejects.toThrow(message);
    expect(await db.selectFrom('teacher_accounts').selectAll().execute()).toEqual([]);
    expect(await audit()).toEqual([]);
  });

  it('refuses a second account of the same name before asking for a password', async () => {
    await teacherCommand(db, ['add', 'wu', '--teacher', String(teacherId)], password('a long password'));
    const ask = vi.fn(password('other long password'));
    await expect(teacherCommand(db, ['add', 'wu', '--teacher', String(teacherId)], ask)).rejects.toThrow('exists already');
    // The spy proves the order: the name is refused before the prompt is reached.
    expect(ask).not.toHaveBeenCalled();
  });
});
