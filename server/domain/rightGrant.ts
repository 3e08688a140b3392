import type { Kysely } from 'kysely';
import { carryRight, insertRight, type RightContent, runningRightTo } from '../db/repositories/rights';
import { takeTurn } from '../db/repositories/writeTurns';
import type { Database } from '../db/schema';

export interface RightPeriod {
  /** The order that pays for the right; null for a right given without one. */
  orderId: number | null;
  start: number;
  expires: number;
}

/**
 * Gives a customer a right to `content` for `period`, inside the caller's transaction. A right to the same content
 * that still runs is carried on instead of adding a second, overlapping one: it ends at the later of the two ends,
 * and an order pays for it when nothing did (a right given ahead of its order).
 */
export async function giveRight(trx: Kysely<Database>, customerId: number, content: RightContent, { orderId, start, expires }: RightPeriod) {
  await takeTurn(trx, `rights:${customerId}`);
  const running = await runningRightTo(trx, customerId, content, start);
  if (!running) return insertRight(trx, { customer_id: customerId, ...content, order_id: orderId, starts_at: start, expires_at: expires, created_at: start });
  return carryRight(trx, Number(running.id), { expires_at: Math.max(Number(running.expires_at), expires), order_id: running.order_id ?? orderId });
}
