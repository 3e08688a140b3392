/*
 * Adds a client error report and trims the table in the same transaction, so a failed trim also
 * undoes the insert.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface ErrorLogEntry {
  customerId: number | null;
  message: string;
  deviceId: string | null;
  deviceModel: string | null;
  osVersion: string | null;
  appVersion: string | null;
  createdAt: number;
}

/** Stores one client error report and drops the oldest ones beyond the newest `keepRows`. */
export async function saveErrorLog(db: Kysely<Database>, entry: ErrorLogEntry, keepRows: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('error_logs')
      .values({
        customer_id: entry.customerId,
        message: entry.message,
        device_id: entry.deviceId,
        device_model: entry.deviceModel,
        os_version: entry.osVersion,
        app_version: entry.appVersion,
        created_at: entry.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The cut goes by id instead of counting rows: with new id 1500 and keepRows 1000, ids up to
    // 500 are deleted, and gaps among the ids mean fewer rows remain.
    await trx.deleteFrom('error_logs').where('id', '<=', Number(id) - keepRows).execute();
  });
}
