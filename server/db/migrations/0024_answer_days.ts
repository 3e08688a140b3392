import { type Kysely, sql } from 'kysely';

// How many answers a user gave in a course per day: the latest-answer table keeps one row per question, so the
// days of earlier answers to the same question would be lost. `day` counts days since 1970-01-01 in China time.

const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3_600_000;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('answer_days')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('day', 'integer', (col) => col.notNull())
    .addColumn('answer_count', 'integer', (col) => col.notNull())
    .addColumn('right_count', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('answer_days_pk', ['customer_id', 'course_id', 'day'])
    .execute();

  await backfillAnswerDays(db);
}

/** Answers given before the tally existed count on the day of the latest answer to each question. */
export async function backfillAnswerDays(db: Kysely<any>): Promise<void> {
  await sql`
    insert into answer_days (customer_id, course_id, day, answer_count, right_count)
    select customer_id, course_id, (answered_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}, count(*),
           sum(case when is_wrong = 0 then 1 else 0 end)
    from practice_answers
    group by customer_id, course_id, (answered_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`.execute(db);
}
