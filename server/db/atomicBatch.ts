import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';
import { WorkerConnection } from './workerDialect';

/** What runs a guarded batch in one step on an engine that offers one: answers as `executeIfFound` does. */
export type GuardedBatchRunner = (guards: readonly CompiledQuery[], statements: readonly CompiledQuery[]) => Promise<boolean>;

const runners = new WeakMap<Kysely<Database>, GuardedBatchRunner>();

/** Sends the guarded batches of `db` (outside a transaction) through `runner`: PostgreSQL's pipeline. */
export function runGuardedBatchesWith(db: Kysely<Database>, runner: GuardedBatchRunner): void {
  runners.set(db, runner);
}

/**
 * Runs write statements that need no answer from one another as one transaction. On the database thread they
 * travel as one message, to PostgreSQL as one pipeline; elsewhere (an open transaction, the in-memory database)
 * they run in order in a transaction.
 */
export async function executeAtomically(db: Kysely<Database>, statements: readonly Compilable[]): Promise<void> {
  await executeIfFound(db, [], statements);
}

/**
 * The same, run only when each of `guards` finds a row: reads in the same transaction, so what they found still
 * holds when the statements write. Answers false, having written nothing, when one finds none. The last guard may
 * be a claim, an insert that answers a row when it inserted one: nothing before it has written when it finds none.
 */
export async function executeIfFound(db: Kysely<Database>, guards: readonly Compilable[], statements: readonly Compilable[]): Promise<boolean> {
  if (statements.length === 0 && guards.length === 0) return true;
  const compiledGuards = guards.map((guard) => guard.compile());
  const compiled = statements.map((statement) => statement.compile());
  if (!db.isTransaction) {
    const runner = runners.get(db);
    if (runner) return runner(compiledGuards, compiled);
    const sent = await db.getExecutor().provideConnection(async (connection) => {
      if (!(connection instanceof WorkerConnection)) return null;
      return connection.executeGuardedBatch(compiledGuards, compiled);
    });
    if (sent !== null) return sent;
  }
  const run = async (trx: Kysely<Database>) => {
    for (const guard of compiledGuards) if ((await trx.executeQuery(guard)).rows.length === 0) return false;
    for (const query of compiled) await trx.executeQuery(query);
    return true;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

/** Rows per multi-row statement, well inside either engine's limit on bound values. */
const ROWS_PER_STATEMENT = 500;

/** A list cut into pieces for multi-row statements; a list that fits one statement (a single answer's rows) is its own piece. */
export function rowChunks<T>(rows: readonly T[]): (readonly T[])[] {
  if (rows.length <= ROWS_PER_STATEMENT) return rows.length === 0 ? [] : [rows];
  const chunks: T[][] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) chunks.push(rows.slice(start, start + ROWS_PER_STATEMENT));
  return chunks;
}

/** Runs `work` in a transaction: a new one, or the caller's when `db` is one already (seeding, imports). */
export async function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
