import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase, openMemoryDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import type { PostgresSettings } from '../config';
import type { Database } from '../db/schema';
import { TEMPLATE_DATABASE } from './postgresSetup';

/** The engine the server suites run on: SQLite unless the run was started for PostgreSQL. */
export const testEngine: 'sqlite' | 'postgres' = process.env.QUOVA_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** Settings naming the database, for code that opens its own connections (set on PostgreSQL only). */
  postgres: PostgresSettings | undefined;
  /** Environment that points a server at this database. */
  env: Record<string, string>;
  open(): Kysely<Database>;
  /** Drops the database; connections still open are ended. */
  drop(): Promise<void>;
}

let admin: pg.Pool | null = null;

function clusterAdmin(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: inject('quovaPostgresUrl'), max: 2 });
  return admin;
}

function urlOf(database: string): string {
  const url = new URL(inject('quovaPostgresUrl'));
  url.pathname = `/${database}`;
  return url.toString();
}

/**
 * A fresh, migrated, empty database of the engine under test: the SQLite file of `dataDir`, or a
 * copy of the migrated template on the test cluster; with `bare`, one without even the schema.
 */
export async function createTestDatabase(dataDir: string, { bare = false } = {}): Promise<TestDatabase> {
  if (testEngine === 'sqlite') {
    return { postgres: undefined, env: {}, open: () => openDatabase(dataDir), drop: async () => undefined };
  }
  const name = `test_${randomBytes(8).toString('hex')}`;
  await clusterAdmin().query(bare ? `create database ${name}` : `create database ${name} template ${TEMPLATE_DATABASE}`);
  const postgres = { url: urlOf(name), poolSize: 5 };
  return {
    postgres,
    env: { QUOVA_DATABASE_URL: postgres.url, QUOVA_DATABASE_POOL_SIZE: String(postgres.poolSize) },
    open: () => openDatabase(dataDir, postgres),
    drop: async () => {
      await clusterAdmin().query(`drop database if exists ${name} with (force)`);
    },
  };
}

export interface OpenTestDatabase {
  db: Kysely<Database>;
  /** Ends the connections and throws the database away. */
  close(): Promise<void>;
}

/** A migrated database of the engine under test with no server around it: SQLite in memory, or one on the test cluster. */
export async function openTestDatabase(): Promise<OpenTestDatabase> {
  if (testEngine === 'sqlite') {
    const db = openMemoryDatabase();
    await migrateToLatest(db);
    return { db, close: () => db.destroy() };
  }
  // No data folder of its own: the system's temporary folder stands in for it.
  const database = await createTestDatabase(tmpdir());
  const db = database.open();
  return {
    db,
    async close() {
      await db.destroy();
      await database.drop();
    },
  };
}

export interface FolderTestDatabase extends OpenTestDatabase {
  /** The data folder the database lives in (SQLite's file, the files written beside it). */
  folder: string;
  database: TestDatabase;
}

/** A migrated database of the engine under test in a temporary data folder of its own, thrown away with the folder. */
export async function openFolderTestDatabase(prefix: string): Promise<FolderTestDatabase> {
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  const database = await createTestDatabase(folder);
  const db = database.open();
  await migrateToLatest(db);
  return {
    db,
    folder,
    database,
    async close() {
      await db.destroy();
      await database.drop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
