import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';

// Building a statement with the query builder costs more than running it on SQLite: a save's eight statements spent
// most of a call's time being built. A statement of fixed shape is therefore built and compiled once per dialect
// with stand-ins for its values; each call binds its own values in their places.

const STAND_IN = '\u0000quova-value-';

/** A stand-in for the value at `index`; builders must pass it on untouched (no arithmetic, no branching on it). */
function standIn(index: number): string {
  return `${STAND_IN}${index}\u0000`;
}

interface Template {
  compiled: CompiledQuery;
  /** For each parameter: the index of the value it takes, or -1 when it stays the compiled constant. */
  places: number[];
}

function templateOf(compiled: CompiledQuery): Template {
  const places = compiled.parameters.map((parameter) =>
    typeof parameter === 'string' && parameter.startsWith(STAND_IN) ? Number(parameter.slice(STAND_IN.length, -1)) : -1,
  );
  return { compiled, places };
}

/**
 * A statement of `arity` values, built by `build` from stand-ins the first time a dialect runs it. The result of
 * a call compiles to the cached text with the call's values; it runs like any built statement.
 */
export function preparedStatement<R = unknown>(
  arity: number,
  // The stand-ins are texts posing as whatever the columns take.
  build: (db: Kysely<Database>, values: any[]) => Compilable<R>,
): (db: Kysely<Database>, values: readonly unknown[]) => Compilable<R> {
  const templates = new Map<unknown, Template>();
  const templateFor = (db: Kysely<Database>): Template => {
    const dialect = db.getExecutor().adapter.constructor;
    let template = templates.get(dialect);
    if (template === undefined) {
      template = templateOf(build(db, Array.from({ length: arity }, (_, index) => standIn(index))).compile());
      templates.set(dialect, template);
    }
    return template;
  };
  return (db, values) => new BoundStatement<R>(templateFor, db, values);
}

/** A prepared statement with one call's values, compiled when it runs; a class, so a call makes no closure. */
class BoundStatement<R> implements Compilable<R> {
  constructor(
    private readonly templateFor: (db: Kysely<Database>) => Template,
    private readonly db: Kysely<Database>,
    private readonly values: readonly unknown[],
  ) {}

  compile(): CompiledQuery<R> {
    const { compiled, places } = this.templateFor(this.db);
    const { query, sql, parameters: constants, queryId } = compiled;
    const parameters = new Array<unknown>(places.length);
    for (let index = 0; index < places.length; index++) parameters[index] = places[index] < 0 ? constants[index] : this.values[places[index]];
    // The template's id: plugins saw the statement only when it was built, under that id.
    return { query, sql, parameters, queryId } as CompiledQuery<R>;
  }
}

/** Runs a prepared statement and answers its rows. */
export async function preparedRows<R>(db: Kysely<Database>, statement: Compilable<R>): Promise<R[]> {
  return (await db.executeQuery(statement.compile())).rows;
}

/**
 * A multi-row statement whose one-row form (a single answer's save, the common case) is prepared: `build` makes the
 * statement of any rows; rows of one are bound into the form built once from a row of stand-ins.
 */
export function preparedForOneRow<Row extends object, R = unknown>(
  columns: readonly (keyof Row & string)[],
  build: (db: Kysely<Database>, rows: readonly Row[]) => Compilable<R>,
): (db: Kysely<Database>, rows: readonly Row[]) => Compilable<R> {
  const one = preparedStatement(columns.length, (db, values) => build(db, [Object.fromEntries(columns.map((column, i) => [column, values[i]])) as Row]));
  return (db, rows) => (rows.length === 1 ? one(db, columns.map((column) => rows[0][column])) : build(db, rows));
}
