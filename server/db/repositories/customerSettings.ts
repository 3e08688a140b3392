import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** Right answers in a row that take a question out of the user's wrong book; 0 (also when never set) means never. */
export async function removeTimesOf(db: Kysely<Database>, customerId: number): Promise<number> {
  const row = await db.selectFrom('customer_settings').select('remove_times').where('customer_id', '=', customerId).executeTakeFirst();
  return row?.remove_times ?? 0;
}

export async function saveRemoveTimes(db: Kysely<Database>, customerId: number, removeTimes: number, now: number): Promise<void> {
  await db
    .insertInto('customer_settings')
    .values({ customer_id: customerId, remove_times: removeTimes, updated_at: now })
    .onConflict((conflict) =>
      conflict.column('customer_id').doUpdateSet({ remove_times: removeTimes, updated_at: now }),
    )
    .execute();
}
