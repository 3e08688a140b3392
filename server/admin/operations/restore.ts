/*
 * Brings a backup archive into an empty installation in two phases. First the archive is unpacked
 * into a staging folder and verified, which touches nothing else. Then the records are loaded,
 * counted and migrated, and the keys and files are put in place; a failure in this phase empties
 * the target again. That clearing removes whatever it finds, so it relies on the emptiness check
 * made before anything is written.
 */
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import * as tar from 'tar';
import type { Config } from '../../config';
import { prepareDataDir } from '../../dataDir';
import { databaseFileOf, openDatabase } from '../../db/database';
import { migrateToLatest, migrateUpTo, refuseUnknown } from '../../db/migrate';
import { dropAllTables, isEmptyPostgres, restorePostgresDump } from '../../db/postgresDump';
import { rebuildSqliteSearchIndex } from '../../db/repositories/questionSearch';
import { findServerKey, keepFirstServerKey } from '../../db/repositories/serverKeys';
import { TABLE_NAMES, type Database } from '../../db/schema';
import { countTables, loadTables } from '../../db/tableDump';
import { DATA_FOLDER_FILES, SERVER_KEY_FILES } from '../../domain/dataFolderFiles';
import { isStoredKey } from '../../files/fileStore';
import { openFileStore } from '../../files/openFileStore';
import { CommandError } from '../../staff/commandLine';
import { type BackupEngine, digestOf, filesUnder, MANIFEST_FILE, type Manifest, NATIVE_DUMP, PART, readManifest } from './manifest';

// `restore FILE`: a backup into an empty place only (data folder, database, bucket), every digest checked
// first. The same engine takes its native copy; the other engine takes the neutral tables into a schema
// migrated to the backup's version. Either way the database is then brought to this server's schema.

export interface RestoreSummary {
  manifest: Manifest;
  /** How the records came in: the engine's own copy, or the neutral tables. */
  through: 'native' | 'tables';
  /** Migrations applied after the records were in. */
  migrated: string[];
}

const STAGING_PREFIX = '.restore-';

/**
 * A data folder that does not exist counts as empty. This check must stay ahead of every write,
 * because `undo` later deletes all it finds in the same places.
 */
async function refuseUnlessEmpty(config: Config): Promise<void> {
  const entries = existsSync(config.dataDir) ? await readdir(config.dataDir) : [];
  if (entries.length > 0) {
    // Names at most three entries: with five in the folder, the message shows the first three and
    // then ", ...".
    throw new CommandError(`the data folder ${config.dataDir} is not empty (${entries.slice(0, 3).join(', ')}${entries.length > 3 ? ', ...' : ''}); restore into an empty folder`);
  }
  if (config.postgres) {
    const db = openDatabase(config.dataDir, { ...config.postgres, poolSize: 1 });
    try {
      if (!(await isEmptyPostgres(db))) throw new CommandError('the PostgreSQL database named by QUOVA_DATABASE_URL already has tables; restore into an empty database');
    } finally {
      await db.destroy();
    }
  }
  if (config.fileStore.kind === 's3') {
    // The loop throws on the first key it receives, so one file is enough to refuse and an empty
    // listing passes through.
    for await (const key of openFileStore(config).list()) throw new CommandError(`the bucket ${config.fileStore.bucket} already holds files (${key}); restore into an empty bucket or key prefix`);
  }
}

/** Unpacks plain files and folders only: a link could point a later write anywhere. */
async function unpack(archive: string, staging: string): Promise<void> {
  const refused: string[] = [];
  try {
    await tar.extract({
      file: archive,
      cwd: staging,
      strict: true,
      // The filter can only skip an entry, so refused names are collected and reported after
      // extraction. During extraction the second argument is a tar entry that carries a `type`;
      // the fallback serves the other type the signature allows.
      filter: (entry, stat) => {
        const kind = 'type' in stat ? stat.type : 'File';
        const plain = kind === 'File' || kind === 'Directory';
        if (!plain) refused.push(entry);
        return plain;
      },
    });
  } catch (error) {
    throw new CommandError(`${archive} is not a readable backup archive (${(error as Error).message})`);
  }
  if (refused.length > 0) throw new CommandError(`${archive} holds entries that are not plain files (${refused.slice(0, 3).join(', ')}); it is not a backup of this server`);
}

