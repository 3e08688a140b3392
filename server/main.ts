import { mkdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { buildApp } from './app';
import { type Config, ConfigError, loadConfig } from './config';
import { ImportError, importBankFile } from './content/importBank';
import { seedDemoContent } from './content/seed';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrate';
import type { Database } from './db/schema';
import { PublishError, publishVersion } from './domain/publishVersion';

const USAGE = 'usage: main.ts [start | import FILE | seed | add-version OPTIONS]';

class UsageError extends Error {}

async function openMigrated(config: Config): Promise<Kysely<Database>> {
  mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(config.dataDir);
  await migrateToLatest(db);
  return db;
}

function seedOptions(config: Config) {
  return { stemKey: config.stemKey, stemIv: config.stemIv, demoPassword: config.demoPassword };
}

async function start(config: Config): Promise<void> {
  const db = await openMigrated(config);
  const { loaded } = await seedDemoContent(db, seedOptions(config));
  if (loaded) console.log('Loaded the demo question bank.');
  const app = await buildApp({ config, db });
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`Quova is serving at ${address}`);

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function importFile(config: Config, file: string): Promise<void> {
  const db = await openMigrated(config);
  try {
    const report = await importBankFile(db, file, { stemKey: config.stemKey, stemIv: config.stemIv });
    console.log(JSON.stringify(report, null, 2));
  } finally {
    await db.destroy();
  }
}

async function seed(config: Config): Promise<void> {
  const db = await openMigrated(config);
  try {
    const { loaded } = await seedDemoContent(db, seedOptions(config));
    console.log(loaded ? 'Loaded the demo question bank.' : 'The database already has content; nothing loaded.');
  } finally {
    await db.destroy();
  }
}

async function addVersion(config: Config, args: string[]): Promise<void> {
  const db = await openMigrated(config);
  try {
    const version = await publishVersion(db, config.dataDir, args, Date.now());
    console.log(`Added ${version.channel} ${version.versionName}${version.forceUpdate ? ' (forced)' : ''} at ${version.appUrl || '(no address)'}`);
  } finally {
    await db.destroy();
  }
}

export async function main(args: string[] = process.argv.slice(2)): Promise<void> {
  const [command = 'start', argument] = args;
  const config = loadConfig();
  if (command === 'start') return start(config);
  if (command === 'seed') return seed(config);
  if (command === 'import' && argument) return importFile(config, argument);
  if (command === 'add-version') return addVersion(config, args.slice(1));
  throw new UsageError(USAGE);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    // Expected failures get their message alone; anything else keeps its stack for the operator.
    const expected =
      error instanceof ConfigError || error instanceof ImportError || error instanceof UsageError || error instanceof PublishError;
    console.error(expected ? (error as Error).message : error);
    process.exit(1);
  });
}
