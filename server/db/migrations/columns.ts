import type { CreateTableBuilder } from 'kysely';

// Column conventions shared by every migration, so that moving to a second engine changes one line each.

/** Times are Unix milliseconds. SQLite integers are 64-bit; PostgreSQL needs `bigint` here. */
export const TIME = 'integer' as const;

/** Scores may be fractional (half points); `double precision` means the same in both engines. */
export const SCORE = 'double precision' as const;

/** Surrogate key, assigned by the database. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}
