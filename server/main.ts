import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from './app';
import { type Config, ConfigError, loadConfig } from './config';
import { errorReportCommand, exportCommand, importCommand, operatorCommand, passwordFromSettingOrStdin } from './admin/commands';
import { codesCommand } from './admin/codeCommands';
import { coinsCommand, grantCommand } from './admin/salesCommands';
import { statsCommand } from './admin/statsCommand';
import { teacherCommand } from './desk/teacherCommands';
import { CommandError } from './staff/commandLine';
import { ImportError } from './bank/documentReader';
import { seedDemoContent } from './demo/seed';
import { auditCommand } from './domain/commandAudit';
import { DatabaseFileError, describeDatabaseFailure, openDatabase } from './db/database';
import { migrateToLatest, SchemaTooNewError } from './db/migrate';
import { sweepDeadImports } from './bank/stagedImportSweep';
import { takeBackup } from './admin/operations/backup';
import { migrateCommand } from './admin/operations/migrateCommand';
import { restoreBackup } from './admin/operations/restore';
import { settingsReport } from './admin/operations/settingsCommand';
import { decideRealName } from './db/repositories/realNames';
import type { Database } from './db/schema';
import { LoginKeyError } from './domain/loginKeys';
import { openFileStore } from './files/openFileStore';
import { PublishError, publishVersion } from './domain/publishVersion';

const USAGE =
  'usage: main.ts [start | seed | import FILE [--format F] [--course ID] [--trial] | export COURSE_ID [--out FILE] [--format json|qti] | ' +
  'operator add|password NAME | teacher add NAME --teacher ID | teacher password NAME | realname approve|reject CUSTOMER_ID [REASON] | error-reports list|close ID | stats COURSE_ID [--json] | stats rebuild | add-version OPTIONS | ' +
  'grant CUSTOMER OPTIONS | coins CUSTOMER AMOUNT [--reason TEXT] | codes make OPTIONS | codes list | codes revoke BATCH | backup --out FILE | restore FILE | migrate [--status] | settings check]';

/** A failure whose message is the whole story: printed alone, as one line. */
class StartError extends Error {}

const EXPECTED = [StartError, ConfigError, ImportError, DatabaseFileError, LoginKeyError, PublishError, CommandError, SchemaTooNewError];

/** Opens and migrates the database, naming what it applied; a file that cannot serve is reported by name. */
async function openMigrated(config: Config): Promise<Kysely<Database>> {
  const db = openDatabase(config.dataDir, config.postgres);
  try {
    const applied = await migrateToLatest(db);
    if (applied.length > 0) console.log(`Migrated the database: ${applied.join(', ')}.`);
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw describeDatabaseFailure(error, config.dataDir, config.postgres) ?? error;
  }
  return db;
}

/**
 * Shared by `start` and `seed`, so demo content is loaded with the same keys and passwords
 * whichever command does it.
 */
function seedOptions(config: Config) {
  return { stemKey: config.stemKey, stemIv: config.stemIv, demoPassword: config.demoPassword, demoOperatorPassword: config.console.demoOperatorPassword, demoTeacherPassword: config.console.demoTeacherPassword };
}

/**
 * Keyed by the error code Node reports for a failed bind or name lookup; each entry builds its
 * text from the configured address.
 */
const LISTEN_FAILURES: Record<string, (config: Config) => string> = {
  EADDRINUSE: ({ host, port }) => `PORT ${port} is already in use on HOST ${host}; stop the other server or choose another PORT`,
  EACCES: ({ host, port }) => `PORT ${port} on HOST ${host} needs more privileges; choose a PORT above 1023`,
  EADDRNOTAVAIL: ({ host }) => `HOST ${host} is not an address of this machine`,
  ENOTFOUND: ({ host }) => `HOST ${host} cannot be resolved to an address`,
  EAI_AGAIN: ({ host }) => `HOST ${host} cannot be resolved to an address (the name service did not answer)`,
};

