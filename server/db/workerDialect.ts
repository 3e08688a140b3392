import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryCompiler,
  type QueryResult,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { GroupCommit } from './engineStats';

// A Kysely dialect whose SQLite connection lives in a worker thread (sqliteWorker.mjs). Every
// connection Kysely acquires is a number the worker uses to keep a caller's transaction apart from
// other callers' statements, so no connection waits for another here: the worker orders them.

// A transaction begins with its first statement (`begin: true`), which saves a round trip per
// transaction; one without statements never reaches the worker.
// A statement's text travels once with the number the channel gave it, and as that number alone afterwards.
type SqlText = { sql: string; key?: number } | { key: number };
type Statement = SqlText & { params: readonly unknown[] };
/**
 * A batch travels flat, which is cheaper to copy between threads than an object per statement: `texts` the worker
 * learns first (number, text, …), then in `steps` for each statement its number (or its text when it has none),
 * its count of values and the values; the first `guards` of them are the guards.
 */
type Batch = { type: 'batch'; texts?: (number | string)[]; guards: number; steps: unknown[] };
type Request =
  | ({ type: 'query'; conn: number; begin: boolean } & Statement)
  | Batch
  | { type: 'commit' | 'rollback'; conn: number }
  | { type: 'close' };

interface WorkerResult {
  rows: unknown[];
  changes?: number;
  lastInsertRowid?: number | bigint;
  /** The guard of a batch that found no row, when one did not. */
  unmet?: number;
}

interface WorkerError {
  message: string;
  code?: string;
  aborted?: boolean;
}

type Reply = { id: number; ok: true; result: WorkerResult | null } | { id: number; ok: false; error: WorkerError };
/** Sent by the worker after each group commit, unasked. */
type CommitReport = { type: 'groupCommitted' } & GroupCommit;
type Startup = { type: 'ready' } | { type: 'failed'; error: WorkerError };

/** An error SQLite reported, with its result code (`SQLITE_CONSTRAINT_UNIQUE`, …) as better-sqlite3 gives it. */
export class SqliteError extends Error {
  override name = 'SqliteError';
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

const WORKER_FILE = new URL('./sqliteWorker.mjs', import.meta.url);
/** Texts numbered at most: the statements of fixed shape, not every multi-row variant an import makes. */
const NUMBERED_TEXTS = 2000;

class WorkerChannel {
  private readonly pending = new Map<number, { resolve: (result: WorkerResult | null) => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private failure: Error | null = null;
  private readonly textKeys = new Map<string, number>();

  private constructor(
    private readonly worker: Worker,
    onGroupCommit: (commit: GroupCommit) => void,
  ) {
    worker.on('message', (message: Reply | CommitReport) => {
      if ('type' in message) return onGroupCommit(message);
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.ok) call.resolve(message.result);
      else call.reject(toError(message.error));
    });
    const stop = (error: Error) => {
      this.failure ??= error;
      for (const call of this.pending.values()) call.reject(this.failure);
      this.pending.clear();
    };
    worker.on('error', (error) => stop(new Error(`the database thread failed: ${error.message}`, { cause: error })));
    worker.on('exit', (code) => stop(new Error(`the database thread stopped (exit code ${code})`)));
  }

  static start(workerData: { file: string; readerBusyMs: number }, onGroupCommit: (commit: GroupCommit) => void): Promise<WorkerChannel> {
    const worker = new Worker(WORKER_FILE, { workerData });
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      worker.once('error', onError);
      worker.once('message', (message: Startup) => {
        worker.off('error', onError);
        if (message.type === 'ready') resolve(new WorkerChannel(worker, onGroupCommit));
        else reject(toError(message.error));
      });
    });
  }

  /** The statement as it is sent: its number once the worker knows the text. */
  statement({ sql, parameters }: CompiledQuery): Statement {
    const key = this.textKeys.get(sql);
    if (key !== undefined) return { key, params: parameters };
    if (this.textKeys.size >= NUMBERED_TEXTS) return { sql, params: parameters };
    const added = this.textKeys.size;
    this.textKeys.set(sql, added);
    return { sql, key: added, params: parameters };
  }

  /** Guards and statements as one flat batch message. */
  batch(guards: readonly CompiledQuery[], queries: readonly CompiledQuery[]): Batch {
    // Sized at once: a save's batch holds some seventy entries, which pushed one by one would be copied as it grows.
    let size = 0;
    for (const guard of guards) size += 2 + guard.parameters.length;
    for (const query of queries) size += 2 + query.parameters.length;
    const batch: Batch = { type: 'batch', guards: guards.length, steps: new Array<unknown>(size) };
    let at = 0;
    for (const guard of guards) at = this.addStep(batch, guard, at);
    for (const query of queries) at = this.addStep(batch, query, at);
    return batch;
  }

  /** Writes the statement's entries from `at` on; answers where the next one starts. */
  private addStep(batch: Batch, { sql, parameters }: CompiledQuery, at: number): number {
    let key: number | string | undefined = this.textKeys.get(sql);
    if (key === undefined) {
      if (this.textKeys.size < NUMBERED_TEXTS) {
        key = this.textKeys.size;
        this.textKeys.set(sql, key);
        (batch.texts ??= []).push(key, sql);
      } else {
        key = sql;
      }
    }
    const { steps } = batch;
    steps[at++] = key;
    steps[at++] = parameters.length;
    for (let i = 0; i < parameters.length; i++) steps[at++] = parameters[i];
    return at;
  }

  call(request: Request): Promise<WorkerResult | null> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    // Every request is a fresh object: numbered in place rather than copied.
    (request as Request & { id: number }).id = id;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage(request);
    });
  }

  /**
   * The worker answers `close` after the waiting writes are done and both its connections are
   * closed, so terminating it then cuts nothing off.
   */
  async close(): Promise<void> {
    if (this.failure) return;
    await this.call({ type: 'close' });
    await this.worker.terminate();
  }
}

