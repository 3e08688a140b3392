import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { PostgresSettings } from '../config';
import { runGuardedBatchesWith } from './atomicBatch';
import { recordEngineStats } from './engineStats';
import { runGuardedBatchOn } from './postgresBatch';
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

/** How long a call waits for a connection (a free one, or a new one) before it is answered busy. */
const CONNECT_TIMEOUT_MS = 10_000;

/** A pool on a PostgreSQL database; connections open with the first query. Guarded batches take one round trip. */
export function openPostgresDatabase({ url, poolSize }: PostgresSettings): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true });
  // A connection the server closes (restart, fail-over, killed backend) emits an error event, and one
  // without a listener ends the process. The pool listens on idle connections only, so every connection
  // gets a listener of its own for the time it is checked out: the query under way fails with the same
  // error, and the pool drops the broken connection when it comes back.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  runGuardedBatchesWith(db, (guards, statements) => runGuardedBatchOn(pool, guards, statements));
  recordEngineStats(db, { pool: { counts: pool, max: poolSize } });
  return db;
}

/** SQLSTATEs of a server that is going away, starting up, or out of connections: the call may succeed soon. */
const OUTAGE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
const OUTAGE_SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);
/** What pg and its pool throw, without a code, for a connection that broke or could not be had in time. */
const OUTAGE_MESSAGES = new Set([
  'Connection terminated unexpectedly',
  'Client has encountered a connection error and is not queryable',
  'timeout exceeded when trying to connect',
  'Connection terminated due to connection timeout',
]);

/**
 * Whether a failure means the database cannot be reached right now (a restart, a fail-over, a lost
 * connection), as opposed to a fault of the statement: such a call is answered busy, not as a fault.
 */
export function isDatabaseOutage(error: unknown): boolean {
  for (let current = error; current instanceof Error; current = current.cause) {
    const { code, syscall } = current as { code?: unknown; syscall?: unknown };
    if (typeof code === 'string') {
      if (OUTAGE_STATES.has(code) || code.startsWith('08') || OUTAGE_SOCKET_CODES.has(code)) return true;
      // A Unix socket that is gone while the server restarts.
      if (code === 'ENOENT' && syscall === 'connect') return true;
    }
    if (OUTAGE_MESSAGES.has(current.message)) return true;
  }
  return false;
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
