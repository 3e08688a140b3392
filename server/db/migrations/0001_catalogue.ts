/*
 * Creates the tables that most later migrations point at, from exam categories down to the options
 * of a question. Tables are made in the order of their references, because PostgreSQL refuses a
 * foreign key to a table that does not exist yet; a table may still refer to itself. Most
 * references cascade, so deleting an exam also removes its regions and courses, and through them
 * the chapters, questions and options. Flags are stored as integers, as SQLite has no boolean type
 * of its own.
 */
import type { Kysely } from 'kysely';
import { SCORE, TIME, tableWithId } from './columns';

// The question bank: exams and their courses, the chapter and paper trees, questions and options.

export async function up(db: Kysely<any>): Promise<void> {
  // Pairs of name and value, with the name itself as the key, so there is one value for a name and
  // no separate id.
  await db.schema
    .createTable('content_meta')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute();

  await tableWithId(db, 'exam_categories')
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('app_image', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();

  // A name has to be unique within its category but may be used again in another one. Deleting a
  // category takes its exams along.
  await tableWithId(db, 'exams')
    .addColumn('category_id', 'integer', (col) => col.notNull().references('exam_categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('province_flag', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addUniqueConstraint('exams_category_name', ['category_id', 'name'])
    .execute();

  await tableWithId(db, 'regions')
    .addColumn('exam_id', 'integer', (col) => col.notNull().references('exams.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addUniqueConstraint('regions_exam_name', ['exam_id', 'name'])
    .execute();

  // A null parent_id marks a course at the top of its tree, and a null region_id one tied to no
  // region. Deleting a course removes everything beneath it, and deleting a region removes the
  // courses that name it. The exam date is optional, while created_at has no default and must come
  // with the insert.
  await tableWithId(db, 'courses')
    .addColumn('exam_id', 'integer', (col) => col.notNull().references('exams.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (col) => col.references('courses.id').onDelete('cascade'))
    .addColumn('region_id', 'integer', (col) => col.references('regions.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('total_time', 'integer', (col) => col.notNull())
    .addColumn('random_exam_description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('exam_date', 'text')
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();
  // The columns searched by equality come first and sort comes last, so the courses of one exam
  // and region can be read already in display order.
  await db.schema.createIndex('courses_exam').on('courses').columns(['exam_id', 'region_id', 'sort']).execute();
  // Besides listing children in order, this lets a cascading delete find them without scanning the
  // table; neither engine indexes a foreign key by itself.
  await db.schema.createIndex('courses_parent').on('courses').columns(['parent_id', 'sort']).execute();
  await db.schema.createIndex('courses_name').on('courses').column('name').execute();

  // The subject_type_system_id here has no foreign key, and subject_types could not offer a target
  // for one: its system_id is unique just together with a name.
  await tableWithId(db, 'smart_paper_rules')
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('subject_type_system_id', 'integer', (col) => col.notNull())
    .addColumn('subject_count', 'integer', (col) => col.notNull())
    .addColumn('score', SCORE, (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('smart_paper_rules_course').on('smart_paper_rules').columns(['course_id', 'sort']).execute();

  // Several types may share a system_id as long as their names differ: (1, A) and (1, B) can both
  // be stored, a second (1, A) is refused.
  await tableWithId(db, 'subject_types')
    .addColumn('system_id', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addUniqueConstraint('subject_types_kind_name', ['system_id', 'name'])
    .execute();

  // The two links to courses behave differently. Deleting the course in course_id deletes the
  // chapter, while deleting the one in sub_course_id merely clears that column and keeps the
  // chapter. Chapters nest through parent_id, and the kind column lets separate trees share this
  // table.
  await tableWithId(db, 'chapters')
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (col) => col.references('chapters.id').onDelete('cascade'))
    .addColumn('sub_course_id', 'integer', (col) => col.references('courses.id').onDelete('set null'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('level', 'integer', (col) => col.notNull())
    .addColumn('trial', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('chapters_course').on('chapters').columns(['course_id', 'kind', 'parent_id', 'sort']).execute();
  await db.schema.createIndex('chapters_parent').on('chapters').columns(['parent_id', 'sort']).execute();
  // Deleting a course has to find the chapters whose sub_course_id must be cleared; this index
  // spares a full scan for that.
  await db.schema.createIndex('chapters_sub_course').on('chapters').column('sub_course_id').execute();

  // A child question, linked by parent_id, still needs its own course and chapter, since both are
  // required on each row. The reference to subject_types has no delete rule, so a type that a
  // question still uses cannot be deleted, unlike the cascading parents.
  await tableWithId(db, 'questions')
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (col) => col.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (col) => col.references('questions.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addColumn('subject_type_id', 'integer', (col) => col.notNull().references('subject_types.id'))
    .addColumn('subject_type_system_id', 'integer', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('content_cipher', 'text', (col) => col.notNull())
    .addColumn('reference_answer', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('analysis', 'text')
    .addColumn('score', SCORE, (col) => col.notNull())
    .addColumn('subject_video_url', 'text')
    .addColumn('subject_video_cover', 'text')
    .addColumn('subject_audio_url', 'text')
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();
  // With parent_id between chapter and sort, the top-level questions of a chapter (null parent)
  // form one run in display order, apart from the child questions.
  await db.schema.createIndex('questions_chapter').on('questions').columns(['chapter_id', 'parent_id', 'sort']).execute();
  await db.schema.createIndex('questions_parent').on('questions').columns(['parent_id', 'sort']).execute();
  await db.schema.createIndex('questions_course_type').on('questions').columns(['course_id', 'subject_type_id']).execute();

  // The is_true flag sits on the option, and no constraint limits how many options of one question
  // may carry it.
  await tableWithId(db, 'question_options')
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('option_prefix', 'text', (col) => col.notNull())
    .addColumn('option_content', 'text', (col) => col.notNull())
    .addColumn('is_true', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('question_options_question').on('question_options').columns(['question_id', 'sort']).execute();
}
