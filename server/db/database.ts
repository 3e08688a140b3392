import { statSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteAdapter, SqliteDialect, type DialectAdapter } from 'kysely';
import type { PostgresSettings } from '../config';
import { prepareDataDir } from '../dataDir';
import { type GroupCommit, recordEngineStats } from './engineStats';
import type { Database } from './schema';
import { describePostgresFailure, openPostgresDatabase } from './postgres';
import { WorkerSqliteDialect } from './workerDialect';

export const DATABASE_FILE_NAME = 'quova.sqlite';

/** Reads rarely wait (WAL); when they do, it is for a checkpoint or a recovery of another process. */
const READER_BUSY_MS = 5000;

// SQLite runs schema changes inside transactions; saying so makes the migrator apply them all or none,
// so an interrupted first start cannot leave half a schema behind.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class QuovaSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** The database file cannot be used; the message names the file and what is wrong with it. */
export class DatabaseFileError extends Error {
  override name = 'DatabaseFileError';
}

export function databaseFileOf(dataDir: string): string {
  return join(dataDir, DATABASE_FILE_NAME);
}

/** An empty file is what a truncated copy or a failed restore leaves; loading the demo bank into it would hide that. */
function refuseEmptyFile(file: string): void {
  let size: number;
  try {
    size = statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw new DatabaseFileError(`the database file ${file} cannot be read (${(error as NodeJS.ErrnoException).code})`);
  }
  if (size === 0) {
    throw new DatabaseFileError(`the database file ${file} is empty (0 bytes); restore it from a backup, or remove it to start with a new database`);
  }
}

/**
 * Opens the PostgreSQL database when `postgres` is given, else `<dataDir>/quova.sqlite` (creating it
 * if missing) in a thread of its own: statements and transactions keep Kysely's API, and commits of
 * concurrent callers share one disk sync. Either connects with the first query, which fails with the
 * reason if the database cannot be reached.
 */
export function openDatabase(dataDir: string, postgres?: PostgresSettings): Kysely<Database> {
  // Whatever the engine, the data folder holds what is written beside the database (the code outbox, uploads).
  prepareDataDir(dataDir);
  if (postgres) return openPostgresDatabase(postgres);
  const file = databaseFileOf(dataDir);
  refuseEmptyFile(file);
  const groupCommits = new Set<(commit: GroupCommit) => void>();
  const db = new Kysely<Database>({
    dialect: new WorkerSqliteDialect({
      file,
      readerBusyMs: READER_BUSY_MS,
      adapter: () => new TransactionalDdlSqliteAdapter(),
      onGroupCommit: (commit) => {
        for (const listener of groupCommits) listener(commit);
      },
    }),
  });
  recordEngineStats(db, { groupCommits });
  return db;
}

/**
 * A SQLite file on the calling thread, for the work of one command that owns it (a backup's snapshot, a
 * restore): no commit grouping, foreign keys as the caller sets them.
 */
export function openSqliteFile(file: string, { readonly = false } = {}): Kysely<Database> {
  const connection = new SqliteDatabase(file, { readonly, fileMustExist: readonly });
  connection.pragma(`busy_timeout = ${READER_BUSY_MS}`);
  return new Kysely<Database>({ dialect: new QuovaSqliteDialect({ database: connection }) });
}

/**
 * Copies the live database into `target` as one consistent snapshot: a read transaction, so the server's
 * writers go on committing meanwhile (WAL), and the copy holds each commit whole or not at all.
 */
export function snapshotSqlite(dataDir: string, target: string): void {
  const connection = new SqliteDatabase(databaseFileOf(dataDir), { fileMustExist: true });
  try {
    connection.pragma(`busy_timeout = ${READER_BUSY_MS}`);
    connection.prepare('vacuum into ?').run(target);
  } finally {
    connection.close();
  }
}

/** A private in-memory database on the calling thread, gone when destroyed. */
export function openMemoryDatabase(): Kysely<Database> {
  const connection = new SqliteDatabase(':memory:');
  connection.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new QuovaSqliteDialect({ database: connection }) });
}

const UNUSABLE_FILE: Record<string, string> = {
  SQLITE_NOTADB: 'is not a SQLite database',
  SQLITE_CORRUPT: 'is damaged',
  SQLITE_CANTOPEN: 'cannot be opened',
  SQLITE_READONLY: 'is read-only',
  SQLITE_PERM: 'may not be written',
  SQLITE_IOERR: 'cannot be read or written',
  SQLITE_FULL: 'cannot grow: the disk is full',
};

function sqliteCause(error: unknown): { code: string; message: string } | null {
  for (let current = error; current instanceof Error; current = current.cause) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('SQLITE_')) return { code, message: current.message };
  }
  return null;
}

/**
 * A start-up line for a failure that means the database cannot serve: an unusable SQLite file, or a
 * PostgreSQL database that cannot be reached or used; null otherwise.
 */
export function describeDatabaseFailure(error: unknown, dataDir: string, postgres?: PostgresSettings): DatabaseFileError | null {
  if (postgres) {
    const line = describePostgresFailure(error, postgres.url);
    return line && new DatabaseFileError(line.message);
  }
  const cause = sqliteCause(error);
  const problem = cause && UNUSABLE_FILE[/^SQLITE_[A-Z]+/.exec(cause.code)?.[0] ?? ''];
  if (!cause || problem === undefined) return null;
  return new DatabaseFileError(`the database file ${databaseFileOf(dataDir)} ${problem} (${cause.message}); check QUOVA_DATA_DIR`);
}
