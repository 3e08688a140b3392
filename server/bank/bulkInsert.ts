import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

// An INSERT of many rows, its statement compiled once per row count. Building a statement of a thousand rows
// through the query builder cost more than running it; the values go in as a flat list of parameters.

export class BulkInsert<T extends keyof Database & string> {
  private readonly statements = new Map<number, string>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly table: T,
    private readonly columns: readonly (keyof Database[T] & string)[],
    private readonly returning: readonly (keyof Database[T] & string)[] = [],
  ) {}

  /** Inserts rows given as values in `columns` order, through `db` (a transaction of the caller's); answers the `returning` columns of each. */
  async run<R>(rows: readonly unknown[][], db: Kysely<Database> = this.db): Promise<R[]> {
    if (rows.length === 0) return [];
    const parameters: unknown[] = [];
    for (const row of rows) for (const value of row) parameters.push(value);
    const result = await db.executeQuery<R>(CompiledQuery.raw(this.statement(rows.length), parameters));
    return result.rows;
  }

  private statement(count: number): string {
    let sql = this.statements.get(count);
    if (sql === undefined) {
      const row = Object.fromEntries(this.columns.map((column) => [column, 0]));
      // The values only shape the statement: each becomes a parameter.
      const query = this.db
        .insertInto(this.table)
        .values(Array.from({ length: count }, () => row) as never)
        .$if(this.returning.length > 0, (insert) => insert.returning(this.returning as never) as never);
      sql = query.compile().sql;
      this.statements.set(count, sql);
    }
    return sql;
  }
}