async function listen(app: FastifyInstance, config: Config): Promise<string> {
  try {
    return await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // An error without a code, or with an unlisted one, finds no entry and is rethrown as it came.
    const describe = LISTEN_FAILURES[(error as NodeJS.ErrnoException).code ?? ''];
    throw describe ? new StartError(describe(config)) : error;
  }
}

async function start(config: Config): Promise<void> {
  const db = await openMigrated(config);
  let app: FastifyInstance | null = null;
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    await app?.close();
    await db.destroy();
    process.exit(0);
  };
  // Listening before the address is printed: whoever reads it may send a signal at once.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    // What an import killed before publishing left behind: nobody sees it, and it would keep the course busy.
    const swept = await sweepDeadImports(db, Date.now());
    if (swept > 0) console.log(`Removed ${swept} unfinished import${swept === 1 ? '' : 's'}.`);
    const { loaded } = await seedDemoContent(db, seedOptions(config));
    if (loaded) console.log('Loaded the demo question bank.');
    app = await buildApp({ config, db });
    const address = await listen(app, config);
    console.log(`Quova is serving at ${address}`);
  } catch (error) {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    await app?.close().catch(() => undefined);
    await db.destroy().catch(() => undefined);
    throw describeDatabaseFailure(error, config.dataDir, config.postgres) ?? error;
  }
}

/** Runs one command against the database and closes it, reporting any database failure in one line. */
async function withDatabase(config: Config, command: (db: Kysely<Database>) => Promise<void>, failure: string): Promise<void> {
  // Outside the `try`: if opening fails there is nothing to close here, and the error keeps its
  // own text without the `failure` prefix.
  const db = await openMigrated(config);
  try {
    await command(db);
  } catch (error) {
    // A command's own refusal is already complete. Another error, say "disk full" during an
    // export, becomes "the export failed: disk full", and as a StartError it is then printed
    // without a further prefix.
    if (EXPECTED.some((kind) => error instanceof kind)) throw error;
    throw new StartError(`${failure}: ${(describeDatabaseFailure(error, config.dataDir, config.postgres) ?? (error as Error)).message}`);
  } finally {
    await db.destroy();
  }
}

function importFile(config: Config, args: string[]): Promise<void> {
  return withDatabase(
    config,
    async (db) => console.log(JSON.stringify(await importCommand(db, config, args), null, 2)),
    `the import of ${args[0] ?? 'the file'} failed and stored nothing`,
  );
}

function exportFile(config: Config, args: string[]): Promise<void> {
  return withDatabase(
    config,
    async (db) => {
      // Null means there is nothing to print. `process.stdout.write` adds no newline, so
      // redirected output holds exactly the exported text.
      const text = await exportCommand(db, args);
      if (text !== null) process.stdout.write(text);
    },
    'the export failed',
  );
}

function operator(config: Config, args: string[]): Promise<void> {
  // The password is handed over as a function, so it is read only if `operatorCommand` asks for
  // it.
  return withDatabase(config, async (db) => console.log(await operatorCommand(db, args, () => passwordFromSettingOrStdin())), 'the operator was not stored');
}

function teacher(config: Config, args: string[]): Promise<void> {
  return withDatabase(
    config,
    async (db) => console.log(await teacherCommand(db, args, () => passwordFromSettingOrStdin('QUOVA_TEACHER_PASSWORD'))),
    'the desk account was not stored',
  );
}

function errorReports(config: Config, args: string[]): Promise<void> {
  return withDatabase(config, async (db) => console.log(await errorReportCommand(db, args)), 'the error reports could not be handled');
}

function stats(config: Config, args: string[]): Promise<void> {
  return withDatabase(config, async (db) => console.log(await statsCommand(db, args)), 'the item analysis could not be read or rebuilt');
}

