import type { Kysely } from 'kysely';
import type { Database } from '../schema';

// Visits to the exam god: one row per user and day at most, so a ticker of visitors is not one user's taps.

export async function hasWorshippedSince(db: Kysely<Database>, customerId: number, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('worships')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('created_at', '>=', since)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertWorship(db: Kysely<Database>, customerId: number, now: number): Promise<void> {
  await db.insertInto('worships').values({ customer_id: customerId, created_at: now }).execute();
}

export interface WorshipVisitor {
  nick_name: string;
  mobile: string | null;
}

/** The latest visits with who paid them. */
export async function recentWorships(db: Kysely<Database>, window: { offset: number; limit: number }): Promise<WorshipVisitor[]> {
  return db
    .selectFrom('worships as w')
    .innerJoin('customers as c', 'c.id', 'w.customer_id')
    .select(['c.nick_name', 'c.mobile'])
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .offset(window.offset)
    .limit(window.limit)
    .execute();
}

export async function visitorOf(db: Kysely<Database>, customerId: number): Promise<WorshipVisitor | undefined> {
  return db.selectFrom('customers').select(['nick_name', 'mobile']).where('id', '=', customerId).executeTakeFirst();
}
