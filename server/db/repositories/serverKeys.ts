import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** The stored value of a server key, or null before any process has made it. */
export async function findServerKey(db: Kysely<Database>, name: string): Promise<string | null> {
  const row = await db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value ?? null;
}

/**
 * Stores `value` under `name` unless a value is already there, and answers the one that is kept:
 * of processes making the same key at once, the first to commit wins and the others adopt its key.
 */
export async function keepFirstServerKey(db: Kysely<Database>, name: string, value: string, now: number): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, value, created_at: now })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const kept = await findServerKey(db, name);
  if (kept === null) throw new Error(`the server key ${name} was stored but cannot be read back`);
  return kept;
}
