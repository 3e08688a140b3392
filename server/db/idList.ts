import { type Kysely, PostgresAdapter, type RawBuilder, type SelectQueryBuilder, sql } from 'kysely';
import type { Database } from './schema';

// A list of ids bound as one value: a statement over any number of ids keeps one text, so it is compiled once,
// binds in one step rather than one per id, and stays within either engine's limit on bound values. Rows read in
// bulk come back the same way, as one value rather than one row each: a row costs more to make and to pass between
// threads than its few values cost inside the engine.

function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The value to bind for `ids`: an integer array on PostgreSQL, a JSON array on SQLite. */
export function idListValue(db: Kysely<Database>, ids: readonly number[]): unknown {
  return isPostgres(db) ? ids : JSON.stringify(ids);
}

/**
 * The rows of `table` whose `column` is one of the ids bound as `list` (made by `idListValue`), each found by
 * searching an index led by `column` (after any columns the caller fixes). SQLite walks the list and searches the
 * table for each id: told so, since it might otherwise walk the table and scan the list for each row. Name the
 * table's columns in full: the list's own columns (`key`, `value`, `id`, …) sit beside them. List each id once: on
 * SQLite an id listed twice finds its rows twice.
 */
export function rowsOfIds<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  column: `${T}.${string}`,
  list: unknown,
): SelectQueryBuilder<Database, T, object> {
  // The builders are typed for one table; the list beside it is never selected from.
  type Rows = SelectQueryBuilder<Database, T, object>;
  if (isPostgres(db)) return (db.selectFrom(table) as Rows).where(sql<boolean>`${sql.ref(column)} = any(cast(${list} as integer[]))`);
  const listed = db.selectFrom(sql`json_each(${list})`.as('listed')).crossJoin(table) as unknown as Rows;
  return listed.where(sql<boolean>`${sql.ref(column)} = listed.value`);
}

/** The rows as one JSON array of arrays of the `columns`' values; read it with `jsonRowsOf`. */
export function jsonRows(db: Kysely<Database>, columns: readonly string[]): RawBuilder<unknown> {
  const values = sql.join(columns.map((column) => sql.ref(column)));
  return isPostgres(db) ? sql`json_agg(json_build_array(${values}))` : sql`json_group_array(json_array(${values}))`;
}

/** The rows a `jsonRows` value holds (PostgreSQL answers none over no rows). */
export function jsonRowsOf<R extends unknown[]>(value: unknown): R[] {
  if (value === null || value === undefined) return [];
  return typeof value === 'string' ? (JSON.parse(value) as R[]) : (value as R[]);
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
