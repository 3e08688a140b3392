/*
 * Keeps the accounts and sessions with which teachers sign in at the desk. An account is looked up
 * by name with its password hash, and a session is then stored under the digest of its token.
 * Later calls present the token, which is digested again to find the session and, through the
 * account, the teacher. Changing the password deletes the account's sessions.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../schema';
import { sessionDigest } from '../console/operators';

/** A teacher signed in at the desk: the account and the teacher it answers as. */
export interface DeskTeacher {
  id: number;
  name: string;
  teacherId: number;
  teacherName: string;
}

interface TeacherAccountRow {
  id: number;
  name: string;
  password_hash: string;
  teacher_id: number;
  teacher_name: string;
}

function accountQuery(db: Kysely<Database>) {
  return db
    .selectFrom('teacher_accounts as a')
    .innerJoin('teachers as t', 't.id', 'a.teacher_id')
    .select(['a.id', 'a.name', 'a.password_hash', 'a.teacher_id', 't.teacher_name']);
}

/**
 * Accepts a row without the hash, so the session lookup can use it as well; a hash that is present
 * is not carried over.
 */
export function deskTeacherOf(row: Omit<TeacherAccountRow, 'password_hash'>): DeskTeacher {
  return { id: Number(row.id), name: row.name, teacherId: Number(row.teacher_id), teacherName: row.teacher_name };
}

/**
 * The row includes password_hash, which deskTeacherOf leaves out.
 */
export async function findTeacherAccountByName(db: Kysely<Database>, name: string): Promise<TeacherAccountRow | undefined> {
  return accountQuery(db).where('a.name', '=', name).executeTakeFirst();
}

export async function teacherExists(db: Kysely<Database>, teacherId: number): Promise<boolean> {
  return (await db.selectFrom('teachers').select('id').where('id', '=', teacherId).executeTakeFirst()) !== undefined;
}

export async function insertTeacherAccount(db: Kysely<Database>, name: string, passwordHash: string, teacherId: number, now: number): Promise<number> {
  const { id } = await db
    .insertInto('teacher_accounts')
    .values({ name, password_hash: passwordHash, teacher_id: teacherId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

export async function updateTeacherAccountPassword(db: Kysely<Database>, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('teacher_accounts').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  // A new password ends every session signed in with the old one.
  await db.deleteFrom('teacher_sessions').where('teacher_account_id', '=', id).execute();
}

export async function insertDeskSession(db: Kysely<Database>, token: string, accountId: number, now: number, expiresAt: number): Promise<void> {
  // Sign-in counts as the first use, so the idle period starts at `now`.
  await db
    .insertInto('teacher_sessions')
    .values({ token_digest: sessionDigest(token), teacher_account_id: accountId, created_at: now, last_seen_at: now, expires_at: expiresAt })
    .execute();
}

/** The teacher of a session that has neither expired nor lain unused longer than `idleMs`; the use is recorded. */
export async function touchDeskSession(db: Kysely<Database>, token: string, now: number, idleMs: number): Promise<DeskTeacher | null> {
  const digest = sessionDigest(token);
  // Both time bounds are strict: with now 10,000,000 and idleMs 1,800,000, a session last seen at
  // 8,200,000 is refused and one seen at 8,200,001 passes.
  const row = await db
    .selectFrom('teacher_sessions as s')
    .innerJoin('teacher_accounts as a', 'a.id', 's.teacher_account_id')
    .innerJoin('teachers as t', 't.id', 'a.teacher_id')
    .select(['a.id', 'a.name', 'a.teacher_id', 't.teacher_name'])
    .where('s.token_digest', '=', digest)
    .where('s.expires_at', '>', now)
    .where('s.last_seen_at', '>', now - idleMs)
    .executeTakeFirst();
  if (!row) return null;
  // Only last_seen_at moves, so steady use holds off the idle limit but never extends expires_at.
  await db.updateTable('teacher_sessions').set({ last_seen_at: now }).where('token_digest', '=', digest).execute();
  return deskTeacherOf(row);
}

/**
 * A token without a session deletes nothing and raises no error.
 */
export async function deleteDeskSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('teacher_sessions').where('token_digest', '=', sessionDigest(token)).execute();
}
