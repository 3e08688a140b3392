import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../schema';
import { takeTurn } from '../writeTurns';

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

/**
 * Records an attempt as a failure of each subject before its password is checked, in the same turn that
 * counts their failures since `since` (old rows are dropped on the way), so attempts arriving together, in
 * this process or another, see each other. Answers the rows recorded, or null (nothing recorded) when a
 * subject already has `max` failures.
 */
export async function reserveSignInAttempt(db: Kysely<Database>, subjects: string[], max: number, since: number, now: number): Promise<number[] | null> {
  return db.transaction().execute(async (trx) => {
    // Always in the order given (the name before the address), so two attempts never wait on each other.
    for (const subject of subjects) await takeTurn(trx, `sign-in:${subject}`);
    await trx.deleteFrom('operator_sign_in_failures').where('failed_at', '<=', since).execute();
    const rows = await trx
      .selectFrom('operator_sign_in_failures')
      .select(['subject', (eb) => eb.fn.countAll<number>().as('count')])
      .where('subject', 'in', subjects)
      .where('failed_at', '>', since)
      .groupBy('subject')
      .execute();
    if (rows.some((row) => Number(row.count) >= max)) return null;
    const recorded = await trx
      .insertInto('operator_sign_in_failures')
      .values(subjects.map((subject) => ({ subject, failed_at: now })))
      .returning('id')
      .execute();
    return recorded.map((row) => Number(row.id));
  });
}

/** Takes back the rows of an attempt that turned out not to be a failure. */
export async function dropSignInAttempt(db: Kysely<Database>, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('operator_sign_in_failures').where('id', 'in', ids).execute();
}

export async function clearSignInFailures(db: Kysely<Database>, subject: string): Promise<void> {
  await db.deleteFrom('operator_sign_in_failures').where('subject', '=', subject).execute();
}
