import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface PushSubscriptionRecord {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Devices one user keeps subscribed; a further one replaces the oldest. */
export const SUBSCRIPTIONS_PER_USER = 10;

/**
 * Keeps a browser's subscription for the user. An endpoint names one browser profile, so one that another
 * user subscribed before now belongs to this one (the device changed hands, or accounts on it).
 */
export async function saveSubscription(db: Kysely<Database>, customerId: number, record: PushSubscriptionRecord, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('push_subscriptions')
      .values({ customer_id: customerId, ...record, created_at: now })
      .onConflict((conflict) => conflict.column('endpoint').doUpdateSet({ customer_id: customerId, p256dh: record.p256dh, auth: record.auth, created_at: now }))
      .execute();
    const kept = trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(SUBSCRIPTIONS_PER_USER);
    await trx.deleteFrom('push_subscriptions').where('customer_id', '=', customerId).where('id', 'not in', kept).execute();
  });
}

export async function removeSubscription(db: Kysely<Database>, customerId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('customer_id', '=', customerId).where('endpoint', '=', endpoint).execute();
}

export async function subscriptionsOf(db: Kysely<Database>, customerId: number): Promise<(PushSubscriptionRecord & { id: number })[]> {
  return db.selectFrom('push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).where('customer_id', '=', customerId).orderBy('id').execute();
}

/** Subscriptions the push service said are gone. */
export async function dropSubscriptions(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('push_subscriptions').where('id', 'in', ids).execute();
}
