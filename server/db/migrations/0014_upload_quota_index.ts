import type { Kysely } from 'kysely';

// Every upload counts the caller's uploads of the last 24 hours; without this index that scans the whole table.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('uploaded_files_owner_time').on('uploaded_files').columns(['customer_id', 'created_at']).execute();
}

