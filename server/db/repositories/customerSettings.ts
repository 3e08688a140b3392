import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** The user's server-kept settings; a user who never saved any has the defaults. */
export interface CustomerSettings {
  /** Right answers in a row that take a question out of the user's wrong book; 0 means never. */
  removeTimes: number;
  /** Collected questions follow the adaptive schedule instead of the fixed periods. */
  memoryFsrs: boolean;
  /** A push reminder when collected questions fall due. */
  dueReminder: boolean;
}

export async function customerSettingsOf(db: Kysely<Database>, customerId: number): Promise<CustomerSettings> {
  const row = await db
    .selectFrom('customer_settings')
    .select(['remove_times', 'memory_fsrs', 'due_reminder'])
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return { removeTimes: row?.remove_times ?? 0, memoryFsrs: row?.memory_fsrs === 1, dueReminder: row?.due_reminder === 1 };
}

/** Whether the user's collected questions follow the adaptive schedule. */
export async function usesAdaptiveMemory(db: Kysely<Database>, customerId: number): Promise<boolean> {
  return (await customerSettingsOf(db, customerId)).memoryFsrs;
}

/** Saves the fields given; those left out keep their stored value. */
export async function saveCustomerSettings(
  db: Kysely<Database>,
  customerId: number,
  settings: Partial<CustomerSettings>,
  now: number,
): Promise<void> {
  const changed = {
    ...(settings.removeTimes === undefined ? {} : { remove_times: settings.removeTimes }),
    ...(settings.memoryFsrs === undefined ? {} : { memory_fsrs: settings.memoryFsrs ? 1 : 0 }),
    ...(settings.dueReminder === undefined ? {} : { due_reminder: settings.dueReminder ? 1 : 0 }),
    updated_at: now,
  };
  await db
    .insertInto('customer_settings')
    .values({ customer_id: customerId, ...changed })
    .onConflict((conflict) => conflict.column('customer_id').doUpdateSet(changed))
    .execute();
}
