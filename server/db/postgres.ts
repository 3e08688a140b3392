import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { PostgresSettings } from '../config';
import { recordEngineStats } from './engineStats';
import type { Database } from './schema';

// Rows from PostgreSQL get the shapes SQLite gives them, here and nowhere else, so repositories never
// ask which engine answered: 64-bit integers and numerics are numbers (pg hands them over as text),
// truth values are 1 and 0, time stamps are Unix milliseconds and dates stay text.

const TypeId = pg.types.builtins;

function toSafeNumber(text: string): number {
  const value = Number(text);
  // A rounded id or sum would be a wrong answer that looks right; refusing it shows the fault.
  if (!Number.isSafeInteger(value) && Number.isInteger(value)) {
    throw new RangeError(`the database answered ${text}, beyond the integers this server handles exactly`);
  }
  return value;
}

const PARSERS = new Map<number, (text: string) => unknown>([
  [TypeId.INT8, toSafeNumber],
  [TypeId.NUMERIC, toSafeNumber],
  [TypeId.BOOL, (text) => (text === 't' ? 1 : 0)],
  [TypeId.TIMESTAMP, (text) => Date.parse(`${text.replace(' ', 'T')}Z`)],
  [TypeId.TIMESTAMPTZ, (text) => Date.parse(text.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00'))],
  [TypeId.DATE, (text) => text],
]);

/** The pool's own parsers: pg's global table stays untouched for any other user of the module. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (format ?? 'text') === 'text' && PARSERS.has(oid)
      ? PARSERS.get(oid)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** A pool on a PostgreSQL database; connections open with the first query. */
export function openPostgresDatabase({ url, poolSize }: PostgresSettings): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server closed (restart, fail-over) is dropped from the pool; without a
  // listener its error would end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  recordEngineStats(db, { pool: { counts: pool, max: poolSize } });
  return db;
}

const UNREACHABLE: Record<string, string> = {
  ECONNREFUSED: 'refuses connections',
  ENOENT: 'has no socket there',
  ENOTFOUND: 'names a host that cannot be found',
  EAI_AGAIN: 'names a host that cannot be resolved now',
  ETIMEDOUT: 'does not answer',
  EHOSTUNREACH: 'cannot be reached',
  '28P01': 'refuses the password',
  '28000': 'refuses the user',
  '3D000': 'has no such database',
  '42501': 'does not let the user create the tables',
};

/** A start-up line for a failure that means the configured database cannot serve; null for any other failure. */
export function describePostgresFailure(error: unknown, url: string): Error | null {
  for (let current = error; current instanceof Error; current = current.cause) {
    const code = (current as { code?: unknown }).code;
    const problem = typeof code === 'string' ? UNREACHABLE[code] : undefined;
    if (problem !== undefined) {
      return new Error(`the PostgreSQL database at ${redactedUrl(url)} ${problem} (${current.message}); check QUOVA_DATABASE_URL`);
    }
  }
  return null;
}

/** The address without its password, for messages an operator reads. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the configured address';
  }
}
