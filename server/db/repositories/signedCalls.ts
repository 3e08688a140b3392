import type { Compilable, Kysely } from 'kysely';
import { preparedRows, preparedStatement } from '../preparedStatement';
import type { Database } from '../schema';

// Every signed write claims its signature before it is done and leaves its answer after: both statements are
// on the hot path of a save, so they are built once.
const claim = preparedStatement(2, (db, [key, expiresAt]) =>
  db
    .insertInto('signed_calls')
    .values({ call_key: key, answer: null, expires_at: expiresAt })
    .onConflict((conflict) => conflict.column('call_key').doNothing())
    .returning('call_key'),
);
const claimAnswered = preparedStatement(3, (db, [key, answer, expiresAt]) =>
  db
    .insertInto('signed_calls')
    .values({ call_key: key, answer, expires_at: expiresAt })
    .onConflict((conflict) => conflict.column('call_key').doNothing())
    .returning('call_key'),
);
const answerOf = preparedStatement(2, (db, [key, answer]) => db.updateTable('signed_calls').set({ answer }).where('call_key', '=', key));

export type SignedCallClaim = { claimed: true } | { claimed: false; answer: string | null };

/**
 * Claims a signed call for the caller in one statement, so of copies arriving together, in this process
 * or another, exactly one is done; the others learn the answer it got, or null while it is under way.
 */
export async function claimSignedCall(db: Kysely<Database>, key: string, expiresAt: number): Promise<SignedCallClaim> {
  const [inserted] = await preparedRows(db, claim(db, [key, expiresAt]));
  if (inserted) return { claimed: true };
  const row = await db.selectFrom('signed_calls').select('answer').where('call_key', '=', key).executeTakeFirst();
  return { claimed: false, answer: row?.answer ?? null };
}

/**
 * A claim made inside the call's own write, with the answer it will get: a row when this call is the first. Of
 * copies writing together, on any server, one finds a row; a later copy's write waits for the first to end.
 */
export function claimWithAnswer(db: Kysely<Database>, key: string, answer: string, expiresAt: number): Compilable<unknown> {
  return claimAnswered(db, [key, answer, expiresAt]);
}

export async function rememberAnswer(db: Kysely<Database>, key: string, answer: string): Promise<void> {
  await db.executeQuery(answerOf(db, [key, answer]).compile());
}

/** Gives up a claim whose call failed without an answer worth repeating, so that a copy may do it. */
export async function releaseSignedCall(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('signed_calls').where('call_key', '=', key).where('answer', 'is', null).execute();
}

/** Forgets the calls no copy of which can be accepted any more. */
export async function dropExpiredSignedCalls(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('signed_calls').where('expires_at', '<=', now).execute();
}
