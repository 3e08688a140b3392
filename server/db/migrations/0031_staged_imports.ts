import type { Kysely } from 'kysely';
import { TIME, tableWithId } from './columns';

// A question file is written into a course in many short transactions, so that learners' writes never wait for
// the whole file. Until the last of them publishes the import, its chapters carry the kind 'staged', which every
// read of chapters and questions passes over. An import that never finished is found by its holder and removed.

export async function up(db: Kysely<any>): Promise<void> {
  await tableWithId(db, 'staged_imports')
    // One import per course at a time: two would each make the same new chapters.
    .addColumn('course_id', 'integer', (col) => col.notNull().unique().references('courses.id').onDelete('cascade'))
    /** `host:pid` of the process writing it. */
    .addColumn('holder', 'text', (col) => col.notNull())
    .addColumn('started_at', TIME, (col) => col.notNull())
    /** Renewed with every transaction of the import; an import silent for long is taken as dead. */
    .addColumn('alive_at', TIME, (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('staged_chapters')
    .addColumn('chapter_id', 'integer', (col) => col.primaryKey().references('chapters.id').onDelete('cascade'))
    .addColumn('import_id', 'integer', (col) => col.notNull().references('staged_imports.id').onDelete('cascade'))
    // A stored chapter the questions of this one are moved into on publishing; null for a chapter the import made.
    // No reference: removing that chapter meanwhile makes the publishing fail, not the removal.
    .addColumn('into_chapter_id', 'integer')
    .execute();
  await db.schema.createIndex('staged_chapters_import').on('staged_chapters').columns(['import_id']).execute();
}
