import type { Kysely } from 'kysely';
import { TIME } from './columns';

// What several server processes on one database must agree on: call counters, the server's keys, and
// turns that make checks followed by writes (quotas, code limits) take place one after another.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_limit_counters')
    .addColumn('counter_key', 'text', (col) => col.primaryKey())
    .addColumn('window_start', TIME, (col) => col.notNull())
    .addColumn('window_ms', TIME, (col) => col.notNull())
    .addColumn('calls', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('rate_limit_counters_expiry').on('rate_limit_counters').column('window_start').execute();

  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();

  await db.schema.createTable('write_turns').addColumn('turn_key', 'text', (col) => col.primaryKey()).execute();
}
