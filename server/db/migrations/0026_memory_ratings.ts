import type { Kysely } from 'kysely';
import { TIME, tableWithId } from './columns';

// The learner's own rating of each adaptive review, kept as a log the scheduler's parameters are fitted to,
// with the card before the review so that a rating changed right after the answer is scheduled afresh. The
// fitted parameters live one row per learner; that row's `claimed_until` keeps a fit to one server at a time.
// Retention is in hundredths (90: 0.90), so both engines store and compare it exactly.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('customer_settings').addColumn('memory_retention', 'integer', (col) => col.notNull().defaultTo(90)).execute();
  await db.schema.alterTable('customer_settings').addColumn('memory_due_count', 'integer', (col) => col.notNull().defaultTo(0)).execute();

  await tableWithId(db, 'memory_reviews')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull())
    .addColumn('rating', 'integer', (col) => col.notNull())
    .addColumn('card_before', 'text')
    .addColumn('due_before', TIME, (col) => col.notNull())
    .addColumn('due_after', TIME, (col) => col.notNull())
    .addColumn('reviewed_at', TIME, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('memory_reviews_question').on('memory_reviews').columns(['customer_id', 'question_id', 'reviewed_at']).execute();

  await db.schema
    .createTable('memory_parameters')
    .addColumn('customer_id', 'integer', (col) => col.primaryKey().references('customers.id').onDelete('cascade'))
    .addColumn('parameters', 'text')
    .addColumn('fitted_reviews', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('fitted_at', TIME)
    .addColumn('claimed_until', TIME)
    .execute();
}
