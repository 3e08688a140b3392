/*
 * Creates the tables for notices, banners, navigation, help, exam guides, materials, study groups,
 * report types and app versions. It has to run after the catalogue migration, because many of its
 * tables refer to courses. Where course_id may be null, a row without a course is untouched when
 * courses are deleted; rows that name a course go with it.
 */
import type { Kysely } from 'kysely';
import { TIME, tableWithId } from './columns';

// What the home, discover and help screens show beside the questions, and the version check.
// A null course_id means "for every course".

export async function up(db: Kysely<any>): Promise<void> {
  // Both times are required and have no default, so an insert must set changed_at as well, even
  // for a notice that was never edited.
  await tableWithId(db, 'notices')
    .addColumn('course_id', 'integer', (col) => col.references('courses.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('changed_at', TIME, (col) => col.notNull())
    .execute();
  // Rows with a null course_id are indexed too. Reading notices for course 7 together with the
  // general ones touches two runs, each in sort order, so the combined list still needs an ORDER
  // BY.
  await db.schema.createIndex('notices_course').on('notices').columns(['course_id', 'sort']).execute();

  await tableWithId(db, 'banners')
    .addColumn('course_id', 'integer', (col) => col.references('courses.id').onDelete('cascade'))
    .addColumn('banner_url', 'text', (col) => col.notNull())
    .addColumn('open_path', 'text')
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('banners_course').on('banners').columns(['course_id', 'sort']).execute();

  // Type and name are not unique, so the same entry can be stored once for every course and again
  // for a single one.
  await tableWithId(db, 'navigation_entries')
    .addColumn('course_id', 'integer', (col) => col.references('courses.id').onDelete('cascade'))
    .addColumn('navigation_type', 'text', (col) => col.notNull())
    .addColumn('navigation_name', 'text', (col) => col.notNull())
    .addColumn('icon', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('navigation_entries_course').on('navigation_entries').columns(['course_id', 'sort']).execute();

  await tableWithId(db, 'help_articles')
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();

  // Guides form a tree within a course: a null parent_id is a top entry, and deleting an entry
  // deletes all that hangs below it. The content may be null, so an entry can serve purely as a
  // heading for its children.
  await tableWithId(db, 'exam_guides')
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (col) => col.references('exam_guides.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text')
    .addColumn('trial', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('exam_guides_course').on('exam_guides').columns(['course_id', 'parent_id', 'sort']).execute();

  // The size is a bigint because PostgreSQL's integer ends at 2,147,483,647, which a file of 2 GiB
  // counted in bytes would exceed. The download counter starts at 0 when the insert leaves it out.
  await tableWithId(db, 'materials')
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('material_name', 'text', (col) => col.notNull())
    .addColumn('file_type', 'text', (col) => col.notNull())
    .addColumn('vip_type_name', 'text', (col) => col.notNull())
    .addColumn('file_size', 'bigint', (col) => col.notNull())
    .addColumn('file_url', 'text', (col) => col.notNull())
    .addColumn('trial', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('download_times', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('materials_course').on('materials').columns(['course_id', 'sort']).execute();

  // The course is itself the primary key, which allows at most one group row per course; that is
  // why this table is not built with tableWithId.
  await db.schema
    .createTable('study_groups')
    .addColumn('course_id', 'integer', (col) => col.primaryKey().references('courses.id').onDelete('cascade'))
    .addColumn('image_url', 'text', (col) => col.notNull())
    .addColumn('mini_program_url', 'text', (col) => col.notNull())
    .execute();

  await tableWithId(db, 'note_report_types')
    .addColumn('report_type_name', 'text', (col) => col.notNull().unique())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();

  // Nothing here is unique, so a channel can hold many versions, and even the same version name
  // twice.
  await tableWithId(db, 'app_versions')
    .addColumn('channel', 'text', (col) => col.notNull())
    .addColumn('version_name', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('app_url', 'text', (col) => col.notNull())
    .addColumn('force_update', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();
  // Within a channel the rows are ordered by creation time, so the latest one is found at the end
  // of its run without sorting.
  await db.schema.createIndex('app_versions_channel').on('app_versions').columns(['channel', 'created_at']).execute();
}
