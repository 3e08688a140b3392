import { spawn } from 'node:child_process';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import type { Database } from './schema';

// PostgreSQL's own tools for the native copy: pg_dump's custom format, read back by pg_restore. They are
// taken from QUOVA_POSTGRES_BIN when it is set, else found on PATH.

function programOf(binDir: string, name: string): string {
  return binDir === '' ? name : path.join(binDir, name);
}

/** The address without its password, which travels in the environment instead of the process list. */
function connectionOf(url: string): { dbname: string; env: Record<string, string> } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.toString(), env: password === '' ? {} : { PGPASSWORD: password } };
}

function run(program: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
    child.once('error', (error: NodeJS.ErrnoException) =>
      reject(new Error(error.code === 'ENOENT' ? `${program} was not found; install PostgreSQL's client programs or set QUOVA_POSTGRES_BIN` : error.message)),
    );
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${path.basename(program)} failed: ${errors.trim().split('\n').at(-1) ?? `exit ${code}`}`))));
  });
}

/**
 * Runs `work` in a read-only transaction whose snapshot pg_dump also reads from, writing the custom-format
 * dump to `file` meanwhile: the dump and whatever `work` reads agree row for row.
 */
export async function withPostgresDump<T>(
  db: Kysely<Database>,
  settings: { url: string; binDir: string; file: string },
  work: (snapshot: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (connection) => {
    await sql`begin isolation level repeatable read read only`.execute(connection);
    try {
      const { rows } = await sql<{ id: string }>`select pg_export_snapshot() as id`.execute(connection);
      const { dbname, env } = connectionOf(settings.url);
      const dumped = run(programOf(settings.binDir, 'pg_dump'), ['--format=custom', `--snapshot=${rows[0]!.id}`, `--file=${settings.file}`, `--dbname=${dbname}`], env);
      const [result] = await Promise.all([work(connection), dumped]);
      return result;
    } finally {
      await sql`rollback`.execute(connection);
    }
  });
}

/** Loads a custom-format dump into the empty database at `url`, all or nothing. */
export function restorePostgresDump(settings: { url: string; binDir: string; file: string }): Promise<void> {
  const { dbname, env } = connectionOf(settings.url);
  return run(
    programOf(settings.binDir, 'pg_restore'),
    ['--single-transaction', '--exit-on-error', '--no-owner', '--no-privileges', `--dbname=${dbname}`, settings.file],
    env,
  );
}

/** Whether the database holds no table of its own yet. */
export async function isEmptyPostgres(db: Kysely<Database>): Promise<boolean> {
  const { rows } = await sql<{ n: string }>`select count(*) as n from pg_tables where schemaname = current_schema()`.execute(db);
  return Number(rows[0]?.n) === 0;
}

/** Drops every table of the database's schema: what a failed restore made in a database found empty. */
export async function dropAllTables(db: Kysely<Database>): Promise<void> {
  const { rows } = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(db);
  for (const { name } of rows) await sql`drop table if exists ${sql.table(name)} cascade`.execute(db);
}
