import type { Kysely } from 'kysely';
import { TIME } from './columns';

// A learner's own study habits, apart from the practice switches: how many questions a day they mean to answer
// (0: no goal) and whether score reports break the result down. The streak is not stored: it is counted from
// the per-day tally, so answers that arrive late for an earlier day can only lengthen it.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('study_preferences')
    .addColumn('customer_id', 'integer', (col) => col.primaryKey().references('customers.id').onDelete('cascade'))
    .addColumn('daily_goal', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('part_breakdown', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', TIME, (col) => col.notNull())
    .execute();
}
