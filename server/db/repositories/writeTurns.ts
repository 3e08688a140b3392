import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema';

/**
 * Waits until no other open transaction holds the turn of `key`, then holds it until this transaction
 * ends. A check followed by a write (a quota, a limit per number) is then seen by the next check, in
 * this process or any other on the same database. SQLite already runs one writing transaction at a
 * time; on PostgreSQL the upsert's row lock is the turn (a plain do-nothing would not lock the row).
 */
export async function takeTurn(trx: Transaction<Database> | Kysely<Database>, key: string): Promise<void> {
  await trx
    .insertInto('write_turns')
    .values({ turn_key: key })
    .onConflict((conflict) => conflict.column('turn_key').doUpdateSet((eb) => ({ turn_key: eb.ref('excluded.turn_key') })))
    .execute();
}