/** `grant`, `coins` and `codes`: the operator's sales, written the way the mall's screens read them. */
function sell(config: Config, command: typeof grantCommand, args: string[], failure: string): Promise<void> {
  // The time is taken after the database has been opened and migrated, just as the command begins.
  return withDatabase(config, async (db) => console.log(await command(db, args, Date.now())), failure);
}

function seed(config: Config): Promise<void> {
  return withDatabase(
    config,
    async (db) => {
      const { loaded } = await seedDemoContent(db, seedOptions(config));
      console.log(loaded ? 'Loaded the demo question bank.' : 'The database already has content; nothing loaded.');
    },
    'loading the demo content failed and stored nothing',
  );
}

function addVersion(config: Config, args: string[]): Promise<void> {
  return withDatabase(
    config,
    async (db) => {
      // Publishing and its audit entry share one transaction: if the audit write fails, the
      // version row is rolled back too.
      const version = await db.transaction().execute(async (trx) => {
        const published = await publishVersion(trx, openFileStore(config), args, Date.now());
        await auditCommand(trx, { action: 'create', table: 'app_versions', after: published });
        return published;
      });
      // `||` rather than `??`, so an empty address also prints as "(no address)".
      console.log(`Added ${version.channel} ${version.versionName}${version.forceUpdate ? ' (forced)' : ''} at ${version.appUrl || '(no address)'}`);
    },
    'publishing the version failed; no version was added',
  );
}

/** An operator's review of a waiting real-name submission: approved (status 1) or rejected with a reason (status 2). */
function reviewRealName(config: Config, [decision, id, ...reason]: string[]): Promise<void> {
  // The words after the id form the reason: `reject 42 blurred photo` gives id 42 and "blurred
  // photo". A missing id becomes NaN and fails the integer check below.
  const customerId = Number(id);
  if ((decision !== 'approve' && decision !== 'reject') || !Number.isSafeInteger(customerId) || customerId <= 0) {
    // Thrown before the database is opened, and synchronously; the async `main` turns it into a
    // rejection.
    throw new StartError(USAGE);
  }
  const rejectReason = reason.join(' ').trim();
  // Only a rejection must have a reason; one given with an approval is passed along as well.
  if (decision === 'reject' && rejectReason === '') throw new StartError('a rejection needs a reason');
  return withDatabase(
    config,
    async (db) => {
      const status = decision === 'approve' ? 1 : 2;
      const decided = await db.transaction().execute(async (trx) => {
        // When no submission was decided, the transaction ends without an audit entry, and the
        // false result becomes the error below.
        if (!(await decideRealName(trx, customerId, { status, rejectReason }, Date.now()))) return false;
        await auditCommand(trx, { action: decision, table: 'real_names', targetId: customerId, after: { status, reject_reason: rejectReason } });
        return true;
      });
      // A StartError passes through `withDatabase` unchanged, so "the review was not stored" is
      // not put in front of it.
      if (!decided) throw new StartError(`customer ${customerId} has no real-name submission waiting for review`);
      console.log(`Real-name submission of customer ${customerId}: ${decision === 'approve' ? 'approved' : 'rejected'}.`);
    },
    'the review was not stored',
  );
}

/** The database's own commands: no migration first, which is what they are about. */
async function migrate(config: Config, args: string[]): Promise<void> {
  const db = openDatabase(config.dataDir, config.postgres);
  try {
    console.log(await migrateCommand(db, args));
  } catch (error) {
    if (EXPECTED.some((kind) => error instanceof kind)) throw error;
    throw new StartError(`the migration failed: ${(describeDatabaseFailure(error, config.dataDir, config.postgres) ?? (error as Error)).message}`);
  } finally {
    await db.destroy();
  }
}

