/*
 * Gathers everything a backup holds in a staging folder next to the output file, then packs it.
 * The database snapshot comes first, followed by the file store and the data folder's files; the
 * manifest is built last from what is actually on disk. The archive appears under its final name
 * only once it is complete, and the staging folder is removed on success and on failure alike.
 */
import { createWriteStream, existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import path from 'node:path';
import * as tar from 'tar';
import type { Config } from '../../config';
import { databaseFileOf, openDatabase, openSqliteFile, snapshotSqlite } from '../../db/database';
import { appliedMigrations } from '../../db/migrate';
import { withPostgresDump } from '../../db/postgresDump';
import { dumpTables } from '../../db/tableDump';
import { DATA_FOLDER_FILES } from '../../domain/dataFolderFiles';
import { openFileStore } from '../../files/openFileStore';
import { PROBE_FOLDER } from '../../domain/readiness';
import { CommandError } from '../../staff/commandLine';
import { BACKUP_FORMAT, type BackupEngine, digestsUnder, filesUnder, MANIFEST_FILE, type Manifest, NATIVE_DUMP, PART } from './manifest';

// `backup --out FILE`: one gzip-compressed tar archive of the records (the engine's own copy and the
// engine-neutral tables, both of one snapshot), the file store and the data folder's own files.

export interface BackupSummary {
  file: string;
  manifest: Manifest;
  bytes: number;
  milliseconds: number;
}

/**
 * What the manifest needs to know about the database. The migrations are in the order applied, so
 * the last one becomes the schema version.
 */
interface Snapshot {
  migrations: string[];
  tables: Record<string, number>;
}

async function snapshotOfSqlite(config: Config, staging: string): Promise<Snapshot> {
  // Checked first so that a wrong data folder is reported with its path and the setting to look
  // at.
  if (!existsSync(databaseFileOf(config.dataDir))) throw new CommandError(`there is no database at ${databaseFileOf(config.dataDir)} to back up; check QUOVA_DATA_DIR`);
  const copy = path.join(staging, NATIVE_DUMP.sqlite);
  snapshotSqlite(config.dataDir, copy);
  // The neutral tables are read from the copy, so they hold the same snapshot.
  const db = openSqliteFile(copy, { readonly: true });
  try {
    return { migrations: await appliedMigrations(db), tables: await dumpTables(db, path.join(staging, PART.tables)) };
  } finally {
    // Closes the copy before its digest is computed and it is packed.
    await db.destroy();
  }
}

async function snapshotOfPostgres(config: Config, staging: string): Promise<Snapshot> {
  // `takeBackup` chooses this path only when the PostgreSQL settings are present.
  const postgres = config.postgres!;
  const db = openDatabase(config.dataDir, { ...postgres, poolSize: 1 });
  try {
    const file = path.join(staging, NATIVE_DUMP.postgres);
    // The callback reads through the snapshot handle it is given, not through `db`, so the
    // migrations and neutral rows belong to the same moment as the native dump.
    return await withPostgresDump(db, { url: postgres.url, binDir: config.postgresBin, file }, async (snapshot) => ({
      migrations: await appliedMigrations(snapshot),
      tables: await dumpTables(snapshot, path.join(staging, PART.tables)),
    }));
  } finally {
    await db.destroy();
  }
}

/** The file store's files, taken after the snapshot: every file a snapshot row names was stored before it. */
async function copyFileStore(config: Config, staging: string): Promise<void> {
  const store = openFileStore(config);
  for await (const key of store.list()) {
    // A readiness probe's file lives for a moment and is no one's data.
    if (key.startsWith(`${PROBE_FOLDER}/`)) continue;
    const stream = await store.open(key);
    if (stream === null) continue; // removed since it was listed
    // The key is split so that `path.join` can use the platform's separator: "notes/0123abcd.png"
    // lands in store, then notes, under the staging folder.
    const target = path.join(staging, PART.store, ...key.split('/'));
    await mkdir(path.dirname(target), { recursive: true });
    // Waits until the file is fully written and rejects if either the reading or the writing side
    // fails, which ends the backup.
    await pipeline(stream, createWriteStream(target));
  }
}

async function copyDataFolderFiles(config: Config, staging: string): Promise<void> {
  for (const name of DATA_FOLDER_FILES) {
    try {
      await copyFile(path.join(config.dataDir, name), path.join(staging, PART.data, name));
    } catch (error) {
      // A listed file need not exist in this installation, so its absence is skipped. Any other
      // error, such as a denied read, stops the backup instead of leaving the file out silently.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

export async function takeBackup(config: Config, out: string, now: () => number = Date.now): Promise<BackupSummary> {
  // The duration comes from the monotonic clock, so neither a change of system time nor the `now`
  // passed in affects it.
  const started = performance.now();
  const file = path.resolve(out);
  if (existsSync(file)) throw new CommandError(`${file} already exists; a backup never overwrites a file, choose another name`);
  const folder = path.dirname(file);
  if (!existsSync(folder)) throw new CommandError(`the folder ${folder} does not exist`);
  const staging = await mkdtemp(path.join(folder, '.quova-backup-'));
  // Next to the final file, so the rename stays within one file system and needs no copying.
  const partial = `${file}.partial`;
  try {
    // The part folders must exist beforehand because the data folder's files are copied straight
    // into theirs. One that stays empty adds nothing to the archive, as only files are listed.
    for (const part of Object.values(PART)) await mkdir(path.join(staging, part));
    const engine: BackupEngine = config.postgres ? 'postgres' : 'sqlite';
    const createdAt = new Date(now()).toISOString();
    const snapshot = engine === 'postgres' ? await snapshotOfPostgres(config, staging) : await snapshotOfSqlite(config, staging);
    if (snapshot.migrations.length === 0) throw new CommandError('the database has no schema yet; there is nothing to back up');
    await copyFileStore(config, staging);
    await copyDataFolderFiles(config, staging);
    // Listed before the manifest is written, so the manifest does not list itself; the restore
    // leaves it out of its comparison in the same way.
    const contents = await filesUnder(staging);
    const manifest: Manifest = {
      format: BACKUP_FORMAT,
      engine,
      schemaVersion: snapshot.migrations.at(-1)!,
      migrations: snapshot.migrations,
      createdAt,
      tables: snapshot.tables,
      files: await digestsUnder(staging, contents),
    };
    await writeFile(path.join(staging, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
    // Written under another name and renamed when whole: a file named FILE is always a finished backup.
    await tar.create({ gzip: true, portable: true, file: partial, cwd: staging }, [MANIFEST_FILE, ...contents]);
    await rename(partial, file);
    return { file, manifest, bytes: (await stat(file)).size, milliseconds: performance.now() - started };
  } finally {
    // After a successful rename this name no longer exists and `force` keeps the removal quiet;
    // after a failure it clears the half-written archive.
    await rm(partial, { force: true });
    await rm(staging, { recursive: true, force: true });
  }
}
