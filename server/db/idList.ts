import { type Kysely, PostgresAdapter, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { Database } from './schema';

// A list of ids bound as one value: a statement over any number of ids keeps one text, so it is compiled once,
// binds in one step rather than one per id, and stays within either engine's limit on bound values.

function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The value to bind for `ids`: an integer array on PostgreSQL, a JSON array on SQLite. */
export function idListValue(db: Kysely<Database>, ids: readonly number[]): unknown {
  return isPostgres(db) ? ids : JSON.stringify(ids);
}

/** `column` is one of the ids bound as `list` (made by `idListValue`); either engine searches the column's index by each. */
export function inIdList(db: Kysely<Database>, column: string, list: unknown): RawBuilder<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`${sql.ref(column)} = any(cast(${list} as integer[]))`
    : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${list}))`;
}
