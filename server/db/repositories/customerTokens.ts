import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { preparedRows, preparedStatement } from '../preparedStatement';
import type { Database } from '../schema';

const DAY_MS = 86_400_000;

/** Tokens are kept only as digests, so a copy of the database does not sign anyone in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The customer a login token belongs to, or null when it is unknown or expired at `now`. */
// Every signed-in call looks its token up.
const customerOfToken = preparedStatement(2, (db, [digest, now]) =>
  db.selectFrom('customer_tokens').select('customer_id').where('token', '=', digest).where('expires_at', '>', now),
);

export async function findCustomerIdByToken(db: Kysely<Database>, token: string, now: number): Promise<number | null> {
  return customerIdOfDigest(db, tokenDigest(token), now);
}

export async function customerIdOfDigest(db: Kysely<Database>, digest: string, now: number): Promise<number | null> {
  const [row] = await preparedRows(db, customerOfToken(db, [digest, now]));
  return row ? Number(row.customer_id) : null;
}

/** Creates a login token of 128 random bits for a customer, valid for `ttlDays` from `now`; answers the token itself. */
export async function issueToken(db: Kysely<Database>, customerId: number, now: number, ttlDays: number): Promise<string> {
  const token = randomBytes(16).toString('hex');
  await db
    .insertInto('customer_tokens')
    .values({ token: tokenDigest(token), customer_id: customerId, created_at: now, expires_at: now + ttlDays * DAY_MS })
    .execute();
  return token;
}

/** Ends every token of a customer but `keep` (the token of the call that asked; null ends them all). */
export async function endTokens(db: Kysely<Database>, customerId: number, keep: string | null): Promise<void> {
  let query = db.deleteFrom('customer_tokens').where('customer_id', '=', customerId);
  if (keep !== null) query = query.where('token', '!=', tokenDigest(keep));
  await query.execute();
}