/** Every file named with its digest, and nothing else. */
async function verify(archive: string, staging: string): Promise<Manifest> {
  const manifest = await readManifest(staging);
  if (manifest === null) throw new CommandError(`${archive} has no readable manifest; it is not a backup of this server`);
  // The manifest cannot list itself, so it is left out before the two lists are compared.
  const present = (await filesUnder(staging)).filter((file) => file !== MANIFEST_FILE);
  const listed = Object.keys(manifest.files);
  const extra = present.filter((file) => !(file in manifest.files));
  const missing = listed.filter((file) => !present.includes(file));
  // Names are compared before digests, so a missing file is reported as missing and not as a
  // failed read. Missing files come first in the message, which stops after three.
  if (extra.length > 0 || missing.length > 0) {
    throw new CommandError(`${archive} does not match its manifest (${[...missing.map((file) => `missing ${file}`), ...extra.map((file) => `unlisted ${file}`)].slice(0, 3).join(', ')}); nothing was restored`);
  }
  for (const file of listed) {
    const actual = await digestOf(path.join(staging, file));
    const expected = manifest.files[file]!;
    if (actual.sha256 !== expected.sha256 || actual.bytes !== expected.bytes) throw new CommandError(`${file} in ${archive} does not match its SHA-256 digest; the archive is damaged and nothing was restored`);
  }
  // Migrations this server does not know would leave it with a schema its code cannot work with.
  refuseUnknown(manifest.migrations, 'the backup');
  const unknownTables = Object.keys(manifest.tables).filter((table) => !(TABLE_NAMES as readonly string[]).includes(table));
  if (unknownTables.length > 0) throw new CommandError(`the backup holds tables this server does not know (${unknownTables.join(', ')})`);
  // The native copy is required even when the target is the other engine and will load the neutral
  // tables instead.
  if (!(NATIVE_DUMP[manifest.engine] in manifest.files)) throw new CommandError(`${archive} lacks its database copy ${NATIVE_DUMP[manifest.engine]}`);
  // Likewise each counted table needs its row file, even one with zero rows: `questions` requires
  // "tables/questions.jsonl".
  for (const table of Object.keys(manifest.tables)) {
    if (!(`${PART.tables}/${table}.jsonl` in manifest.files)) throw new CommandError(`${archive} lacks the rows of ${table}`);
  }
  return manifest;
}

/**
 * Fills the database and reports the route taken. It opens and closes its own connection, so the
 * caller can open a fresh one on the finished database.
 */
async function loadRecords(config: Config, staging: string, manifest: Manifest, target: BackupEngine): Promise<RestoreSummary['through']> {
  if (target === 'sqlite' && manifest.engine === 'sqlite') {
    await copyFile(path.join(staging, NATIVE_DUMP.sqlite), databaseFileOf(config.dataDir));
    return 'native';
  }
  if (target === 'postgres' && manifest.engine === 'postgres') {
    await restorePostgresDump({ url: config.postgres!.url, binDir: config.postgresBin, file: path.join(staging, NATIVE_DUMP.postgres) });
    return 'native';
  }
  const db = openDatabase(config.dataDir, config.postgres);
  try {
    // The schema stops at the backup's version so that the rows fit the columns they were dumped
    // from. If the backup was taken at the third of five migrations, the rows go into the third
    // schema and `restoreBackup` then runs the last two over them.
    await migrateUpTo(db, manifest.schemaVersion);
    await loadTables(db, path.join(staging, PART.tables), manifest.tables);
  } finally {
    await db.destroy();
  }
  return 'tables';
}

async function refuseWrongCounts(db: Kysely<Database>, manifest: Manifest): Promise<void> {
  const counts = await countTables(db);
  // Only tables named in the manifest are compared. A table absent from the database has no count,
  // so it differs too and is shown as "missing".
  const wrong = Object.entries(manifest.tables).filter(([table, count]) => counts[table] !== count);
  if (wrong.length > 0) {
    throw new Error(`the restored database does not hold the rows counted in the backup (${wrong.map(([table, count]) => `${table}: ${counts[table] ?? 'missing'} of ${count}`).join(', ')})`);
  }
}

/** The key pairs move between files (SQLite) and `server_keys` rows (PostgreSQL), where the target engine looks for them. */
async function placeServerKeys(db: Kysely<Database>, config: Config, staging: string, target: BackupEngine, now: number): Promise<void> {
  for (const { file, name } of SERVER_KEY_FILES) {
    const archived = path.join(staging, PART.data, file);
    // A backup taken on SQLite brings the key as a file, which becomes a row here. Without such a
    // file there is nothing to move.
    if (target === 'postgres' && existsSync(archived)) await keepFirstServerKey(db, name, await readFile(archived, 'utf8'), now);
    // When the archive does hold the file, `placeFiles` copies it; only a key that arrived as a
    // row has to be written out.
    if (target === 'sqlite' && !existsSync(archived)) {
      const stored = await findServerKey(db, name);
      // The file is readable and writable by its owner only, and the `wx` flag makes the write
      // fail instead of replacing a file already there.
      if (stored !== null) await writeFile(path.join(config.dataDir, file), stored, { mode: 0o600, flag: 'wx' });
    }
  }
}

