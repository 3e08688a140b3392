/*
 * Exercises both call counters: the database one under simultaneous calls from two instances, and
 * the in-memory one at the edge of its window. Times are passed in as plain numbers, so no test
 * waits for a window to end.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema';
import { type FolderTestDatabase, openFolderTestDatabase, testEngine } from '../test/testDatabase';
import { databaseCallCounters, memoryCallCounters } from './callCounters';

let testDatabase: FolderTestDatabase;
let db: Kysely<Database>;
beforeAll(async () => {
  testDatabase = await openFolderTestDatabase('quova-counters-');
  db = testDatabase.db;
});
afterAll(() => testDatabase.close());

describe(`call counters on ${testEngine}`, () => {
  it('gathered in batches by two processes at once, still give every call of a key its own number', async () => {
    // Each instance gathers its own batches, so the two meet only in the database, as separate
    // processes would.
    const [one, two] = [databaseCallCounters(db, 60_000), databaseCallCounters(db, 60_000)];
    // Every third index from 0 takes the second key: 20 of the 60 calls, leaving 40 for the first.
    const keyOf = (i: number) => (i % 3 ? '10.0.1.1' : '10.0.1.2');
    const counted = await Promise.all(Array.from({ length: 60 }, (_, i) => (i % 2 ? one : two).count(keyOf(i), 5_000)));
    const numbers = (key: string) => counted.filter((_, i) => keyOf(i) === key).map((count) => count.calls).sort((x, y) => x - y);
    expect(numbers('10.0.1.1')).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(numbers('10.0.1.2')).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(new Set(counted.map((count) => count.windowStart))).toEqual(new Set([5_000]));
    // The window began at 5,000 and lasts 60,000, so at 65,000 it has just run out and counting
    // restarts at 1.
    expect(await one.count('10.0.1.2', 65_000)).toEqual({ calls: 1, windowStart: 65_000 });
  });

  it('in memory, start a key afresh once its window has run out', () => {
    const counters = memoryCallCounters(1_000);
    expect([1, 2, 3].map(() => counters.count('a', 10).calls)).toEqual([1, 2, 3]);
    // The window started at 10 and lasts 1,000: 1,009 is its last moment, and 1,010 already opens
    // a new one.
    expect(counters.count('a', 1_009)).toEqual({ calls: 4, windowStart: 10 });
    expect(counters.count('a', 1_010)).toEqual({ calls: 1, windowStart: 1_010 });
    expect(counters.count('b', 1_010)).toEqual({ calls: 1, windowStart: 1_010 });
  });
});
