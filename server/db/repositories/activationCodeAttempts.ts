import type { Kysely } from 'kysely';
import type { ActivationCodeAttemptsTable, Database } from '../schema';

type Scope = ActivationCodeAttemptsTable['scope'];

export async function attemptsSince(db: Kysely<Database>, scope: Scope, subject: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('activation_code_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('tried_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Records attempts before the code is looked at; answers their ids. */
export async function reserveAttempts(db: Kysely<Database>, subjects: { scope: Scope; subject: string }[], now: number): Promise<number[]> {
  const rows = await db
    .insertInto('activation_code_attempts')
    .values(subjects.map((entry) => ({ ...entry, tried_at: now })))
    .returning('id')
    .execute();
  return rows.map((row) => Number(row.id));
}

/** Gives back attempts: a code that opened something counts against no limit. */
export async function giveBackAttempts(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  await db.deleteFrom('activation_code_attempts').where('id', 'in', ids).execute();
}

/** Forgets a subject's attempts older than `before`, which no limit counts any more. */
export async function forgetAttemptsBefore(db: Kysely<Database>, scope: Scope, subject: string, before: number): Promise<void> {
  await db.deleteFrom('activation_code_attempts').where('scope', '=', scope).where('subject', '=', subject).where('tried_at', '<', before).execute();
}
