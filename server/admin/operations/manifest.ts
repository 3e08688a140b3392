import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { TableCounts } from '../../db/tableDump';

// What a backup archive holds, written first into it: enough to check every file and to know which schema
// its records belong to before anything is restored.

export const MANIFEST_FILE = 'manifest.json';
export const BACKUP_FORMAT = 1;

export type BackupEngine = 'sqlite' | 'postgres';

export interface FileDigest {
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: typeof BACKUP_FORMAT;
  engine: BackupEngine;
  /** The newest migration applied, and all of them in order. */
  schemaVersion: string;
  migrations: string[];
  /** When the snapshot was taken (ISO 8601). */
  createdAt: string;
  /** Rows per table in the snapshot. */
  tables: TableCounts;
  /** Every other file of the archive, by its path there. */
  files: Record<string, FileDigest>;
}

/** The archive's parts: the native dump, the engine-neutral tables, the file store, the data folder's own files. */
export const PART = { database: 'database', tables: 'tables', store: 'store', data: 'data' } as const;

export const NATIVE_DUMP: Record<BackupEngine, string> = { sqlite: `${PART.database}/quova.sqlite`, postgres: `${PART.database}/quova.pgdump` };

export async function digestOf(file: string): Promise<FileDigest> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(file)) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

/** Paths ("part/name", "/" between folders) of every file under `root`, sorted. */
export async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

export async function digestsUnder(root: string, paths: readonly string[]): Promise<Record<string, FileDigest>> {
  const files: Record<string, FileDigest> = {};
  for (const file of paths) files[file] = await digestOf(path.join(root, file));
  return files;
}

/** The manifest of an unpacked archive, checked for shape; null when it cannot be one of ours. */
export async function readManifest(root: string): Promise<Manifest | null> {
  let parsed: Partial<Manifest>;
  try {
    parsed = JSON.parse(await readFile(path.join(root, MANIFEST_FILE), 'utf8')) as Partial<Manifest>;
  } catch {
    return null;
  }
  const sound =
    parsed.format === BACKUP_FORMAT &&
    (parsed.engine === 'sqlite' || parsed.engine === 'postgres') &&
    Array.isArray(parsed.migrations) &&
    parsed.migrations.every((name) => typeof name === 'string') &&
    parsed.schemaVersion === parsed.migrations.at(-1) &&
    typeof parsed.tables === 'object' && parsed.tables !== null &&
    Object.values(parsed.tables).every((count) => Number.isSafeInteger(count)) &&
    typeof parsed.files === 'object' && parsed.files !== null &&
    Object.values(parsed.files).every((file) => Number.isSafeInteger(file?.bytes) && /^[0-9a-f]{64}$/.test(String(file?.sha256)));
  return sound ? (parsed as Manifest) : null;
}
