/*
 * Creates the records of what a customer does around videos and teachers. Tables such as
 * video_progress, video_last_study and customer_video_bans hold current state, with a composite
 * key and one row to overwrite, while study_logs, downloads and notes gain a row per event. The
 * lists of events are indexed by customer first and time last. Teachers, videos, combos, classes
 * and materials are only referenced here, so they are expected beforehand, and teacher_questions
 * comes before its replies for the same reason.
 */
import type { Kysely } from 'kysely';
import { TIME, tableWithId } from './columns';

// Video study, downloads, questions to teachers, feedback and the exam-god page.

export async function up(db: Kysely<any>): Promise<void> {
  // A note outlives its lesson, since video_id becomes null when the video is deleted, but it goes
  // away with its video combo. Readers must therefore cope with a note that names no lesson.
  await tableWithId(db, 'video_notes')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('video_combo_id', 'integer', (col) => col.notNull().references('video_combos.id').onDelete('cascade'))
    .addColumn('video_id', 'integer', (col) => col.references('videos.id').onDelete('set null'))
    .addColumn('origin', 'integer', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('changed_at', TIME, (col) => col.notNull())
    .execute();
  // Ordered by changed_at and not created_at, so an edited note counts as recent again, provided
  // the edit updates that column.
  await db.schema
    .createIndex('video_notes_customer')
    .on('video_notes')
    .columns(['customer_id', 'video_combo_id', 'changed_at'])
    .execute();

  // The unique constraint allows one rating per customer and class, so rating again has to update
  // the row. created_at can then keep the first time while updated_at moves.
  await tableWithId(db, 'video_ratings')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('video_ban_id', 'integer', (col) => col.notNull().references('video_bans.id').onDelete('cascade'))
    .addColumn('score', 'integer', (col) => col.notNull())
    .addColumn('rate_content', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('updated_at', TIME, (col) => col.notNull())
    .addUniqueConstraint('video_ratings_one_per_class', ['customer_id', 'video_ban_id'])
    .execute();
  // Gives the ratings of one class by time, across customers; the unique constraint leads with
  // customer_id and cannot serve that.
  await db.schema.createIndex('video_ratings_ban').on('video_ratings').columns(['video_ban_id', 'created_at']).execute();

  // A log may repeat the same customer and video, each row with the position at that moment.
  // Positions 120 and then 300 make two rows here, while video_progress has room for just one.
  await tableWithId(db, 'study_logs')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('video_id', 'integer', (col) => col.notNull().references('videos.id').onDelete('cascade'))
    .addColumn('origin', 'integer', (col) => col.notNull())
    .addColumn('position_seconds', 'integer', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('study_logs_customer').on('study_logs').columns(['customer_id', 'created_at']).execute();

  // `studied`: the position in seconds to resume a lesson from.
  await db.schema
    .createTable('video_progress')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('video_id', 'integer', (col) => col.notNull().references('videos.id').onDelete('cascade'))
    .addColumn('studied', 'integer', (col) => col.notNull())
    .addColumn('updated_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('video_progress_pk', ['customer_id', 'video_id'])
    .execute();

  // Holds one lesson per customer and class. Together with video_progress it gives the point to
  // resume: this table names the video, the other its position. The key does not tie video_id to
  // the class, so the writer has to pass a lesson that belongs to it.
  await db.schema
    .createTable('video_last_study')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('video_ban_id', 'integer', (col) => col.notNull().references('video_bans.id').onDelete('cascade'))
    .addColumn('video_id', 'integer', (col) => col.notNull().references('videos.id').onDelete('cascade'))
    .addColumn('updated_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('video_last_study_pk', ['customer_id', 'video_ban_id'])
    .execute();

  // The class the user studies now in each combo (`lastStudyVideoBanId`).
  await db.schema
    .createTable('customer_video_bans')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('video_combo_id', 'integer', (col) => col.notNull().references('video_combos.id').onDelete('cascade'))
    .addColumn('video_ban_id', 'integer', (col) => col.notNull().references('video_bans.id').onDelete('cascade'))
    .addColumn('updated_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('customer_video_bans_pk', ['customer_id', 'video_combo_id'])
    .execute();

  // A material is recorded once per customer, whereas downloads below accepts the same material
  // many times.
  await db.schema
    .createTable('customer_materials')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('material_id', 'integer', (col) => col.notNull().references('materials.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('customer_materials_pk', ['customer_id', 'material_id'])
    .execute();

  // kind 'lecture' (video_id set) or 'material' (material_id set).
  await tableWithId(db, 'downloads')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('video_id', 'integer', (col) => col.references('videos.id').onDelete('cascade'))
    .addColumn('material_id', 'integer', (col) => col.references('materials.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();
  // Both kinds share one list, so a customer's lectures and materials come out mixed in time
  // order.
  await db.schema.createIndex('downloads_customer').on('downloads').columns(['customer_id', 'created_at']).execute();

  // solve: 0 not answered by the user, 1 solved, 2 not solved.
  await tableWithId(db, 'teacher_questions')
    .addColumn('question_no', 'text', (col) => col.notNull().unique())
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('subject_id', 'integer', (col) => col.references('questions.id').onDelete('set null'))
    .addColumn('teacher_id', 'integer', (col) => col.references('teachers.id').onDelete('set null'))
    .addColumn('question_content', 'text', (col) => col.notNull())
    .addColumn('solve', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('updated_at', TIME, (col) => col.notNull())
    .execute();
  // Serves a customer's own list of questions by time.
  await db.schema
    .createIndex('teacher_questions_customer')
    .on('teacher_questions')
    .columns(['customer_id', 'created_at'])
    .execute();
  // Finds what a customer asked about one exam question. Despite its name, subject_id refers to
  // questions.id, and it becomes null when that question is deleted.
  await db.schema
    .createIndex('teacher_questions_subject')
    .on('teacher_questions')
    .columns(['customer_id', 'subject_id'])
    .execute();

  // A reply carries either author id or none, since both are nullable and turn null when the
  // author is deleted. The text and reply_type remain, so use reply_type and not the ids to tell
  // what kind of reply it is. Deleting the question removes its replies.
  await tableWithId(db, 'teacher_question_replies')
    .addColumn('teacher_question_id', 'integer', (col) =>
      col.notNull().references('teacher_questions.id').onDelete('cascade'),
    )
    .addColumn('reply_type', 'text', (col) => col.notNull())
    .addColumn('customer_id', 'integer', (col) => col.references('customers.id').onDelete('set null'))
    .addColumn('teacher_id', 'integer', (col) => col.references('teachers.id').onDelete('set null'))
    .addColumn('reply_content', 'text', (col) => col.notNull())
    .addColumn('reply_time', TIME, (col) => col.notNull())
    .execute();
  // Reads a conversation in the order it was written.
  await db.schema
    .createIndex('teacher_question_replies_question')
    .on('teacher_question_replies')
    .columns(['teacher_question_id', 'reply_time'])
    .execute();

  // customer_id is nullable, so feedback can come without an account and survives the deletion of
  // one. A missing email is stored as '' and not as null.
  await tableWithId(db, 'customer_feedback')
    .addColumn('customer_id', 'integer', (col) => col.references('customers.id').onDelete('set null'))
    .addColumn('feedback_content', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();

  // No unique constraint applies, so a customer can have many rows, and totals come from counting
  // them.
  await tableWithId(db, 'worships')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();
  // Starts with the time, so the rows of one day can be counted across all customers as a single
  // range.
  await db.schema.createIndex('worships_created').on('worships').column('created_at').execute();
}
