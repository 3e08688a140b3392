/*
 * Runs guarded batches against one migrated database in a temporary folder and checks both the
 * true or false answer and the rows left behind. The handle is shared by the tests, so the table
 * is reset to a single row before each one. Small builders make queries without running them;
 * `executeIfFound` compiles and runs them as guards or writes, and `rows` reads the outcome back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase, testEngine } from '../test/testDatabase';
import { executeIfFound } from './atomicBatch';
import { migrateToLatest } from './migrate';
import { isDatabaseOutage } from './postgres';
import { claimWithAnswer } from './repositories/signedCalls';
import type { Database } from './schema';

let folder: string;
let database: TestDatabase;
let db: Kysely<Database>;
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'quova-batch-'));
  database = await createTestDatabase(folder);
  db = database.open();
  await migrateToLatest(db);
});
// The handle closes before the database is dropped and the folder removed, so none of its
// connections still uses either.
afterAll(async () => {
  await db.destroy();
  await database.drop();
  rmSync(folder, { recursive: true, force: true });
});
beforeEach(async () => {
  await db.deleteFrom('signed_calls').execute();
  // `found` matches this row, a claim on its key finds the call taken, and a plain insert of the
  // same key fails.
  await db.insertInto('signed_calls').values({ call_key: 'present', answer: 'kept', expires_at: 1 }).execute();
});

const found = () => db.selectFrom('signed_calls').select('call_key').where('call_key', '=', 'present');
const missing = () => db.selectFrom('signed_calls').select('call_key').where('call_key', '=', 'absent');
const write = (key: string, answer: string | null = 'written') => db.insertInto('signed_calls').values({ call_key: key, answer, expires_at: 2 });
const claim = (key: string) => claimWithAnswer(db, key, 'claimed', 3);

/**
 * The whole table as key to answer, so comparing it also catches a row that should not have been
 * written.
 */
async function rows(): Promise<Record<string, string | null>> {
  const all = await db.selectFrom('signed_calls').select(['call_key', 'answer']).orderBy('call_key').execute();
  return Object.fromEntries(all.map((row) => [row.call_key, row.answer]));
}

describe(`a guarded batch on ${testEngine}`, () => {
  it('writes every statement, values of each kind intact, when each guard finds a row', async () => {
    const statements = [write('first'), write('second', null), write('third', "it's 'quoted' — 答案")];
    expect(await executeIfFound(db, [found(), claim('call')], statements)).toBe(true);
    expect(await rows()).toEqual({ call: 'claimed', first: 'written', second: null, third: "it's 'quoted' — 答案", present: 'kept' });
  });

  // Guards come as functions because this table is built while tests are collected, before
  // `beforeAll` has set `db`.
  it.each([
    ['the first guard finds nothing', () => [missing(), found(), claim('call')]],
    ['a later guard finds nothing', () => [found(), missing(), claim('call')]],
    ['the claim finds its call taken', () => [found(), claim('present')]],
  ])('answers false and writes nothing when %s', async (_case, guards) => {
    expect(await executeIfFound(db, guards(), [write('first'), write('second')])).toBe(false);
    expect(await rows()).toEqual({ present: 'kept' });
  });

  it('runs a guard again after its first run found nothing', async () => {
    // A text not used above, so its first run is one that found nothing.
    const answered = (answer: string) => db.selectFrom('signed_calls').select('call_key').where('answer', '=', answer);
    // Hit and miss share one statement text and differ only in the bound value, so each round
    // checks that an earlier empty result does not stick to the text.
    for (let round = 0; round < 3; round++) {
      expect(await executeIfFound(db, [answered('never')], [write(`miss-${round}`)])).toBe(false);
      expect(await executeIfFound(db, [answered('kept')], [write(`hit-${round}`)])).toBe(true);
    }
    expect(Object.keys(await rows())).toEqual(['hit-0', 'hit-1', 'hit-2', 'present']);
  });

  it('throws a statement that fails and writes nothing, claim included; the next batch still runs', async () => {
    // The second write repeats the key `present`, so it fails after the claim and `first` have
    // already been made; both must be rolled back.
    await expect(executeIfFound(db, [found(), claim('call')], [write('first'), write('present')])).rejects.toThrow();
    expect(await rows()).toEqual({ present: 'kept' });
    // Claiming `call` again succeeds only because the failed batch left no claim behind.
    expect(await executeIfFound(db, [claim('call')], [write('first')])).toBe(true);
    expect(await rows()).toEqual({ call: 'claimed', first: 'written', present: 'kept' });
  });

  it('throws a guard that fails rather than answering that it found nothing', async () => {
    // Raw SQL gets past the type check and compiles, so the error comes from the engine when the
    // guard runs.
    const failing = db.selectFrom('signed_calls').select(sql<number>`no_such_column`.as('n'));
    await expect(executeIfFound(db, [found(), failing], [write('first')])).rejects.toThrow();
    expect(await rows()).toEqual({ present: 'kept' });
  });

  it.runIf(testEngine === 'postgres')('fails as an outage when the server ends its session, writes nothing, and goes on on a new one', async () => {
    // Placed between two writes, this ends the session with the transaction still open, so `first`
    // must vanish with it.
    const ended = db.selectNoFrom(sql<boolean>`pg_terminate_backend(pg_backend_pid())`.as('ended'));
    await expect(executeIfFound(db, [found()], [write('first'), ended, write('second')])).rejects.toSatisfy(isDatabaseOutage);
    expect(await rows()).toEqual({ present: 'kept' });
    expect(await executeIfFound(db, [found()], [write('first')])).toBe(true);
  });

  it('inside a transaction passed in, leaves the transaction to its caller', async () => {
    await db.transaction().execute(async (trx) => {
      // A false answer must not roll back or end the caller's transaction: the next batch still
      // writes in it, and `second` is committed when the callback returns.
      expect(await executeIfFound(trx, [missing()], [write('first')])).toBe(false);
      expect(await executeIfFound(trx, [found()], [write('second')])).toBe(true);
    });
    expect(await rows()).toEqual({ present: 'kept', second: 'written' });
  });

  it('of copies claiming one call at once, writes exactly one', async () => {
    const copies = await Promise.all(Array.from({ length: 8 }, (_, copy) => executeIfFound(db, [claim('call')], [write(`copy-${copy}`)])));
    expect(copies.filter(Boolean)).toHaveLength(1);
    // The seeded row, the claimed `call` and the winner's one `copy-` row; the seven losers leave
    // nothing.
    expect(Object.keys(await rows())).toHaveLength(3);
  });
});
