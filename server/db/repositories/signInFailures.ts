/*
 * Logs failed sign-ins as one row per failure under a scope and a subject, and counts them from a
 * given time on. Nothing is reset by the count itself; rows go when an account signs in or when
 * they grow too old.
 */
import type { Kysely } from 'kysely';
import type { Database, SignInFailuresTable } from '../schema';

type Scope = SignInFailuresTable['scope'];

export async function recordSignInFailure(db: Kysely<Database>, scope: Scope, subject: string, now: number): Promise<void> {
  await db.insertInto('sign_in_failures').values({ scope, subject, failed_at: now }).execute();
}

export async function signInFailuresSince(db: Kysely<Database>, scope: Scope, subject: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('failed_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Forgets an account's failures after its owner signed in, and every failure older than `before`. */
export async function clearSignInFailures(db: Kysely<Database>, account: string, before: number): Promise<void> {
  // Limited to the `account` scope: failures under another scope stay, even with the same subject,
  // until the age limit below removes them.
  await db.deleteFrom('sign_in_failures').where('scope', '=', 'account').where('subject', '=', account).execute();
  await db.deleteFrom('sign_in_failures').where('failed_at', '<', before).execute();
}
