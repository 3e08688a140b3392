import type { Kysely } from 'kysely';
import { setOrderExpiry } from '../db/repositories/orders';
import { carryRight, insertRight, type RightContent, runningRightTo } from '../db/repositories/rights';
import { takeTurn } from '../db/repositories/writeTurns';
import type { Database } from '../db/schema';

const DAY_MS = 86_400_000;

/** How long a sale gives its right: a number of days of its own, or up to a fixed end. */
export type RightTerm = { days: number } | { until: number };

export interface RightPeriod {
  /** The order that pays for the right; null for a right given without one. */
  orderId: number | null;
  start: number;
  term: RightTerm;
}

/** When a right given at `start` for `term` ends if nothing runs already. */
export function termEnd(start: number, term: RightTerm): number {
  return 'days' in term ? start + term.days * DAY_MS : term.until;
}

/**
 * Gives a customer a right to `content` for `period`, inside the caller's transaction. A right to the same content
 * that still runs is carried on instead of adding a second, overlapping one. Days bought while it runs are added to
 * its end, so a renewal bought early loses nothing; a fixed end only moves it later. A right given ahead of its order
 * (none paid for it) is what that order pays for: the order takes it over to the later of the two ends, not adds to it.
 */
export async function giveRight(trx: Kysely<Database>, customerId: number, content: RightContent, { orderId, start, term }: RightPeriod) {
  await takeTurn(trx, `rights:${customerId}`);
  const running = await runningRightTo(trx, customerId, content, start);
  const fresh = termEnd(start, term);
  if (!running) return insertRight(trx, { customer_id: customerId, ...content, order_id: orderId, starts_at: start, expires_at: fresh, created_at: start });
  const runningEnd = Number(running.expires_at);
  const paysAhead = running.order_id === null && orderId !== null;
  const expires = 'days' in term && !paysAhead ? runningEnd + term.days * DAY_MS : Math.max(runningEnd, fresh);
  return carryRight(trx, Number(running.id), { expires_at: expires, order_id: running.order_id ?? orderId });
}

/**
 * Gives the rights an order sells and records on the order when it ends: the first end among its rights, the day
 * until which everything it sold is open.
 */
export async function giveOrderRights(trx: Kysely<Database>, customerId: number, contents: RightContent[], period: RightPeriod & { orderId: number }) {
  const rights = [];
  for (const content of contents) rights.push(await giveRight(trx, customerId, content, period));
  const expires = rights.length === 0 ? termEnd(period.start, period.term) : Math.min(...rights.map((right) => Number(right.expires_at)));
  await setOrderExpiry(trx, period.orderId, expires);
  return { rights, expires };
}
