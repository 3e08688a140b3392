import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** Users to remind on `day`: reminders on, not reminded that day, a subscribed device, and collected questions due. */
export async function usersToRemind(
  db: Kysely<Database>,
  { day, now, limit }: { day: number; now: number; limit: number },
): Promise<{ customerId: number; dueCount: number }[]> {
  const rows = await db
    .selectFrom('customer_settings as s')
    .innerJoin('collections as c', 'c.customer_id', 's.customer_id')
    .select((eb) => ['s.customer_id', eb.fn.countAll().as('due_count')])
    .where('s.due_reminder', '=', 1)
    .where((eb) => eb.or([eb('s.reminder_day', 'is', null), eb('s.reminder_day', '<', day)]))
    .where('c.memory_due_at', '<=', now)
    .where((eb) => eb.exists(eb.selectFrom('push_subscriptions as p').select('p.id').whereRef('p.customer_id', '=', 's.customer_id')))
    .groupBy('s.customer_id')
    .orderBy('s.customer_id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ customerId: Number(row.customer_id), dueCount: Number(row.due_count) }));
}

/**
 * Claims the user's reminder of `day`: true for exactly one caller, in this process or any other on the
 * same database. Answers the day it replaced, to give the claim back with.
 */
export async function claimReminder(db: Kysely<Database>, customerId: number, day: number): Promise<{ claimed: boolean; previous: number | null }> {
  const before = await db.selectFrom('customer_settings').select('reminder_day').where('customer_id', '=', customerId).executeTakeFirst();
  if (!before) return { claimed: false, previous: null };
  const previous = before.reminder_day;
  const result = await db
    .updateTable('customer_settings')
    .set({ reminder_day: day })
    .where('customer_id', '=', customerId)
    .where('due_reminder', '=', 1)
    .where((eb) => (previous === null ? eb('reminder_day', 'is', null) : eb('reminder_day', '=', previous)))
    .executeTakeFirst();
  return { claimed: Number(result.numUpdatedRows) === 1, previous };
}

/** Gives a claim back when nothing could be delivered, so a later round tries again the same day. */
export async function releaseReminder(db: Kysely<Database>, customerId: number, day: number, previous: number | null): Promise<void> {
  await db.updateTable('customer_settings').set({ reminder_day: previous }).where('customer_id', '=', customerId).where('reminder_day', '=', day).execute();
}
