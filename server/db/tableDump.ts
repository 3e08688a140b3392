import { createReadStream, createWriteStream } from 'node:fs';
import { createInterface } from 'node:readline';
import { once } from 'node:events';
import path from 'node:path';
import { type Kysely, PostgresIntrospector, sql } from 'kysely';
import { TABLE_NAMES, type Database } from './schema';

// The engine-neutral copy of the records: one file of JSON lines per table, one object per row, values in the
// shapes every repository reads (numbers, text, null). Rows written from either engine load into the other.

export type TableCounts = Record<string, number>;

const ROWS_PER_FETCH = 2000;
/** Bound parameters per insert, below both engines' limits. */
const PARAMETERS_PER_INSERT = 30_000;
const KNOWN_TABLES = new Set<string>(TABLE_NAMES);

function isPostgres(db: Kysely<any>): boolean {
  return db.introspection instanceof PostgresIntrospector;
}

/** The schema's tables that exist at the database's version, each with whether it has an `id` key. */
async function tablesOf(db: Kysely<any>): Promise<{ name: string; hasId: boolean }[]> {
  const tables = await db.introspection.getTables();
  return tables
    .filter((table) => KNOWN_TABLES.has(table.name))
    .map((table) => ({ name: table.name, hasId: table.columns.some((column) => column.name === 'id') }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Rows of one table, in key order where it has an `id` (a parent before the rows naming it). On PostgreSQL
 * through a cursor of the caller's transaction, so a whole dump reads one snapshot.
 */
async function* rowsOf(db: Kysely<any>, table: string, hasId: boolean): AsyncGenerator<Record<string, unknown>[]> {
  const order = hasId ? sql` order by id` : sql``;
  if (!isPostgres(db)) {
    const batch: Record<string, unknown>[] = [];
    for await (const row of db.selectFrom(table).selectAll().$if(hasId, (query) => query.orderBy('id')).stream()) {
      batch.push(row as Record<string, unknown>);
      if (batch.length === ROWS_PER_FETCH) yield batch.splice(0);
    }
    if (batch.length > 0) yield batch;
    return;
  }
  await sql`declare table_dump no scroll cursor for select * from ${sql.table(table)}${order}`.execute(db);
  try {
    for (;;) {
      const { rows } = await sql<Record<string, unknown>>`fetch ${sql.raw(String(ROWS_PER_FETCH))} from table_dump`.execute(db);
      if (rows.length === 0) return;
      yield rows;
    }
  } finally {
    await sql`close table_dump`.execute(db);
  }
}

/** Writes every table of `db` (on PostgreSQL, a transaction) into `folder` as `<table>.jsonl`; answers the rows written per table. */
export async function dumpTables(db: Kysely<any>, folder: string): Promise<TableCounts> {
  const counts: TableCounts = {};
  for (const { name, hasId } of await tablesOf(db)) {
    const out = createWriteStream(path.join(folder, `${name}.jsonl`));
    let count = 0;
    for await (const rows of rowsOf(db, name, hasId)) {
      const text = rows.map((row) => JSON.stringify(row)).join('\n') + '\n';
      count += rows.length;
      if (!out.write(text)) await once(out, 'drain');
    }
    out.end();
    await once(out, 'finish');
    counts[name] = count;
  }
  return counts;
}

/** Rows per table as the database holds them now. */
export async function countTables(db: Kysely<any>): Promise<TableCounts> {
  const counts: TableCounts = {};
  for (const { name } of await tablesOf(db)) {
    const row = await db.selectFrom(name).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    counts[name] = Number(row.n);
  }
  return counts;
}

/** Parents before children, by the foreign keys of the schema the rows load into. */
async function loadOrder(db: Kysely<any>, tables: string[]): Promise<string[]> {
  const parents = new Map<string, Set<string>>(tables.map((table) => [table, new Set()]));
  if (isPostgres(db)) {
    const { rows } = await sql<{ child: string; parent: string }>`
      select c.relname as child, p.relname as parent from pg_constraint k
      join pg_class c on c.oid = k.conrelid join pg_class p on p.oid = k.confrelid
      join pg_namespace n on n.oid = c.relnamespace
      where k.contype = 'f' and n.nspname = current_schema()`.execute(db);
    for (const { child, parent } of rows) if (child !== parent) parents.get(child)?.add(parent);
  } else {
    for (const table of tables) {
      const { rows } = await sql<{ table: string }>`select "table" from pragma_foreign_key_list(${table})`.execute(db);
      for (const row of rows) if (row.table !== table) parents.get(table)?.add(row.table);
    }
  }
  const ordered: string[] = [];
  const visit = (table: string, path: string[]) => {
    if (ordered.includes(table) || path.includes(table)) return;
    for (const parent of parents.get(table) ?? []) visit(parent, [...path, table]);
    ordered.push(table);
  };
  for (const table of tables) visit(table, []);
  return ordered;
}

/** The rows of one dump file, as many per batch as one insert binds. */
async function* dumpedRows(file: string): AsyncGenerator<Record<string, unknown>[]> {
  let batch: Record<string, unknown>[] = [];
  let perInsert = 1;
  for await (const line of createInterface({ input: createReadStream(file), crlfDelay: Infinity })) {
    if (line === '') continue;
    const row = JSON.parse(line) as Record<string, unknown>;
    if (batch.length === 0) perInsert = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / Math.max(1, Object.keys(row).length)));
    batch.push(row);
    if (batch.length === perInsert) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

/**
 * Inserts the dumped rows of `counts`' tables from `folder` into the freshly migrated, empty `db`, in one
 * transaction; identity counters then continue after the highest key loaded.
 */
export async function loadTables(db: Kysely<any>, folder: string, counts: TableCounts): Promise<void> {
  const present = new Set((await tablesOf(db)).map((table) => table.name));
  const missing = Object.keys(counts).filter((table) => !present.has(table));
  if (missing.length > 0) throw new Error(`the schema has no table ${missing.join(', ')}`);
  const order = await loadOrder(db, Object.keys(counts));
  await db.transaction().execute(async (trx) => {
    // SQLite checks the keys at the commit; PostgreSQL row by row, hence the order.
    if (!isPostgres(trx)) await sql`pragma defer_foreign_keys = on`.execute(trx);
    for (const table of order) {
      let loaded = 0;
      for await (const rows of dumpedRows(path.join(folder, `${table}.jsonl`))) {
        await trx.insertInto(table).values(rows).execute();
        loaded += rows.length;
      }
      if (loaded !== counts[table]) throw new Error(`${table}.jsonl holds ${loaded} rows, not the ${counts[table]} counted`);
    }
    if (isPostgres(trx)) {
      for (const { name, hasId } of await tablesOf(trx)) {
        if (!hasId) continue;
        await sql`select setval(pg_get_serial_sequence(${name}, 'id'), (select coalesce(max(id), 0) + 1 from ${sql.table(name)}), false)`.execute(trx);
      }
    }
  });
}