async function placeFiles(config: Config, staging: string): Promise<void> {
  for (const name of DATA_FOLDER_FILES) {
    const archived = path.join(staging, PART.data, name);
    // Files that the source did not have are absent from the archive and are passed over.
    if (existsSync(archived)) await copyFile(archived, path.join(config.dataDir, name));
  }
  const store = openFileStore(config);
  const stored = (await filesUnder(staging)).filter((file) => file.startsWith(`${PART.store}/`));
  for (const file of stored) {
    // Cuts off the part's name and its slash: "store/notes/0123abcd.png" loses six characters and
    // becomes the key "notes/0123abcd.png".
    const key = file.slice(PART.store.length + 1);
    if (!isStoredKey(key)) throw new CommandError(`the backup holds a stored file under a key this server never makes (${key})`);
    // The archive keeps bytes but no content types, so each file is stored under the generic one.
    // Each is read whole into memory before it is stored.
    await store.put(key, await readFile(path.join(staging, file)), 'application/octet-stream');
  }
}

/** Leaves the place as empty as it was found: it was checked to be. */
async function undo(config: Config, target: BackupEngine): Promise<void> {
  // This takes the staging folder as well, and leaves the data folder itself in place.
  for (const entry of existsSync(config.dataDir) ? await readdir(config.dataDir) : []) await rm(path.join(config.dataDir, entry), { recursive: true, force: true });
  if (target === 'postgres') {
    const db = openDatabase(config.dataDir, { ...config.postgres!, poolSize: 1 });
    try {
      await dropAllTables(db);
    } finally {
      await db.destroy();
    }
  }
  if (config.fileStore.kind === 's3') {
    const store = openFileStore(config);
    for await (const key of store.list()) await store.remove(key);
  }
}

/**
 * Checks come before writes, and each step relies on the one before it. The second phase starts
 * only with a verified manifest, so a damaged archive never reaches the database or the file
 * store.
 */
export async function restoreBackup(config: Config, archive: string, now: () => number = Date.now): Promise<RestoreSummary> {
  const file = path.resolve(archive);
  if (!existsSync(file)) throw new CommandError(`${file} does not exist`);
  await refuseUnlessEmpty(config);
  const target: BackupEngine = config.postgres ? 'postgres' : 'sqlite';
  // The staging folder is made inside the data folder, so that folder has to exist first.
  prepareDataDir(config.dataDir);
  const staging = await mkdtemp(path.join(config.dataDir, STAGING_PREFIX));
  let manifest: Manifest;
  try {
    await unpack(file, staging);
    manifest = await verify(file, staging);
  } catch (error) {
    // So far only the staging folder has been filled, so removing it is enough and the database
    // and bucket need no clearing.
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
  try {
    const through = await loadRecords(config, staging, manifest, target);
    const db = openDatabase(config.dataDir, config.postgres);
    try {
      // Counted before the newer migrations run, since a migration may add or remove rows and the
      // manifest's numbers describe the backup's own schema.
      await refuseWrongCounts(db, manifest);
      const migrated = await migrateToLatest(db);
      // A native SQLite copy carries its search index along, while rows from the neutral tables
      // arrive without one. The rebuild waits for the migrations so that it works on the final
      // schema.
      if (through === 'tables') await rebuildSqliteSearchIndex(db);
      await placeServerKeys(db, config, staging, target, now());
      await mkdir(config.dataDir, { recursive: true });
      await placeFiles(config, staging);
      return { manifest, through, migrated };
    } finally {
      // This runs before the outer handler, so the connection is closed by the time `undo` deletes
      // the database file or drops the tables.
      await db.destroy();
    }
  } catch (error) {
    // An error while clearing up is swallowed so that the caller sees the one that made the
    // restore fail.
    await undo(config, target).catch(() => undefined);
    throw error;
  } finally {
    // After success this removes the unpacked copy; after `undo` it is usually gone already, which
    // `force` tolerates.
    await rm(staging, { recursive: true, force: true });
  }
}
