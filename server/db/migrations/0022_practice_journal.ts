import type { Kysely } from 'kysely';
import { TIME } from './columns';

// Answers given without a network arrive later in batches, each under an id the device made. One row per entry
// taken, so an entry sent again (a lost acknowledgement, a retried batch) is acknowledged without counting twice.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('practice_journal_entries')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('client_id', 'text', (col) => col.notNull())
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('is_wrong', 'integer', (col) => col.notNull())
    .addColumn('right_answer', 'text', (col) => col.notNull())
    .addColumn('received_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('practice_journal_entries_pk', ['customer_id', 'client_id'])
    .execute();
}
