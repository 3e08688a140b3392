/*
 * Runs the question content cache against a bank imported into a test database opened anew for
 * each test. One test reads more than a small budget holds, then edits a row behind the cache; the
 * other sizes a budget from measured entries to see which question is evicted. Both go through
 * `lookup`, as that is where the content version is compared.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { importBank } from '../bank/importBank';
import { generateBank } from '../demo/generate';
import { bumpContentVersion } from '../db/repositories/contentVersion';
import type { Database } from '../db/schema';
import { openTestDatabase } from '../test/testDatabase';
import { QuestionContentCache } from './questionContent';

let db: Kysely<Database>;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
  await importBank(db, generateBank({ seed: 2, questions: 300, perChapter: 30 }), { stemKey: 'k'.repeat(16), stemIv: 'v'.repeat(16) });
});
// Returning the promise makes the runner wait for the close before the next test opens its
// database.
afterEach(() => close());

it('answers every question asked for while holding no more than its budget, and drops what an import changed', async () => {
  const budget = 40_000;
  const cache = new QuestionContentCache(budget);
  const ids = (await db.selectFrom('questions').select('id').where('parent_id', 'is', null).orderBy('id').execute()).map((row) => row.id);
  const stored = await db.selectFrom('question_options').select((eb) => eb.fn.countAll<number>().as('n')).where('question_id', 'in', ids).executeTakeFirstOrThrow();
  for (let round = 0; round < 2; round += 1) {
    const lookup = await cache.lookup(db, 1);
    // One call may ask for more than the budget holds: it still gets all of it.
    const rows = await lookup.rows(ids);
    const options = await lookup.options(ids);
    expect(rows.size).toBe(ids.length);
    // Questions without options are absent from the map, so the options are summed rather than the
    // map's size compared.
    expect([...options.values()].reduce((sum, list) => sum + list.length, 0)).toBe(Number(stored.n));
    expect(cache.size).toBeLessThanOrEqual(budget);
  }
  // Read before the edit, so that the old row is in memory and could be answered wrongly.
  const first = (await (await cache.lookup(db, 1)).rows([ids[0]])).get(ids[0]);
  await db.updateTable('questions').set({ analysis: '改过' }).where('id', '=', ids[0]).execute();
  // The cache sees a direct table edit only through a changed version; without this the old row
  // would still be served.
  await bumpContentVersion(db);
  expect((await (await cache.lookup(db, 1)).rows([ids[0]])).get(ids[0])).toEqual({ ...first, analysis: '改过' });
});

it('lets go first of the questions no call has used for longest', async () => {
  const [a, b, c] = (await db.selectFrom('questions').select('id').where('parent_id', 'is', null).orderBy('id').limit(3).execute()).map((row) => row.id);
  const sizes = new Map<number, number>();
  const measuring = new QuestionContentCache(Infinity);
  for (const id of [a, b, c]) {
    const before = measuring.size;
    const lookup = await measuring.lookup(db, 1);
    await lookup.rows([id]);
    await lookup.options([id]);
    // Measured after both reads, because loading the options makes the entry larger.
    sizes.set(id, measuring.size - before);
  }
  const size = (id: number) => sizes.get(id) as number;
  // Room for two of the three, whichever two.
  const cache = new QuestionContentCache(Math.max(size(a) + size(b), size(a) + size(c), size(b) + size(c)));
  const use = async (id: number) => {
    const lookup = await cache.lookup(db, 1);
    await lookup.rows([id]);
    await lookup.options([id]);
  };
  // The second use of a leaves b the oldest, so c pushes b out. Misses so far: 2 + 2 + 0 + 2 = 6.
  for (const id of [a, b, a, c]) await use(id);
  const { misses } = cache.counts();
  await use(a);
  expect(cache.counts().misses).toBe(misses);
  await use(b);
  // Two misses, as rows and options are read separately.
  expect(cache.counts().misses).toBe(misses + 2);
});
