import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DestinationStream } from 'pino';
import { type BuildAppOptions, buildApp } from '../app';
import { type Config, loadConfig } from '../config';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/schema';
import { type LoginKeys, loadLoginKeys } from '../domain/loginKeys';
import { createTestDatabase } from './testDatabase';

export interface TestServer {
  /** Not yet ready: a test may still add endpoints before its first call. */
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  dataDir: string;
  loginKeys: LoginKeys;
  close(): Promise<void>;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  clock?: () => number;
  logStream?: DestinationStream;
  /** Database preparation run after the migrations, e.g. seeding content. */
  prepare?: (db: Kysely<Database>, config: Config) => Promise<unknown>;
  onRoute?: BuildAppOptions['onRoute'];
}

const TEST_PAGE = '<!doctype html><html><head><!--quova-config--></head><body><div id="app"></div></body></html>';

let sharedKeys: { dir: string; keys: LoginKeys } | null = null;

/** One key pair per test process: generating RSA keys is the slow part of a server start. */
function testLoginKeys(): LoginKeys {
  sharedKeys ??= (() => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quova-keys-'));
    return { dir, keys: loadLoginKeys(dir) };
  })();
  return sharedKeys.keys;
}

/**
 * A server over a fresh migrated database of the engine under test (an SQLite file in a temporary
 * data folder, or a database of its own on the test cluster), with a small client page.
 */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-server-'));
  const clientDir = path.join(dataDir, 'client');
  const database = await createTestDatabase(dataDir);
  const config = loadConfig({ QUOVA_DATA_DIR: dataDir, QUOVA_CLIENT_DIR: clientDir, ...database.env, ...options.env });
  mkdirSync(clientDir);
  writeFileSync(path.join(clientDir, 'index.html'), TEST_PAGE);
  writeFileSync(path.join(clientDir, 'app.js'), 'console.log("client");');

  const db = database.open();
  await migrateToLatest(db);
  await options.prepare?.(db, config);
  const app = await buildApp({
    config,
    db,
    clock: options.clock,
    logger: options.logStream ? { stream: options.logStream } : false,
    loginKeys: testLoginKeys(),
    onRoute: options.onRoute,
  });
  return {
    app,
    db,
    config,
    dataDir,
    loginKeys: testLoginKeys(),
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
