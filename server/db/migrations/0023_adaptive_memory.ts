import type { Kysely } from 'kysely';
import { TIME, tableWithId } from './columns';

// Two switches of a user's own: an adaptive schedule of collected questions and a daily reminder when
// questions fall due. The adaptive schedule keeps its card beside the fixed one; both share the due time,
// so switching between them never loses when a question comes back. `reminder_day` is the last day a
// reminder went out, and the row it lives in is the claim that keeps it to one a day across servers.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('customer_settings').addColumn('memory_fsrs', 'integer', (col) => col.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('customer_settings').addColumn('due_reminder', 'integer', (col) => col.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('customer_settings').addColumn('reminder_day', 'integer').execute();

  await db.schema.alterTable('collections').addColumn('fsrs_state', 'integer').execute();
  await db.schema.alterTable('collections').addColumn('fsrs_card', 'text').execute();

  await tableWithId(db, 'push_subscriptions')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (col) => col.notNull().unique())
    .addColumn('p256dh', 'text', (col) => col.notNull())
    .addColumn('auth', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_customer').on('push_subscriptions').columns(['customer_id', 'created_at']).execute();
  await db.schema.createIndex('customer_settings_due_reminder').on('customer_settings').columns(['due_reminder', 'customer_id']).execute();
}
