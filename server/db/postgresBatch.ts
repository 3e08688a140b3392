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
  close(message: { type: 'S'; name: string }): void;
  bind(message: { portal?: string; statement?: string; values: unknown[] }): void;
  execute(message: { portal?: string; rows?: number }): void;
  sync(): void;
}

const prepareValue = (pg as unknown as { utils: { prepareValue(value: unknown): unknown } }).utils.prepareValue;

interface Statement {
  text: string;
  /** Under which each connection keeps it parsed and planned; none past the bound. */
  name: string | undefined;
  values: unknown[];
}

/**
 * The form each statement text is sent in, and the name under which a connection keeps it parsed and planned, so
 * that it is parsed once per connection rather than on every batch. The first texts seen are the hot ones of a
 * running server; past the bound, texts go unnamed, so neither these maps nor any connection's set of prepared
 * statements grows without end.
 */
const NAMED_TEXTS = 256;
const forms = { guard: new Map<string, SentForm>(), statement: new Map<string, SentForm>() };
let named = 0;

interface SentForm {
  text: string;
  name: string | undefined;
}

function formOf(kind: keyof typeof forms, sql: string): SentForm {
  const known = forms[kind].get(sql);
  if (known) return known;
  const text = kind === 'guard' ? failingWhenEmpty(sql) : sql;
  if (named >= NAMED_TEXTS) return { text, name: undefined };
  const form = { text, name: `quova_batch_${named++}` };
  forms[kind].set(sql, form);
  return form;
}

/** The named statements each connection is known to hold. */
const preparedOn = new WeakMap<ProtocolConnection, Set<string>>();

/** Committed; or failed, with how many statements completed before the failure. */
type Outcome = { committed: true } | { committed: false; failedAt: number; error: Error };

/**
 * The batch as one query of pg's: written at once, answered by statement completions and one ReadyForQuery. Rows
 * are not asked for (no Describe), and those a guard answers are dropped.
 */
class GuardedBatchQuery {
  private completed = 0;
  private settled = false;
  private connection: ProtocolConnection | undefined;

  constructor(
    private readonly statements: readonly Statement[],
    private readonly callback: (outcome: Outcome) => void,
  ) {}

  submit(connection: ProtocolConnection): null {
    let prepared = preparedOn.get(connection);
    if (prepared === undefined) preparedOn.set(connection, (prepared = new Set()));
    this.connection = connection;
    const parsedHere = new Set<string>();
    connection.stream.cork();
    try {
      for (const { text, name, values } of this.statements) {
        if (name === undefined) connection.parse({ text });
        else if (!prepared.has(name) && !parsedHere.has(name)) {
          // A batch that failed may or may not have parsed it; closing one that is not there is no error.
          connection.close({ type: 'S', name });
          connection.parse({ text, name });
          parsedHere.add(name);
        }
        connection.bind({ statement: name, values });
        connection.execute({});
      }
      connection.sync();
    } finally {
      connection.stream.uncork();
    }
    return null;
  }

  /** Statements that completed were parsed; those from a failure on may not have been. */
  private notePrepared(upTo: number): void {
    const prepared = this.connection && preparedOn.get(this.connection);
    if (!prepared) return;
    for (const { name } of this.statements.slice(0, upTo)) if (name !== undefined) prepared.add(name);
  }

  handleCommandComplete(): void {
    this.completed++;
  }

  handleRowDescription(): void {}

  handleDataRow(): void {}

  handleEmptyQuery(): void {
    this.completed++;
  }

  /** For the statement that failed (the ReadyForQuery after it then goes to no query), or for a broken connection. */
  handleError(error: Error): void {
    this.notePrepared(this.completed);
    this.settle({ committed: false, failedAt: this.completed, error });
  }

  handleReadyForQuery(): void {
    this.notePrepared(this.completed);
    this.settle({ committed: true });
  }

  private settle(outcome: Outcome): void {
    if (this.settled) return;
    this.settled = true;
    this.callback(outcome);
  }
}

/** A guard's statement, made to fail when it answers no row; a claim inside it still inserts as it would alone. */
function failingWhenEmpty(sql: string): string {
  return `with found as (${sql}) select cast(case when count(*) > 0 then '1' else '${NOT_FOUND}' || count(*) end as integer) from found`;
}

function statementOf(kind: keyof typeof forms, query: CompiledQuery): Statement {
  return { ...formOf(kind, query.sql), values: query.parameters.map((value) => prepareValue(value)) };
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
  const batch = [...guards.map((guard) => statementOf('guard', guard)), ...statements.map((statement) => statementOf('statement', statement))];
  const outcome = await new Promise<Outcome>((resolve) => {
    client.query(new GuardedBatchQuery(batch, resolve) as unknown as pg.Submittable);
  });
  if (outcome.committed) return true;
  const { failedAt, error } = outcome;
  if (failedAt < guards.length && (error as { code?: unknown }).code === INVALID_TEXT && error.message.includes(NOT_FOUND)) return false;
  throw error;
}

/**
 * Runs a batch on a connection of `pool`. A failure other than a statement's error (the server ending the session,
 * the socket breaking) can be answered before the connection is seen to close: it is then closed, not reused.
 */
export async function runGuardedBatchOn(pool: pg.Pool, guards: readonly CompiledQuery[], statements: readonly CompiledQuery[]): Promise<boolean> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    return await runGuardedBatch(client, guards, statements);
  } catch (error) {
    if ((error as { severity?: unknown }).severity !== 'ERROR') broken = error as Error;
    throw error;
  } finally {
    client.release(broken);
  }
}
