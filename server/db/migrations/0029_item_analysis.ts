import type { Kysely } from 'kysely';
import { SCORE } from './columns';

// Tallies for item analysis, written with each judged answer so the figures come from sums, never from a scan of
// the answers. `attempt` is 0 for a learner's first answer to a question and 1 for a later one; `band` is the
// tenth (0-9) the learner's rest score fell in when answering (-1: nothing to compare with yet), and the rest
// score itself is kept in thousandths, so its sums are exact integers on both engines.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('item_tallies')
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (col) => col.notNull())
    .addColumn('attempt', 'integer', (col) => col.notNull())
    .addColumn('band', 'integer', (col) => col.notNull())
    .addColumn('answers', 'bigint', (col) => col.notNull())
    .addColumn('rights', 'bigint', (col) => col.notNull())
    .addColumn('rest_sum', 'bigint', (col) => col.notNull())
    .addColumn('rest_sq_sum', 'bigint', (col) => col.notNull())
    .addColumn('rest_right_sum', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('item_tallies_pk', ['question_id', 'attempt', 'band'])
    .execute();
  await db.schema.createIndex('item_tallies_course').on('item_tallies').column('course_id').execute();

  // The letters of wrong answers, so the share of each option among them and the top group's choices can be read.
  await db.schema
    .createTable('item_option_tallies')
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (col) => col.notNull())
    .addColumn('attempt', 'integer', (col) => col.notNull())
    .addColumn('band', 'integer', (col) => col.notNull())
    .addColumn('option_prefix', 'varchar(8)', (col) => col.notNull())
    .addColumn('chosen', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('item_option_tallies_pk', ['question_id', 'attempt', 'band', 'option_prefix'])
    .execute();
  await db.schema.createIndex('item_option_tallies_course').on('item_option_tallies').column('course_id').execute();

  // A learner's accuracy in a chapter as sums: the rest score of a practice answer.
  await db.schema
    .createTable('learner_chapter_sums')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (col) => col.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('answers', 'integer', (col) => col.notNull())
    .addColumn('rights', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('learner_chapter_sums_pk', ['customer_id', 'chapter_id'])
    .execute();

  // Which questions a learner has answered at all, so a later answer counts as a repeat.
  await db.schema
    .createTable('answered_questions')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('answered_questions_pk', ['customer_id', 'question_id'])
    .execute();

  // Per mock paper and per question of it, the sums of every hand-in: enough for the paper's internal consistency.
  await db.schema
    .createTable('paper_tallies')
    .addColumn('chapter_id', 'integer', (col) => col.primaryKey().references('chapters.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (col) => col.notNull())
    .addColumn('sittings', 'bigint', (col) => col.notNull())
    .addColumn('score_sum', SCORE, (col) => col.notNull())
    .addColumn('score_sq_sum', SCORE, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('paper_tallies_course').on('paper_tallies').column('course_id').execute();
  await db.schema
    .createTable('paper_item_tallies')
    .addColumn('chapter_id', 'integer', (col) => col.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('sittings', 'bigint', (col) => col.notNull())
    .addColumn('rights', 'bigint', (col) => col.notNull())
    .addColumn('points_sum', SCORE, (col) => col.notNull())
    .addColumn('points_sq_sum', SCORE, (col) => col.notNull())
    .addPrimaryKeyConstraint('paper_item_tallies_pk', ['chapter_id', 'question_id'])
    .execute();
}
