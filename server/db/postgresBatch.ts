import type { Writable } from 'node:stream';
import type { CompiledQuery } from 'kysely';
import pg from 'pg';

// A guarded batch run statement by statement costs a round trip each: a save is about a dozen of them, and the
// connection sits idle inside a transaction for all but the last. Here the whole batch leaves in one write as the
// protocol's own pipeline: every statement parsed, bound and executed, and a single Sync at the end. PostgreSQL
// runs what comes before a Sync as one transaction, commits it at the Sync, and after an error skips everything up
// to the Sync and rolls back; one answer comes back. Nothing can look at a guard's rows before the statements after
// it are sent, so a guard that finds nothing fails its own statement instead, which rolls the batch back.

/**
 * What a guard that found no row fails with: its marker, cast to a number. Built from the count, so the planner
 * cannot fold it into an error of every run; no other statement fails with this text.
 */
const NOT_FOUND = 'guard_found_no_row';
const INVALID_TEXT = '22P02';

/** What pg's connection offers a query that writes its own messages. */
interface ProtocolConnection {
  stream: Writable;
  parse(message: { text: string; name?: string; types?: number[] }): void;
  bind(message: { portal?: string; statement?: string; values: unknown[] }): void;
  execute(message: { portal?: string; rows?: number }): void;
  sync(): void;
}

const prepareValue = (pg as unknown as { utils: { prepareValue(value: unknown): unknown } }).utils.prepareValue;

interface Statement {
  text: string;
  values: unknown[];
}

/** The statements up to the first that failed, and that failure; or none, when the batch committed. */
type Outcome = { committed: true } | { committed: false; failedAt: number; error: Error };

/**
 * The batch as one query of pg's: written at once, answered by statement completions and one ReadyForQuery. Rows
 * are not asked for (no Describe), and those a guard answers are dropped.
 */
class GuardedBatchQuery {
  private completed = 0;
  private failure: Error | null = null;
  private settled = false;

  constructor(
    private readonly statements: readonly Statement[],
    private readonly callback: (outcome: Outcome) => void,
  ) {}

  submit(connection: ProtocolConnection): null {
    connection.stream.cork();
    try {
      for (const { text, values } of this.statements) {
        connection.parse({ text });
        connection.bind({ values });
        connection.execute({});
      }
      connection.sync();
    } finally {
      connection.stream.uncork();
    }
    return null;
  }

  handleCommandComplete(): void {
    this.completed++;
  }

  handleRowDescription(): void {}

  handleDataRow(): void {}

  handleEmptyQuery(): void {}

  handlePortalSuspended(): void {}

  handleError(error: Error): void {
    // Once from the server, for the statement that failed; or for the connection, which fails every query on it.
    this.failure ??= error;
    this.settle({ committed: false, failedAt: this.completed, error: this.failure });
  }

  handleReadyForQuery(): void {
    this.settle(this.failure === null ? { committed: true } : { committed: false, failedAt: this.completed, error: this.failure });
  }

  private settle(outcome: Outcome): void {
    if (this.settled) return;
    this.settled = true;
    this.callback(outcome);
  }
}

function statementOf(query: CompiledQuery, text = query.sql): Statement {
  return { text, values: query.parameters.map((value) => prepareValue(value)) };
}

/** A guard's statement, made to fail when it answers no row; a claim inside it still inserts as it would alone. */
function failingWhenEmpty(guard: CompiledQuery): Statement {
  return statementOf(guard, `with found as (${guard.sql}) select cast(case when count(*) > 0 then '1' else '${NOT_FOUND}' || count(*) end as integer) from found`);
}

/**
 * Runs `guards` and then `statements` as one transaction in one round trip on `client`, which must be outside a
 * transaction. Answers false, having written nothing, when a guard found no row; throws the failure of any other
 * statement or of the commit, also having written nothing.
 */
export async function runGuardedBatch(
  client: pg.ClientBase,
  guards: readonly CompiledQuery[],
  statements: readonly CompiledQuery[],
): Promise<boolean> {
  // Values are made ready first: one that cannot be sent fails here, before any of the batch is written.
  const batch = [...guards.map(failingWhenEmpty), ...statements.map((statement) => statementOf(statement))];
  const outcome = await new Promise<Outcome>((resolve) => {
    client.query(new GuardedBatchQuery(batch, resolve) as unknown as pg.Submittable);
  });
  if (outcome.committed) return true;
  const { failedAt, error } = outcome;
  if (failedAt < guards.length && (error as { code?: unknown }).code === INVALID_TEXT && error.message.includes(NOT_FOUND)) return false;
  throw error;
}

/** Runs a batch on a connection of `pool`; one that broke meanwhile the pool drops as it comes back. */
export async function runGuardedBatchOn(pool: pg.Pool, guards: readonly CompiledQuery[], statements: readonly CompiledQuery[]): Promise<boolean> {
  const client = await pool.connect();
  try {
    return await runGuardedBatch(client, guards, statements);
  } finally {
    client.release();
  }
}
