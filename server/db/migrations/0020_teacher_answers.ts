import type { Kysely } from 'kysely';

// Replies drafted by the automatic answering service are told apart from a teacher's own words, on the
// learner's conversation and on the answering desk. Feedback is bounded per sender and day, which reads
// the sender's rows of the last day.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('teacher_question_replies')
    .addColumn('automatic', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('customer_feedback_sender').on('customer_feedback').columns(['customer_id', 'created_at']).execute();
}
