/*
 * Creates tables of two shapes. State such as the latest answer, the last position, a wrong entry
 * or a collection has a composite primary key, so writers must update the one row that exists;
 * papers, notes and reports gain a row each time. Several tables store course_id or chapter_id
 * beside question_id, so lists by course or chapter need no join to questions. Parents are created
 * before their children, for example exam_records before its details. Deleting a customer clears
 * that customer's rows, but question_stats and question_wrong_options have no customer column and
 * keep their counts.
 */
import type { Kysely } from 'kysely';
import { SCORE, TIME, tableWithId } from './columns';

// What a user does with questions: answers, positions, exam papers, wrong book, collection
// (with its memory schedule), notes, and the site-wide figures shown beside every question.

export async function up(db: Kysely<any>): Promise<void> {
  // The latest answer of a user to a question, whatever the source; chapter progress is read from here.
  await db.schema
    .createTable('practice_answers')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (col) => col.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('is_wrong', 'integer', (col) => col.notNull())
    .addColumn('answer_count', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('get_subject_type', 'text', (col) => col.notNull())
    .addColumn('answered_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('practice_answers_pk', ['customer_id', 'question_id'])
    .execute();
  // The primary key cannot narrow by chapter, so reading one chapter's progress would otherwise go
  // through all of the customer's answers.
  await db.schema
    .createIndex('practice_answers_chapter')
    .on('practice_answers')
    .columns(['customer_id', 'chapter_id'])
    .execute();
  // With customer and course fixed, answered_at orders the range, so the latest answers are read
  // from its end.
  await db.schema
    .createIndex('practice_answers_recent')
    .on('practice_answers')
    .columns(['customer_id', 'course_id', 'answered_at'])
    .execute();

  // right_count and wrong_count cannot be recounted from practice_answers, which keeps only the
  // latest is_wrong per user and question: a wrong answer followed by a right one leaves just the
  // right one there. Writers therefore have to keep these totals up to date with each answer.
  await db.schema
    .createTable('question_stats')
    .addColumn('question_id', 'integer', (col) => col.primaryKey().references('questions.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('answer_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('right_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('wrong_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('collect_count', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Ranks the questions of one course by wrong answers: the high end of the course's range holds
  // those missed most often. Each change of wrong_count also moves the index entry.
  await db.schema.createIndex('question_stats_wrong').on('question_stats').columns(['course_id', 'wrong_count']).execute();
  // The same ranking within a course, by how often a question was collected.
  await db.schema
    .createIndex('question_stats_collect')
    .on('question_stats')
    .columns(['course_id', 'collect_count'])
    .execute();

  // Rows exist only for options that were inserted, so a reader should take a missing row as 0.
  // The default is 0 as well, so an insert that records the first wrong pick has to pass 1 itself,
  // unlike wrong_entries, where the default is already 1.
  await db.schema
    .createTable('question_wrong_options')
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('option_prefix', 'text', (col) => col.notNull())
    .addColumn('wrong_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('question_wrong_options_pk', ['question_id', 'option_prefix'])
    .execute();

  // Where the user left a chapter or paper; question_id is the question in view (possibly a sub-question).
  await db.schema
    .createTable('last_browsed')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (col) => col.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('updated_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('last_browsed_pk', ['customer_id', 'chapter_id'])
    .execute();
  // Finds the chapter a user left last in a course: the row with the highest updated_at in the
  // customer and course range.
  await db.schema
    .createIndex('last_browsed_course')
    .on('last_browsed')
    .columns(['customer_id', 'course_id', 'updated_at'])
    .execute();

  // Mock papers (kind 'exam', chapter_id the paper) and smart papers (kind 'random'); a smart paper is
  // stored when it is drawn, with its questions as details, and gets its answers at submission.
  await tableWithId(db, 'exam_records')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('chapter_id', 'integer', (col) => col.references('chapters.id').onDelete('cascade'))
    .addColumn('sub_course_id', 'integer', (col) => col.references('courses.id').onDelete('set null'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('exam_score', SCORE, (col) => col.notNull().defaultTo(0))
    .addColumn('score', SCORE, (col) => col.notNull())
    .addColumn('exam_time_used', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('subject_count', 'integer', (col) => col.notNull())
    .addColumn('right_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('drawn_at', TIME, (col) => col.notNull())
    .addColumn('submitted_at', TIME)
    .execute();
  // The three equality columns come first and submitted_at last, so a customer's papers of one
  // kind come out by submission time. Papers not yet submitted have a null there and group
  // together at one end of the range.
  await db.schema
    .createIndex('exam_records_customer')
    .on('exam_records')
    .columns(['customer_id', 'course_id', 'kind', 'submitted_at'])
    .execute();
  // Starts with the paper and not the customer, so the results of all customers on one paper can
  // be compared; the index above cannot serve that.
  await db.schema.createIndex('exam_records_paper').on('exam_records').columns(['chapter_id', 'submitted_at']).execute();

  // The defaults let a row be inserted at drawing time with just the record, the question and
  // sort; it then holds '' as answer, -1 as is_wrong and 0 as score. Code that counts wrong
  // answers must therefore not take every non-zero is_wrong as wrong. A detail disappears with its
  // record, and also when its question is deleted, so a record may end up with fewer details than
  // its subject_count.
  await tableWithId(db, 'exam_record_details')
    .addColumn('exam_record_id', 'integer', (col) => col.notNull().references('exam_records.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('answer', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('is_wrong', 'integer', (col) => col.notNull().defaultTo(-1))
    .addColumn('score', SCORE, (col) => col.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();
  // Returns a paper's questions in their stored order without a separate sort.
  await db.schema
    .createIndex('exam_record_details_record')
    .on('exam_record_details')
    .columns(['exam_record_id', 'sort'])
    .execute();

  // right_count: right answers in a row since the last wrong one, compared with `removeTimes`.
  await db.schema
    .createTable('wrong_entries')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (col) => col.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('wrong_count', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('right_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('last_wrong_at', TIME, (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('wrong_entries_pk', ['customer_id', 'question_id'])
    .execute();
  // Lists the wrong book of one course by latest mistake. A new mistake on an old entry moves it,
  // because last_wrong_at changes while created_at can stay.
  await db.schema
    .createIndex('wrong_entries_course')
    .on('wrong_entries')
    .columns(['customer_id', 'course_id', 'last_wrong_at'])
    .execute();
  // Narrows the wrong book to one chapter, which neither the key nor the course index can do.
  await db.schema.createIndex('wrong_entries_chapter').on('wrong_entries').columns(['customer_id', 'chapter_id']).execute();

  // memory_stage counts review periods passed (0 = first period pending); memory_due_at is the next review.
  await db.schema
    .createTable('collections')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (col) => col.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('memory_stage', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('memory_due_at', TIME, (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('collections_pk', ['customer_id', 'question_id'])
    .execute();
  // Due reviews are one range: customer and course fixed, memory_due_at up to now. Reviews planned
  // for later lie beyond it and are not read.
  await db.schema
    .createIndex('collections_due')
    .on('collections')
    .columns(['customer_id', 'course_id', 'memory_due_at'])
    .execute();
  // For the collected questions of one chapter.
  await db.schema.createIndex('collections_chapter').on('collections').columns(['customer_id', 'chapter_id']).execute();

  // origin 1: written by the user; 2: quoted from another user's note.
  await tableWithId(db, 'question_notes')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('note_image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('origin', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('like_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('updated_at', TIME, (col) => col.notNull())
    .execute();
  // Two indexes for two ways of reading notes: this one gives everybody's notes on a question by
  // time, the next one gives a user's own notes.
  await db.schema.createIndex('question_notes_question').on('question_notes').columns(['question_id', 'created_at']).execute();
  await db.schema.createIndex('question_notes_customer').on('question_notes').columns(['customer_id', 'created_at']).execute();

  // The key allows one like per customer and note, so a repeated like fails unless the insert
  // ignores the conflict. like_count in question_notes is a separate stored number that this table
  // does not update: a like that takes it from 3 to 4 needs both writes, best in one transaction.
  await db.schema
    .createTable('note_likes')
    .addColumn('note_id', 'integer', (col) => col.notNull().references('question_notes.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('note_likes_pk', ['note_id', 'customer_id'])
    .execute();

  // Unlike likes, reports have their own id and no unique pair, so one customer can report the
  // same note more than once. Removing a report type keeps the report with report_type_id null.
  await tableWithId(db, 'note_reports')
    .addColumn('note_id', 'integer', (col) => col.notNull().references('question_notes.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('report_type_id', 'integer', (col) => col.references('note_report_types.id').onDelete('set null'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('note_reports_note').on('note_reports').column('note_id').execute();

  // Images live in their own table, so feedback with no image is simply a row without children.
  // The feedback must be inserted first, because each image needs its id.
  await tableWithId(db, 'error_feedbacks')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('error_detail', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('error_feedbacks_question').on('error_feedbacks').column('question_id').execute();

  await tableWithId(db, 'error_feedback_images')
    .addColumn('error_feedback_id', 'integer', (col) =>
      col.notNull().references('error_feedbacks.id').onDelete('cascade'),
    )
    .addColumn('image_url', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();
  // Reads the images of one feedback in sort order.
  await db.schema
    .createIndex('error_feedback_images_feedback')
    .on('error_feedback_images')
    .columns(['error_feedback_id', 'sort'])
    .execute();
}
