import { type Kysely, PostgresIntrospector, sql } from 'kysely';

// Trigram indexes cannot serve a keyword of one or two characters. Both engines index each search text's 1- and
// 2-character substrings, case folded: PostgreSQL through a GIN index on an expression of the texts, SQLite through
// an FTS5 table of tokens written with the rows (rowid = question id). SQLite's courses are rebuilt at their next
// search, which fills it.

export async function up(db: Kysely<any>): Promise<void> {
  if (db.introspection instanceof PostgresIntrospector) {
    await sql`
      create function question_search_grams(stem text, options text, analysis text) returns text[]
      language sql immutable parallel safe as $$
        select coalesce(array_agg(distinct lower(substr(t.text, i, n))), '{}')
        from unnest(array[stem, options, analysis]) as t(text), generate_series(1, 2) as n,
          generate_series(1, length(t.text) - n + 1) as i
      $$`.execute(db);
    await sql`create index question_search_grams on question_search using gin (question_search_grams(stem, options, analysis))`.execute(db);
    return;
  }
  await sql`create virtual table question_search_grams using fts5(grams, content = '', contentless_delete = 1, detail = none, tokenize = 'ascii')`.execute(db);
  await db.deleteFrom('question_search_state').execute();
}
