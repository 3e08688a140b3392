import { type Kysely, PostgresIntrospector, sql } from 'kysely';

// Stems travel enciphered, so question search reads plain texts kept here: one row per question, tags
// stripped, refreshed per course whenever the content version has moved on since the course was indexed.
// SQLite matches substrings through an FTS5 trigram index beside the table (rowid = question id);
// PostgreSQL through trigram GIN indexes on the table itself.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('question_search')
    .addColumn('question_id', 'integer', (col) => col.primaryKey().references('questions.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('chapter_kind', 'text', (col) => col.notNull())
    .addColumn('stem', 'text', (col) => col.notNull())
    .addColumn('options', 'text', (col) => col.notNull())
    .addColumn('analysis', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('question_search_course').on('question_search').columns(['course_id', 'chapter_kind', 'question_id']).execute();

  await db.schema
    .createTable('question_search_state')
    .addColumn('course_id', 'integer', (col) => col.primaryKey().references('courses.id').onDelete('cascade'))
    .addColumn('content_version', 'text', (col) => col.notNull())
    .execute();

  if (db.introspection instanceof PostgresIntrospector) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    for (const column of ['stem', 'options', 'analysis']) {
      await sql`create index ${sql.id(`question_search_${column}_trgm`)} on question_search using gin (${sql.id(column)} gin_trgm_ops)`.execute(db);
    }
  } else {
    await sql`create virtual table question_search_fts using fts5(stem, options, analysis, tokenize = 'trigram')`.execute(db);
  }
}
