import type { Kysely } from 'kysely';
import type { Database, SignInFailuresTable } from '../schema';
import { takeTurn } from './writeTurns';

type Scope = SignInFailuresTable['scope'];

export interface CountedSubject {
  scope: Scope;
  subject: string;
  /** Failures allowed within the window. */
  max: number;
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

/**
 * Records an attempt as a failure of each subject before its password is checked, in the same turn that
 * counts their failures since `since`, so that attempts arriving together, in this process or another,
 * see each other. Answers the rows recorded, or null (nothing recorded) when a subject is at its limit.
 */
export async function reserveSignInAttempt(db: Kysely<Database>, subjects: CountedSubject[], since: number, now: number): Promise<number[] | null> {
  return db.transaction().execute(async (trx) => {
    // Always in the order given (the account before the address), so two attempts never wait on each other.
    for (const { scope, subject } of subjects) await takeTurn(trx, `sign-in:${scope}:${subject}`);
    for (const { scope, subject, max } of subjects) {
      if ((await signInFailuresSince(trx, scope, subject, since)) >= max) return null;
    }
    const rows = await trx
      .insertInto('sign_in_failures')
      .values(subjects.map(({ scope, subject }) => ({ scope, subject, failed_at: now })))
      .returning('id')
      .execute();
    return rows.map((row) => Number(row.id));
  });
}

/** Takes back the rows of an attempt that turned out not to be a failure. */
export async function dropSignInAttempt(db: Kysely<Database>, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('sign_in_failures').where('id', 'in', ids).execute();
}

/** Forgets an account's failures after its owner signed in, and every failure older than `before`. */
export async function clearSignInFailures(db: Kysely<Database>, account: string, before: number): Promise<void> {
  // Limited to the `account` scope: failures under another scope stay, even with the same subject,
  // until the age limit below removes them.
  await db.deleteFrom('sign_in_failures').where('scope', '=', 'account').where('subject', '=', account).execute();
  await db.deleteFrom('sign_in_failures').where('failed_at', '<', before).execute();
}
