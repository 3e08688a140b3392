/*
 * Creates three tables, batches before codes because each code row references its batch. The
 * attempts table references neither, so its rows outlast the removal of a batch or code.
 */
import type { Kysely } from 'kysely';
import { TIME, tableWithId } from './columns';

// Activation codes: batches made by operators, their codes (kept only as digests), and the redemption attempts
// that limit guessing per user and per client address.

export async function up(db: Kysely<any>): Promise<void> {
  // `product_id` has no foreign key, so the database neither checks it nor blocks removing the
  // product; `product_name` stays readable in the batch row regardless.
  await tableWithId(db, 'activation_code_batches')
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('product_kind', 'text', (col) => col.notNull())
    .addColumn('product_id', 'integer', (col) => col.notNull())
    .addColumn('product_name', 'text', (col) => col.notNull())
    .addColumn('valid_days', 'integer')
    .addColumn('valid_until', TIME)
    .addColumn('price', 'integer', (col) => col.notNull())
    .addColumn('code_count', 'integer', (col) => col.notNull())
    .addColumn('created_by', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('revoked_at', TIME)
    .execute();
  await db.schema.createIndex('activation_code_batches_revoked').on('activation_code_batches').column('revoked_at').execute();

  // Digests are unique across all batches, not just within one. Deleting a customer or order only
  // nulls its column while `redeemed_at` stays, so a null `customer_id` does not prove a code
  // unused.
  await tableWithId(db, 'activation_codes')
    .addColumn('batch_id', 'integer', (col) => col.notNull().references('activation_code_batches.id').onDelete('cascade'))
    .addColumn('code_digest', 'text', (col) => col.notNull().unique())
    .addColumn('customer_id', 'integer', (col) => col.references('customers.id').onDelete('set null'))
    .addColumn('order_id', 'integer', (col) => col.references('orders.id').onDelete('set null'))
    .addColumn('redeemed_at', TIME)
    .execute();
  await db.schema.createIndex('activation_codes_batch').on('activation_codes').columns(['batch_id', 'redeemed_at']).execute();

  // `subject` is plain text without a reference, so one table can hold both user and address
  // subjects, told apart by `scope`.
  await tableWithId(db, 'activation_code_attempts')
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('tried_at', TIME, (col) => col.notNull())
    .execute();
  // Equality columns come first and time last, so one subject's recent attempts form a single
  // index range.
  await db.schema
    .createIndex('activation_code_attempts_subject')
    .on('activation_code_attempts')
    .columns(['scope', 'subject', 'tried_at'])
    .execute();
}
