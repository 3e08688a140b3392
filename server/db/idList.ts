import { type Kysely, PostgresAdapter, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { Database } from './schema';

// A list of ids bound as one value: a statement over any number of ids keeps one text, so it is compiled once,
// binds in one step rather than one per id, and stays within either engine's limit on bound values. A list of ids
// read comes back the same way, as one value rather than a row per id.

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

/** The ids of `column` over the rows, in the order of `orderBy`, as one value: read it with `idsOf`. */
export function aggregatedIds(db: Kysely<Database>, column: string, orderBy: readonly string[]): RawBuilder<unknown> {
  const order = sql.join(orderBy.map((name) => sql.ref(name)));
  return isPostgres(db)
    ? sql`array_agg(${sql.ref(column)} order by ${order})`
    : sql`json_group_array(${sql.ref(column)} order by ${order})`;
}

/** The ids an `aggregatedIds` value holds (PostgreSQL answers none over no rows). */
export function idsOf(value: unknown): number[] {
  if (value === null || value === undefined) return [];
  return typeof value === 'string' ? (JSON.parse(value) as number[]) : (value as number[]);
}
