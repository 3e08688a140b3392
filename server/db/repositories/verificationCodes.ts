/*
 * Stores verification codes as hashes and tracks each one from creation to use. A code is live
 * while `consumed_at` is null and `expires_at` lies ahead. `liveCode` returns the row with its
 * hash for comparison, after which `countWrongTry` or `consumeCode` records the outcome. A
 * successful use and too many wrong tries both end in `consumed_at`, so either one retires the
 * code.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, VerificationCodesTable } from '../schema';

export type CodeRow = Selectable<VerificationCodesTable>;

export interface NewCode {
  mobile: string;
  type: string;
  codeHash: string;
  clientAddress: string;
  createdAt: number;
  expiresAt: number;
}

export async function insertCode(db: Kysely<Database>, code: NewCode): Promise<number> {
  const row = await db
    .insertInto('verification_codes')
    .values({
      mobile: code.mobile,
      type: code.type,
      code_hash: code.codeHash,
      client_address: code.clientAddress,
      created_at: code.createdAt,
      expires_at: code.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Removing the row also takes it out of `lastCodeTime` and `codesSentSince`, as if the code had
 * never been made.
 */
export async function deleteCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('verification_codes').where('id', '=', id).execute();
}

/** When the last code for a number was made, of any kind; null when none. */
export async function lastCodeTime(db: Kysely<Database>, mobile: string): Promise<number | null> {
  const row = await db
    .selectFrom('verification_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return row ? Number(row.created_at) : null;
}

/**
 * Counts codes made at or after `since` for one number or one client address, including used and
 * expired ones.
 */
export async function codesSentSince(db: Kysely<Database>, by: { mobile: string } | { clientAddress: string }, since: number): Promise<number> {
  let query = db.selectFrom('verification_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since);
  query = 'mobile' in by ? query.where('mobile', '=', by.mobile) : query.where('client_address', '=', by.clientAddress);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The newest code of a kind for a number that is neither used nor expired. */
export async function liveCode(db: Kysely<Database>, mobile: string, type: string, now: number): Promise<CodeRow | undefined> {
  // Expiry is strict: a code with `expires_at` 1000 is found at 999 but not at 1000.
  return db
    .selectFrom('verification_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Counts a wrong try; the code is used up at the limit. */
export async function countWrongTry(db: Kysely<Database>, id: number, limit: number, now: number): Promise<void> {
  // The database does the addition, so simultaneous wrong tries each count instead of overwriting
  // one another.
  await db
    .updateTable('verification_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
  // Must follow the increment, because it tests the new value. With a limit of 5, the fifth wrong
  // try raises `attempts` from 4 to 5 and this sets `consumed_at`.
  await db.updateTable('verification_codes').set({ consumed_at: now }).where('id', '=', id).where('attempts', '>=', limit).execute();
}

/** Marks a code used; false when another call used it first. */
export async function consumeCode(db: Kysely<Database>, id: number, now: number): Promise<boolean> {
  // The null check sits inside the update, so of two simultaneous calls only one changes the row
  // and gets true.
  const result = await db
    .updateTable('verification_codes')
    .set({ consumed_at: now })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