function size(bytes: number): string {
  return bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

async function backup(config: Config, args: string[]): Promise<void> {
  if (args.length !== 2 || args[0] !== '--out') throw new StartError('usage: backup --out FILE');
  const { file, manifest, bytes, milliseconds } = await takeBackup(config, args[1]!);
  const rows = Object.values(manifest.tables).reduce((sum, count) => sum + count, 0);
  console.log(
    `Backed up ${manifest.engine} schema ${manifest.schemaVersion}: ${rows} rows in ${Object.keys(manifest.tables).length} tables, ` +
      `${Object.keys(manifest.files).filter((name) => !name.startsWith('tables/') && !name.startsWith('database/')).length} files, ${size(bytes)} in ${(milliseconds / 1000).toFixed(1)} s to ${file}`,
  );
}

async function restore(config: Config, args: string[]): Promise<void> {
  if (args.length !== 1) throw new StartError('usage: restore FILE');
  const { manifest, through, migrated } = await restoreBackup(config, args[0]!);
  const into = config.postgres ? 'PostgreSQL' : `the data folder ${config.dataDir}`;
  console.log(`Restored the ${manifest.engine} backup of ${manifest.createdAt} (schema ${manifest.schemaVersion}) into ${into} through ${through === 'native' ? 'its database copy' : 'its table rows'}.`);
  if (migrated.length > 0) console.log(`Migrated the database: ${migrated.join(', ')}.`);
}

/** `settings check`: needs no valid settings to run, since it is how bad ones are found. */
function checkSettingsCommand(args: string[]): void {
  if (args.length !== 1 || args[0] !== 'check') throw new StartError('usage: settings check');
  const { lines, problems } = settingsReport();
  for (const line of lines) console.log(line);
  if (problems.length > 0) throw new StartError(problems.map((problem) => `bad setting: ${problem}`).join('\n'));
}

export async function main(args: string[] = process.argv.slice(2)): Promise<void> {
  const [command = 'start'] = args;
  if (command === 'settings') return checkSettingsCommand(args.slice(1));
  const config = loadConfig();
  if (command === 'migrate') return migrate(config, args.slice(1));
  if (command === 'backup') return backup(config, args.slice(1));
  if (command === 'restore') return restore(config, args.slice(1));
  if (command === 'start') return start(config);
  if (command === 'seed') return seed(config);
  if (command === 'import') return importFile(config, args.slice(1));
  if (command === 'export') return exportFile(config, args.slice(1));
  if (command === 'operator') return operator(config, args.slice(1));
  if (command === 'teacher') return teacher(config, args.slice(1));
  if (command === 'realname') return reviewRealName(config, args.slice(1));
  if (command === 'error-reports') return errorReports(config, args.slice(1));
  if (command === 'stats') return stats(config, args.slice(1));
  if (command === 'add-version') return addVersion(config, args.slice(1));
  if (command === 'grant') return sell(config, grantCommand, args.slice(1), 'the order was not recorded');
  if (command === 'coins') return sell(config, coinsCommand, args.slice(1), 'the movement was not recorded');
  if (command === 'codes') return sell(config, codesCommand, args.slice(1), 'the activation codes were not changed');
  throw new StartError(USAGE);
}

/** One line for the operator; the stack of an unforeseen failure only when debugging. */
export function failureLine(error: unknown): string {
  // An unforeseen error is cut to its first line: "boom\ndetails" prints as "Quova stopped: boom".
  // Thrown values that are not Errors are turned into text first.
  if (EXPECTED.some((kind) => error instanceof kind)) return (error as Error).message;
  const message = error instanceof Error ? error.message : String(error);
  return `Quova stopped: ${message.split('\n')[0]}`;
}

// True only when this module is the script being run, so importing `main` or `failureLine` starts
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(failureLine(error));
    if (!EXPECTED.some((kind) => error instanceof kind) && ['debug', 'trace'].includes(process.env.QUOVA_LOG_LEVEL ?? '')) console.error(error);
    // Exits explicitly, so a handle left open by the failure cannot keep the process running.
    process.exit(1);
  });
}
