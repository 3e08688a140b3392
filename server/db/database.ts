import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteAdapter, SqliteDialect, type DialectAdapter } from 'kysely';
import type { Database } from './schema';

export const DATABASE_FILE_NAME = 'quova.sqlite';

/** How long a writer waits for another connection's lock before giving up. */
const BUSY_TIMEOUT_MS = 5000;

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

function open(connection: SqliteDatabase.Database): Kysely<Database> {
  return new Kysely<Database>({ dialect: new QuovaSqliteDialect({ database: connection }) });
}

function configure(connection: SqliteDatabase.Database, durable: boolean): SqliteDatabase.Database {
  if (durable) {
    connection.pragma('journal_mode = WAL');
    // WAL defaults to NORMAL, which can lose the last acknowledged commits on power loss.
    connection.pragma('synchronous = FULL');
  }
  connection.pragma('foreign_keys = ON');
  connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return connection;
}

/** Opens (creating if needed) `<dataDir>/quova.sqlite`. */
export function openDatabase(dataDir: string): Kysely<Database> {
  mkdirSync(dataDir, { recursive: true });
  return open(configure(new SqliteDatabase(join(dataDir, DATABASE_FILE_NAME)), true));
}

/** A private in-memory database, gone when destroyed. */
export function openMemoryDatabase(): Kysely<Database> {
  return open(configure(new SqliteDatabase(':memory:'), false));
}
