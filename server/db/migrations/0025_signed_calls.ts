import type { Kysely } from 'kysely';
import { TIME } from './columns';

// Signed writes seen within the time window, with the answer each got: a call sent again with the same
// signature is answered from here instead of being done twice, by whichever server it reaches.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('signed_calls')
    .addColumn('call_key', 'text', (col) => col.primaryKey())
    .addColumn('answer', 'text')
    .addColumn('expires_at', TIME, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('signed_calls_expiry').on('signed_calls').column('expires_at').execute();
}
