import { existsSync } from 'node:fs';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FolderTestDatabase, openFolderTestDatabase, testEngine } from '../test/testDatabase';
import { openDatabase } from './database';
import { isDatabaseOutage } from './postgres';
import { countCall } from './repositories/rateLimitCounters';
import type { Database } from './schema';

let testDatabase: FolderTestDatabase;
let db: Kysely<Database>;
beforeAll(async () => {
  testDatabase = await openFolderTestDatabase('quova-edge-');
  db = testDatabase.db;
});
afterAll(() => testDatabase.close());

describe(`rows on ${testEngine}`, () => {
  it('carry 64-bit integers, counts, sums and truth values as numbers, as SQLite gives them', async () => {
    const { rows } = await sql<Record<string, unknown>>`
      select cast(${2 ** 51} as bigint) * 2 as big, count(*) as n, sum(cast(3 as bigint)) as total, (1 = 1) as truth
      from (select 1 as one union all select 2) as two`.execute(db);
    expect(rows).toEqual([{ big: 2 ** 52, n: 2, total: 6, truth: 1 }]);
  });

  it.runIf(testEngine === 'postgres')('refuse an integer beyond exact numbers rather than round it', async () => {
    await expect(sql`select cast('9007199254740993' as bigint) as id`.execute(db)).rejects.toThrow(/beyond the integers/);
  });
});

describe(`opening the database on ${testEngine}`, () => {
  it('makes a data folder that does not exist yet, as files are written beside the database on either engine', async () => {
    const missing = path.join(testDatabase.folder, 'not', 'yet');
    const opened = openDatabase(missing, testDatabase.database.postgres);
    expect(existsSync(missing)).toBe(true);
    await opened.destroy();
  });
});

describe.runIf(testEngine === 'postgres')('a connection the server ends', () => {
  it('fails the transaction it was in as an outage, without ending the process, and the next call gets a new one', async () => {
    const ended = db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      // Ends this very connection, as a restart or fail-over ends every one.
      await sql`select pg_terminate_backend(pg_backend_pid())`.execute(trx);
    });
    await expect(ended).rejects.toSatisfy(isDatabaseOutage);
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
  });
});

describe('call counters', () => {
  it('count calls made at once without losing one, and start a new window once the old has run out', async () => {
    const counted = await Promise.all(Array.from({ length: 20 }, () => countCall(db, '10.0.0.9', 1_000, 60_000)));
    expect(counted.map((count) => count.calls).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(await countCall(db, '10.0.0.9', 60_999, 60_000)).toEqual({ calls: 21, windowStart: 1_000 });
    expect(await countCall(db, '10.0.0.9', 61_000, 60_000)).toEqual({ calls: 1, windowStart: 61_000 });
    expect(await countCall(db, '10.0.0.8', 61_000, 60_000)).toEqual({ calls: 1, windowStart: 61_000 });
  });
});
