import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface CountedCall {
  /** Calls in the current window, this one included. */
  calls: number;
  windowStart: number;
}

/**
 * Counts one call under `key` in one statement, so processes counting the same key at once never lose
 * a call: a window that has run out starts again at `now` with this call.
 */
export async function countCall(db: Kysely<Database>, key: string, now: number, windowMs: number): Promise<CountedCall> {
  const row = await db
    .insertInto('rate_limit_counters')
    .values({ counter_key: key, window_start: now, window_ms: windowMs, calls: 1 })
    .onConflict((conflict) =>
      conflict.column('counter_key').doUpdateSet((eb) => {
        const expired = eb(eb('rate_limit_counters.window_start', '+', eb.ref('rate_limit_counters.window_ms')), '<=', now);
        return {
          calls: eb.case().when(expired).then(1).else(eb('rate_limit_counters.calls', '+', 1)).end(),
          window_start: eb.case().when(expired).then(now).else(eb.ref('rate_limit_counters.window_start')).end(),
          window_ms: windowMs,
        };
      }),
    )
    .returning(['calls', 'window_start'])
    .executeTakeFirstOrThrow();
  return { calls: Number(row.calls), windowStart: Number(row.window_start) };
}

/** Calls counted together under each key; the totals come back by key. */
export interface CallTally {
  key: string;
  calls: number;
}

/**
 * Counts many keys' calls in one statement (each key at most once): a process adds what it gathered while its
 * previous statement ran, and every key's total includes what other processes counted before.
 */
export async function countCalls(
  db: Kysely<Database>,
  tallies: readonly CallTally[],
  now: number,
  windowMs: number,
): Promise<Map<string, CountedCall>> {
  const rows = await db
    .insertInto('rate_limit_counters')
    .values(tallies.map(({ key, calls }) => ({ counter_key: key, window_start: now, window_ms: windowMs, calls })))
    .onConflict((conflict) =>
      conflict.column('counter_key').doUpdateSet((eb) => {
        const expired = eb(eb('rate_limit_counters.window_start', '+', eb.ref('rate_limit_counters.window_ms')), '<=', now);
        return {
          calls: eb.case().when(expired).then(eb.ref('excluded.calls')).else(eb('rate_limit_counters.calls', '+', eb.ref('excluded.calls'))).end(),
          window_start: eb.case().when(expired).then(now).else(eb.ref('rate_limit_counters.window_start')).end(),
          window_ms: windowMs,
        };
      }),
    )
    .returning(['counter_key', 'calls', 'window_start'])
    .execute();
  return new Map(rows.map((row) => [row.counter_key, { calls: Number(row.calls), windowStart: Number(row.window_start) }]));
}

/** Removes the counters whose window ended before `now`; a later call under their key starts afresh anyway. */
export async function dropExpiredCounters(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom('rate_limit_counters')
    .where((eb) => eb(eb('window_start', '+', eb.ref('window_ms')), '<=', now))
    .execute();
}
