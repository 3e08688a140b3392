import type { Kysely } from 'kysely';
import { TIME, tableWithId } from './columns';

// What sign-in needs beyond the account tables: a guest account per device, the client address of each code
// request (daily limits per address), and failed sign-ins (throttling per account and per address).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('customers').addColumn('guest_device_id', 'text').execute();
  await db.schema.createIndex('customers_guest_device').unique().on('customers').column('guest_device_id').execute();

  await db.schema.alterTable('verification_codes').addColumn('client_address', 'text').execute();
  await db.schema
    .createIndex('verification_codes_address')
    .on('verification_codes')
    .columns(['client_address', 'created_at'])
    .execute();

  await tableWithId(db, 'sign_in_failures')
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('failed_at', TIME, (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_failures_subject')
    .on('sign_in_failures')
    .columns(['scope', 'subject', 'failed_at'])
    .execute();
}
