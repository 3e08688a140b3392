import { tmpdir } from 'node:os';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { type Cluster, startCluster } from './postgresCluster';

// Starts one throw-away cluster for the whole run and builds the migrated template every test
// database is copied from, so a test server costs a file copy instead of a migration.

declare module 'vitest' {
  export interface ProvidedContext {
    quovaPostgresUrl: string;
  }
}

export const TEMPLATE_DATABASE = 'quova_template';

let cluster: Cluster | null = null;

export async function setup(project: TestProject): Promise<void> {
  cluster = await startCluster();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`create database ${TEMPLATE_DATABASE}`);
  await admin.end();
  const template = openDatabase(tmpdir(), { url: cluster.urlOf(TEMPLATE_DATABASE), poolSize: 1 });
  await migrateToLatest(template);
  await template.destroy();
  project.provide('quovaPostgresUrl', cluster.url);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}
