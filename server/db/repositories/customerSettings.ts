import type { Kysely } from 'kysely';
import { MEMORY_RETENTION } from '../../../protocol';
import type { Database } from '../schema';

/** The user's server-kept settings; a user who never saved any has the defaults. */
export interface CustomerSettings {
  /** Right answers in a row that take a question out of the user's wrong book; 0 means never. */
  removeTimes: number;
  /** Collected questions follow the adaptive schedule instead of the fixed periods. */
  memoryFsrs: boolean;
  /** A push reminder when collected questions fall due. */
  dueReminder: boolean;
  /** The share of reviews the adaptive schedule aims to have remembered, in hundredths. */
  memoryRetention: number;
  /** The home tab and the memory screen show how many collected questions are due now and today. */
  memoryDueCount: boolean;
}

export async function customerSettingsOf(db: Kysely<Database>, customerId: number): Promise<CustomerSettings> {
  const row = await db
    .selectFrom('customer_settings')
    .select(['remove_times', 'memory_fsrs', 'due_reminder', 'memory_retention', 'memory_due_count'])
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return {
    removeTimes: row?.remove_times ?? 0,
    memoryFsrs: row?.memory_fsrs === 1,
    dueReminder: row?.due_reminder === 1,
    memoryRetention: row?.memory_retention ?? MEMORY_RETENTION.default,
    memoryDueCount: row?.memory_due_count === 1,
  };
}

/** Whether the user's collected questions follow the adaptive schedule. */
export async function usesAdaptiveMemory(db: Kysely<Database>, customerId: number): Promise<boolean> {
  return (await customerSettingsOf(db, customerId)).memoryFsrs;
}

const flagColumn = (value: boolean | undefined) => (value === undefined ? undefined : value ? 1 : 0);

/** Saves the fields given; those left out keep their stored value. */
export async function saveCustomerSettings(
  db: Kysely<Database>,
  customerId: number,
  settings: Partial<CustomerSettings>,
  now: number,
): Promise<void> {
  const columns = {
    remove_times: settings.removeTimes,
    memory_fsrs: flagColumn(settings.memoryFsrs),
    due_reminder: flagColumn(settings.dueReminder),
    memory_retention: settings.memoryRetention,
    memory_due_count: flagColumn(settings.memoryDueCount),
  };
  const changed = { ...Object.fromEntries(Object.entries(columns).filter(([, value]) => value !== undefined)), updated_at: now };
  await db
    .insertInto('customer_settings')
    .values({ customer_id: customerId, ...changed })
    .onConflict((conflict) => conflict.column('customer_id').doUpdateSet(changed))
    .execute();
}
