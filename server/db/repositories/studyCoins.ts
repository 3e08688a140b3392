/*
 * Appends coin movements to a ledger and reads them back as a balance or as a newest-first list.
 * No function here changes or deletes a row, so a correction has to be added as a further
 * movement.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

// Study coins are movements only: the balance is their sum, so it can never drift from what happened.

export async function studyCoinBalance(db: Kysely<Database>, customerId: number): Promise<number> {
  // Movements of 50 and -20 give 30. A sum over no rows is null in SQL, hence the coalesce to 0
  // for a customer without movements.
  const row = await db
    .selectFrom('study_coin_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('study_coin'), eb.lit(0)).as('balance'))
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

export interface CoinMovement {
  study_coin: number;
  reason: string;
  created_at: number;
}

export async function studyCoinMovements(db: Kysely<Database>, customerId: number, limit: number): Promise<CoinMovement[]> {
  // The id decides between movements with the same created_at, so the later inserted one comes
  // first and the limit cuts at a stable place.
  return db
    .selectFrom('study_coin_ledger')
    .select(['study_coin', 'reason', 'created_at'])
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function addStudyCoins(
  db: Kysely<Database>,
  movement: { customerId: number; studyCoin: number; reason: string; orderId?: number; now: number },
): Promise<void> {
  // The amount is stored with the sign it has, so a deduction must be passed as a negative number.
  // A movement without an order gets a null order_id.
  await db
    .insertInto('study_coin_ledger')
    .values({ customer_id: movement.customerId, study_coin: movement.studyCoin, reason: movement.reason, order_id: movement.orderId ?? null, created_at: movement.now })
    .execute();
}
