import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import { countCall, dropExpiredCounters } from '../db/repositories/rateLimitCounters';
import type { Database } from '../db/schema';

/** Every so many counted calls, one process clears the counters that ran out. */
const SWEEP_EVERY = 1000;

/**
 * A store for @fastify/rate-limit that counts in the database, so every server process on it sees
 * the same counts and a client cannot multiply its allowance by the number of processes.
 */
export function databaseRateLimitStore(db: Kysely<Database>, clock: () => number): FastifyRateLimitStoreCtor {
  let counted = 0;
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(options?: { prefix?: unknown }) {
      this.prefix = typeof options?.prefix === 'string' ? options.prefix : '';
    }

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = clock();
      countCall(db, `${this.prefix}${key}`, now, timeWindow).then(
        ({ calls, windowStart }) => callback(null, { current: calls, ttl: Math.max(0, windowStart + timeWindow - now) }),
        (error: Error) => callback(error),
      );
      if (++counted % SWEEP_EVERY === 0) dropExpiredCounters(db, now).catch(() => undefined);
    }

    /** Limits of one route count apart from the global ones. */
    child(routeOptions: { method?: unknown; url?: unknown }): FastifyRateLimitStore {
      return new DatabaseRateLimitStore({ prefix: `${String(routeOptions.method)} ${String(routeOptions.url)}|` });
    }
  }
  return DatabaseRateLimitStore;
}
