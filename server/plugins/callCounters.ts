import type { Kysely } from 'kysely';
import { type CountedCall, countCalls, dropExpiredCounters } from '../db/repositories/rateLimitCounters';
import type { Database } from '../db/schema';

/** Counts calls per key in fixed windows that start with a key's first call. */
export interface CallCounters {
  /** The calls of `key`'s current window, this one included, and when the window started. */
  count(key: string, now: number): CountedCall | Promise<CountedCall>;
}

/** In this process's memory, which suits a single process. Keys whose window ran out are dropped once a window. */
export function memoryCallCounters(windowMs: number): { count(key: string, now: number): CountedCall } {
  const counters = new Map<string, CountedCall>();
  let sweptAt = 0;
  return {
    count(key: string, now: number) {
      if (now - sweptAt >= windowMs) {
        sweptAt = now;
        for (const [name, counter] of counters) if (counter.windowStart + windowMs <= now) counters.delete(name);
      }
      const counter = counters.get(key);
      if (counter === undefined || counter.windowStart + windowMs <= now) {
        const fresh = { calls: 1, windowStart: now };
        counters.set(key, fresh);
        return fresh;
      }
      counter.calls += 1;
      return { calls: counter.calls, windowStart: counter.windowStart };
    },
  };
}

/** Every so many counted calls, one process clears the counters that ran out. */
const SWEEP_EVERY = 1000;

interface Waiting {
  calls: number;
  answers: { resolve: (count: CountedCall) => void; reject: (error: Error) => void }[];
}

/**
 * In the database, so every server process on it sees the same counts and a client cannot multiply its allowance
 * by the number of processes. Each call is answered only once it is counted there; the calls that arrive while a
 * count is on its way are gathered and counted together in the next statement, so a busy process spends one
 * statement on many calls rather than one each.
 */
export function databaseCallCounters(db: Kysely<Database>, windowMs: number): CallCounters {
  let gathering = new Map<string, Waiting>();
  let sending = false;
  let counted = 0;
  let latest = 0;

  function send(now: number): void {
    const batch = gathering;
    gathering = new Map();
    sending = true;
    const tallies = [...batch].map(([key, { calls }]) => ({ key, calls }));
    countCalls(db, tallies, now, windowMs).then(
      (totals) => {
        for (const [key, { calls, answers }] of batch) {
          const total = totals.get(key) as CountedCall;
          // This batch's calls are the last ones counted under the key, in the order they arrived.
          answers.forEach((answer, index) => answer.resolve({ calls: total.calls - calls + index + 1, windowStart: total.windowStart }));
        }
      },
      (error: Error) => {
        for (const { answers } of batch.values()) for (const answer of answers) answer.reject(error);
      },
    ).finally(() => {
      sending = false;
      if (gathering.size > 0) send(latest);
    });
    counted += tallies.reduce((sum, tally) => sum + tally.calls, 0);
    if (counted >= SWEEP_EVERY) {
      counted = 0;
      dropExpiredCounters(db, now).catch(() => undefined);
    }
  }

  return {
    count(key, now) {
      latest = now;
      return new Promise((resolve, reject) => {
        const waiting = gathering.get(key) ?? { calls: 0, answers: [] };
        waiting.calls += 1;
        waiting.answers.push({ resolve, reject });
        gathering.set(key, waiting);
        if (!sending) send(now);
      });
    },
  };
}
