/*
 * Stores operators, their sessions and their failed sign-ins. A session is inserted under the
 * digest of its token, and later calls hash the token again to find, refresh or delete it.
 * Failures are rows per subject and time, counted within a window and cleared by subject. The
 * clock is never read here: callers supply every time, and all of them must use one unit.
 */
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../schema';

/** Session tokens are kept only as digests, so a copy of the database signs no operator in. */
export function sessionDigest(token: string): string {
  // The same token always gives the same digest, which lets the other functions find a session by
  // plain equality. Another algorithm or encoding would leave every stored session unreachable.
  return createHash('sha256').update(token).digest('hex');
}

export interface OperatorRow {
  id: number;
  name: string;
  password_hash: string;
}

export async function findOperatorByName(db: Kysely<Database>, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').select(['id', 'name', 'password_hash']).where('name', '=', name).executeTakeFirst();
}

export async function insertOperator(db: Kysely<Database>, name: string, passwordHash: string, now: number): Promise<number> {
  const { id } = await db
    .insertInto('operators')
    .values({ name, password_hash: passwordHash, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Ids may arrive as strings or bigints, depending on the database driver, so they are converted
  // to plain numbers.
  return Number(id);
}

export async function updateOperatorPassword(db: Kysely<Database>, id: number, passwordHash: string): Promise<void> {
  // This update and the delete after it succeed or fail together only when db is a transaction.
  await db.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  // A new password ends every session signed in with the old one.
  await db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
}

export async function insertSession(
  db: Kysely<Database>,
  token: string,
  operatorId: number,
  now: number,
  expiresAt: number,
): Promise<void> {
  // last_seen_at starts at the creation time, so the idle limit is measured from sign-in until the
  // first use.
  await db
    .insertInto('operator_sessions')
    .values({ token_digest: sessionDigest(token), operator_id: operatorId, created_at: now, last_seen_at: now, expires_at: expiresAt })
    .execute();
}

/** The operator of a session that has neither expired nor lain unused longer than `idleMs`; the use is recorded. */
export async function touchSession(
  db: Kysely<Database>,
  token: string,
  now: number,
  idleMs: number,
): Promise<{ id: number; name: string } | null> {
  const digest = sessionDigest(token);
  // Both limits are strict. With now 5000 and idleMs 1000, a session last seen at 4001 passes and
  // one last seen at 4000 is refused, as is one whose expires_at is exactly 5000.
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.name'])
    .where('token_digest', '=', digest)
    .where('expires_at', '>', now)
    .where('last_seen_at', '>', now - idleMs)
    .executeTakeFirst();
  if (!row) return null;
  // Reached only for a session that passed both limits, so a lapsed one is not revived. Use moves
  // the idle limit forward but leaves expires_at alone.
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_digest', '=', digest).execute();
  return { id: Number(row.id), name: row.name };
}

export async function deleteSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_digest', '=', sessionDigest(token)).execute();
}

/** Failed sign-ins of each subject since `since`; old rows are dropped on the way. */
export async function countSignInFailures(db: Kysely<Database>, subjects: string[], since: number): Promise<number[]> {
  // Drops old rows of all subjects, not just those asked about, so a caller with a short window
  // also removes rows that a longer window would still count.
  await db.deleteFrom('operator_sign_in_failures').where('failed_at', '<=', since).execute();
  const rows = await db
    .selectFrom('operator_sign_in_failures')
    .select(['subject', (eb) => eb.fn.countAll<number>().as('count')])
    .where('subject', 'in', subjects)
    .where('failed_at', '>', since)
    .groupBy('subject')
    .execute();
  // Grouping yields no row for a subject without failures, so counts are matched back in the order
  // of the input. For subjects a and b with three failures of b alone, the result is [0, 3].
  return subjects.map((subject) => Number(rows.find((row) => row.subject === subject)?.count ?? 0));
}

export async function recordSignInFailure(db: Kysely<Database>, subjects: string[], now: number): Promise<void> {
  await db
    .insertInto('operator_sign_in_failures')
    .values(subjects.map((subject) => ({ subject, failed_at: now })))
    .execute();
}

export async function clearSignInFailures(db: Kysely<Database>, subject: string): Promise<void> {
  await db.deleteFrom('operator_sign_in_failures').where('subject', '=', subject).execute();
}
