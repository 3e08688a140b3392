import type { Writable } from 'node:stream';
import type { CompiledQuery } from 'kysely';
import pg from 'pg';

// A guarded batch run statement by statement costs a round trip each: a save is about a dozen of them, and the
// connection sits idle in a transaction for all but the last. Here the whole transaction goes out at once on a
// connection in pipeline mode and is answered in one round trip. Nothing can look at a guard's answer before the
// statements after it are sent, so a guard that finds nothing fails its own statement instead: the transaction is
// then aborted, everything after it fails unrun, and the COMMIT at the end rolls back.

/** PostgreSQL's answer to the guard's division by its count of rows when it found none. */
const DIVISION_BY_ZERO = '22012';

/** A guard's statement, made to fail when it answers no row; a claim inside it still inserts as it would alone. */
function failingWhenEmpty(guard: CompiledQuery): { text: string; values: unknown[] } {
  return { text: `with found as (${guard.sql}) select 1 / count(*) from found`, values: [...guard.parameters] };
}

/**
 * Runs `guards` and then `statements` as one transaction sent in one go on `client`, which must be in pipeline mode
 * and outside a transaction. Answers false, having written nothing, when a guard found no row; throws the first
 * error of any other failure, also having written nothing.
 */
export async function runPipelinedBatch(
  client: pg.PoolClient,
  guards: readonly CompiledQuery[],
  statements: readonly CompiledQuery[],
): Promise<boolean> {
  // pg writes each statement as it is queued, a system call apiece; held back, they leave in one write.
  const { stream } = (client as unknown as { connection: { stream: Writable } }).connection;
  stream.cork();
  let queued: Promise<pg.QueryResult>[];
  try {
    queued = [
      client.query('begin'),
      ...guards.map((guard) => client.query(failingWhenEmpty(guard))),
      ...statements.map((statement) => client.query(statement.sql, [...statement.parameters])),
      client.query('commit'),
    ];
  } finally {
    stream.uncork();
  }
  const answers = await Promise.allSettled(queued);
  // The first failure is the one that counts; the rest are the aborted transaction refusing what came after it.
  const failed = answers.findIndex((answer) => answer.status === 'rejected');
  if (failed === -1) {
    const { command } = (answers[answers.length - 1] as PromiseFulfilledResult<pg.QueryResult>).value;
    if (command !== 'COMMIT') throw new Error(`the database ended a batch with ${command}`);
    return true;
  }
  const error = (answers[failed] as PromiseRejectedResult).reason as unknown;
  const isGuard = failed >= 1 && failed <= guards.length;
  if (isGuard && error instanceof Error && (error as { code?: unknown }).code === DIVISION_BY_ZERO) return false;
  throw error;
}

/** A pool of connections in pipeline mode beside the main pool, for guarded batches only (no cursors there). */
export function openPipelinePool(config: pg.PoolConfig): pg.Pool {
  const pool = new pg.Pool({ ...config, pipeline: true });
  // As on the main pool: a connection the server closes must not end the process; the batch under way fails.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** Runs a batch on a connection of `pool`; one left inside a transaction is closed, not reused (a broken one the pool drops). */
export async function runOnPipelinePool(pool: pg.Pool, guards: readonly CompiledQuery[], statements: readonly CompiledQuery[]): Promise<boolean> {
  const client = await pool.connect();
  try {
    return await runPipelinedBatch(client, guards, statements);
  } finally {
    client.release(client.getTransactionStatus() === 'I' ? undefined : new Error('a connection was left inside a transaction'));
  }
}
