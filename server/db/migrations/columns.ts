import { type CreateTableBuilder, type Kysely, PostgresIntrospector } from 'kysely';

// Column conventions shared by every migration, so that the same migrations build the same schema on
// SQLite and on PostgreSQL.

/** Times are Unix milliseconds, beyond 32 bits; `bigint` is a 64-bit integer in both engines. */
export const TIME = 'bigint' as const;

/** Scores may be fractional (half points); `double precision` means the same in both engines. */
export const SCORE = 'double precision' as const;

/**
 * A new table whose first column is its surrogate key, assigned by the database and never handed out
 * twice. No single column definition says that in both engines, so this is the one place that asks
 * which engine it is building for.
 */
export function tableWithId<T extends string>(db: Kysely<any>, table: T): CreateTableBuilder<T, 'id'> {
  const postgres = db.introspection instanceof PostgresIntrospector;
  return db.schema
    .createTable(table)
    .addColumn('id', 'integer', (col) =>
      postgres ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement(),
    );
}
