/*
 * Runs prepared inserts and selects against a real database, so a value bound in the wrong place
 * shows up as wrong rows. The rows inserted first are what the later selects read.
 */
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from './database';
import { preparedForOneRow, preparedRows, preparedStatement } from './preparedStatement';

const db = openMemoryDatabase();
afterAll(() => db.destroy());

describe('prepared statements', () => {
  it("bind each call's values into the text built once, constants kept", async () => {
    await sql`create table t (a integer, b text, c integer)`.execute(db);
    const insert = preparedForOneRow<{ a: number; b: string; c: number }>(['a', 'b', 'c'], (trx, rows) => trx.insertInto('t' as never).values(rows as never));
    // The second pass reuses the template compiled in the first, so stale values would store row 1
    // twice.
    for (const row of [{ a: 1, b: 'x', c: 7 }, { a: 2, b: 'y', c: 8 }]) await db.executeQuery(insert(db, [row]).compile());
    // Two rows bypass the template and are built afresh.
    await db.executeQuery(insert(db, [{ a: 3, b: 'z', c: 9 }, { a: 4, b: 'w', c: 10 }]).compile());
    const select = preparedStatement<{ b: string }>(1, (trx, [least]) =>
      trx.selectFrom('t' as never).select('b' as never).where('a' as never, '>=', least).where('c' as never, '<', 100 as never).orderBy('a' as never),
    );
    expect(await preparedRows(db, select(db, [2]))).toEqual([{ b: 'y' }, { b: 'z' }, { b: 'w' }]);
    expect(await preparedRows(db, select(db, [4]))).toEqual([{ b: 'w' }]);
    expect(select(db, [4]).compile().parameters).toEqual([4, 100]);
  });
});