function toError({ message, code, aborted }: WorkerError): Error {
  const error = new SqliteError(message, code);
  // `aborted` means the worker has already lost the whole transaction, leaving nothing to roll
  // back; the mark passes this on to Kysely.
  if (aborted) markAsAbortedTransactionErrorOrThrow(error);
  return error;
}

function queryResult<R>(result: WorkerResult): QueryResult<R> {
  // No count means a statement that returns rows, so no affected number is made up for it.
  if (result.changes === undefined) return { rows: result.rows as R[] };
  return {
    rows: result.rows as R[],
    numAffectedRows: BigInt(result.changes),
    insertId: result.lastInsertRowid === undefined ? undefined : BigInt(result.lastInsertRowid),
  };
}

export class WorkerConnection implements DatabaseConnection {
  /** A transaction was begun and has sent no statement yet. */
  beginPending = false;
  /** A transaction has reached the worker and must be ended there. */
  inTransaction = false;

  constructor(
    private readonly channel: WorkerChannel,
    readonly id: number,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const begin = this.beginPending;
    if (begin) {
      this.beginPending = false;
      this.inTransaction = true;
    }
    return queryResult((await this.channel.call({ type: 'query', conn: this.id, ...this.channel.statement(query), begin })) as WorkerResult);
  }

  /**
   * Statements that need no answer from one another, run as one transaction in a single message once each of
   * `guards` (reads in the same transaction) finds a row: the writer is not held while this thread, busy with other
   * calls, gets round to sending the next statement and the commit. False, having written nothing, when one finds none.
   */
  async executeGuardedBatch(guards: readonly CompiledQuery[], queries: readonly CompiledQuery[]): Promise<boolean> {
    if (this.beginPending || this.inTransaction) throw new Error('a batch runs outside a transaction');
    const result = (await this.channel.call(this.channel.batch(guards, queries))) as WorkerResult;
    return result.unmet === undefined;
  }

  /**
   * The whole result is fetched first and then cut up, so this saves no memory: 250 rows come as
   * 100, 100 and 50, and an empty result yields nothing.
   */
  async *streamQuery<R>(query: CompiledQuery, chunkSize = 100): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query);
    for (let start = 0; start < rows.length; start += chunkSize) yield { rows: rows.slice(start, start + chunkSize) };
  }
}

interface WorkerDialectOptions {
  file: string;
  readerBusyMs: number;
  adapter: () => DialectAdapter;
  onGroupCommit: (commit: GroupCommit) => void;
}

class WorkerSqliteDriver implements Driver {
  private channel: WorkerChannel | null = null;
  private nextConnection = 1;

  constructor(private readonly options: WorkerDialectOptions) {}

  async init(): Promise<void> {
    const { file, readerBusyMs, onGroupCommit } = this.options;
    this.channel = await WorkerChannel.start({ file, readerBusyMs }, onGroupCommit);
  }

  /**
   * Numbers are not reused, so two transactions can't be mistaken for each other in the worker.
   */
  async acquireConnection(): Promise<DatabaseConnection> {
    return new WorkerConnection(this.channel as WorkerChannel, this.nextConnection++);
  }

  /**
   * Without a statement sent, only the pending flag is cleared and no message goes out.
   * `inTransaction` is cleared before the call, so a rollback following a failed commit sends
   * nothing either.
   */
  private async end(connection: DatabaseConnection, type: 'commit' | 'rollback'): Promise<void> {
    const worker = connection as WorkerConnection;
    worker.beginPending = false;
    if (!worker.inTransaction) return;
    worker.inTransaction = false;
    await (this.channel as WorkerChannel).call({ type, conn: worker.id });
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as WorkerConnection).beginPending = true;
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.end(connection, 'commit');
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.end(connection, 'rollback');
  }

  /**
   * Goes through `executeQuery`, so a savepoint that is the transaction's first statement also
   * begins it in the worker.
   */
  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoteName(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoteName(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoteName(name)}`));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.channel?.close();
  }
}

/**
 * Doubles inner quotes so that the name stays one identifier: `a"b` becomes `"a""b"`.
 */
function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export class WorkerSqliteDialect implements Dialect {
  constructor(private readonly options: WorkerDialectOptions) {}

  createDriver(): Driver {
    return new WorkerSqliteDriver(this.options);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return this.options.adapter();
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
