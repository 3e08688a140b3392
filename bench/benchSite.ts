// Where a bench's servers keep their data: a throw-away folder, and the database beside it, which is the
// folder's SQLite file, a database of its own on a throw-away PostgreSQL cluster (`--postgres`), or the
// database `QUOVA_DATABASE_URL` names.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { type Cluster, startCluster } from '../server/test/postgresCluster';

export type Engine = 'SQLite' | 'PostgreSQL';

export interface BenchSite {
  dataDir: string;
  /** Settings that point a server, an importer and the bench's own connections at the site's database. */
  env: Record<string, string>;
  engine: Engine;
}

export interface BenchSites {
  engine: Engine;
  /** Whether each site gets a database of its own; a database named from outside serves one site only. */
  separate: boolean;
  site(name: string): Promise<BenchSite>;
  /** Drops the folders and databases made, and stops the cluster if one was started. */
  close(): Promise<void>;
}

/**
 * `postgres`: true starts a cluster of its own; a `postgres://` address of a cluster's superuser (the tests'
 * cluster) makes the databases there; false uses SQLite, or the database `QUOVA_DATABASE_URL` names.
 */
export async function openBenchSites(postgres: boolean | string): Promise<BenchSites> {
  const folders: string[] = [];
  const folder = (name: string) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), `quova-${name}-`));
    folders.push(dataDir);
    return dataDir;
  };
  const removeFolders = () => {
    for (const dataDir of folders) rmSync(dataDir, { recursive: true, force: true });
  };
  if (postgres === false) {
    const engine: Engine = process.env.QUOVA_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
    return {
      engine,
      separate: engine === 'SQLite',
      site: async (name) => ({ dataDir: folder(name), env: {}, engine }),
      close: async () => removeFolders(),
    };
  }
  const cluster: Cluster | null = postgres === true ? await startCluster() : null;
  const adminUrl = cluster?.url ?? (postgres as string);
  const urlOf = (database: string) => {
    const url = new URL(adminUrl);
    url.pathname = `/${database}`;
    return url.toString();
  };
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  const databases: string[] = [];
  return {
    engine: 'PostgreSQL',
    separate: true,
    async site(name) {
      // Made of hex digits only, so it is safe to write into the statement.
      const database = `bench_${randomBytes(6).toString('hex')}`;
      await admin.query(`create database ${database}`);
      databases.push(database);
      return { dataDir: folder(name), env: { QUOVA_DATABASE_URL: urlOf(database) }, engine: 'PostgreSQL' };
    },
    async close() {
      if (!cluster) for (const database of databases) await admin.query(`drop database if exists ${database} with (force)`);
      await admin.end();
      await cluster?.stop();
      removeFolders();
    },
  };
}
