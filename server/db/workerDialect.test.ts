/*
 * Runs a real SQLite file through the worker-thread dialect and checks what callers can observe:
 * when a write is answered, what stays isolated, what a failure undoes and what happens under a
 * foreign lock. Each test starts with a new temporary folder, one Kysely instance whose statements
 * go to the database thread, and a second plain better-sqlite3 connection to the same file. That
 * second connection serves as witness, since it sees committed rows only, and in one test as the
 * holder of the write lock. Many tests send calls without awaiting each one, because only
 * overlapping calls exercise the ordering and shared commits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { type Generated, type Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { executeAtomically } from './atomicBatch';
import { databaseFileOf, openDatabase } from './database';
import type { Database } from './schema';
import { SqliteError } from './workerDialect';

/**
 * The test's own one-table schema. Kysely leaves a Generated id optional on insert, and SQLite
 * numbers the rows 1, 2, … as an integer primary key.
 */
interface Notes {
  notes: { id: Generated<number>; text: string };
}

/**
 * Lets a test decide when a promise resolves. The Promise constructor runs its callback at once,
 * so release is already set when it is returned, which is what the definite assignment mark relies
 * on.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

describe('the database thread', () => {
  let folder: string;
  let db: Kysely<Notes>;
  /** A connection of its own, as another process would have: it sees only what was committed. */
  let outside: SqliteDatabase.Database;

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quova-worker-'));
    db = openDatabase(folder) as unknown as Kysely<Notes>;
    // The unique constraint is what the failure tests provoke: a second 'taken' is the statement
    // that breaks.
    await sql`create table notes (id integer primary key, text text not null unique)`.execute(db);
    // Opened after the table exists, on the very file openDatabase uses, so both connections look
    // at one database.
    outside = new SqliteDatabase(databaseFileOf(folder));
    outside.pragma('busy_timeout = 5000');
  });

  afterEach(async () => {
    // Both connections are closed before the folder goes, since some platforms refuse to delete
    // open files.
    outside.close();
    await db.destroy();
    rmSync(folder, { recursive: true, force: true });
  });

  // Texts are unique, so the count is 1 when the row is committed and 0 when it is not.
  const storedOutside = (text: string) => outside.prepare('select count(*) as n from notes where text = ?').get(text) as { n: number };
  const stored = async () => (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((row) => row.text);

  it('answers each concurrent write and transaction only once it is committed, and keeps them all', async () => {
    const seenAtAnswer: number[] = [];
    // Even n is a lone insert, odd n a transaction of two statements, 60 of each, all started
    // before any is awaited.
    const calls = Array.from({ length: 120 }, (_, n) =>
      (n % 2 === 0
        ? db.insertInto('notes').values({ text: `w${n}` }).execute()
        : db.transaction().execute(async (trx) => {
            await trx.insertInto('notes').values({ text: `t${n}` }).execute();
            // Renaming the row makes the later check cover both statements: u1 is visible outside
            // only if the insert of t1 and this update were committed.
            await trx.updateTable('notes').set({ text: `u${n}` }).where('text', '=', `t${n}`).execute();
          })
      ).then(() => seenAtAnswer.push(storedOutside(n % 2 === 0 ? `w${n}` : `u${n}`).n)),
    );
    await Promise.all(calls);
    // Each count was taken in the then of its own call, so an answer given ahead of the commit
    // would show up as a 0.
    expect(seenAtAnswer).toEqual(Array(120).fill(1));
    expect(await stored()).toHaveLength(120);
  });

  it('keeps a transaction apart: others do not see it before its commit, and its rollback undoes only its own writes', async () => {
    const inside = deferred();
    const proceed = deferred();
    const transaction = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('notes').values({ text: 'draft' }).execute();
        inside.release();
        await proceed.promise;
        expect((await trx.selectFrom('notes').select('text').execute()).map((row) => row.text)).toEqual(['draft']);
        throw new Error('changed my mind');
      })
      .catch((error: Error) => error.message);

    // Past this point the draft row is written but not committed, so the reads below really
    // overlap an open transaction.
    await inside.promise;
    // Reads go on while the transaction is open, and see only committed rows.
    expect(await stored()).toEqual([]);
    // Not awaited here: the transaction may hold this write back, and it ends only after proceed
    // is released below.
    const laterWrite = db.insertInto('notes').values({ text: 'other caller' }).execute();
    proceed.release();
    expect(await transaction).toBe('changed my mind');
    await laterWrite;
    expect(await stored()).toEqual(['other caller']);
  });

  it('fails only the statement that breaks a constraint, with its SQLite code, not the others committed with it', async () => {
    await db.insertInto('notes').values({ text: 'taken' }).execute();
    const results = await Promise.allSettled(
      ['a', 'taken', 'b', 'c'].map((text) => db.insertInto('notes').values({ text }).execute()),
    );
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    const failure = (results[1] as PromiseRejectedResult).reason;
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure.code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    // Ordered by id, so 'taken' comes first as the earlier insert, and the failed one left no row
    // between 'a' and 'b'.
    expect(await stored()).toEqual(['taken', 'a', 'b', 'c']);

    const inTransaction = await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('notes').values({ text: 'd' }).execute();
        await trx.insertInto('notes').values({ text: 'taken' }).execute();
      })
      .catch((error: SqliteError) => error.code);
    expect(inTransaction).toBe('SQLITE_CONSTRAINT_UNIQUE');
    // The row 'd' was inserted without error but went with the rollback of its transaction.
    expect(await stored()).toEqual(['taken', 'a', 'b', 'c']);
  });

  it('undoes the whole of a batch that fails part-way, and keeps every batch and transaction committed with it', async () => {
    await db.insertInto('notes').values({ text: 'taken' }).execute();
    const batch = (...texts: string[]) =>
      executeAtomically(db as unknown as Kysely<Database>, texts.map((text) => (db as Kysely<Notes>).insertInto('notes').values({ text })) as never);
    const transaction = (text: string) => db.transaction().execute((trx) => trx.insertInto('notes').values({ text }).execute());
    // Sent at once, so they share one commit: the first failure undoes the commit so far, the second only its own.
    const results = await Promise.allSettled([
      batch('a1', 'a2'),
      batch('b1', 'taken', 'b3'),
      batch('c1'),
      transaction('t'),
      batch('d1', 'taken'),
      batch('e1', 'e2'),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(((results[1] as PromiseRejectedResult).reason as SqliteError).code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    // Sorted because the order of ids is not what matters here. Missing are b1, b3 and d1, the
    // other members of the two failed batches.
    expect((await stored()).sort()).toEqual(['a1', 'a2', 'c1', 'e1', 'e2', 't', 'taken']);
    expect(storedOutside('e2').n).toBe(1);
  });

  it('waits for another process holding the write lock instead of failing, and reads meanwhile', async () => {
    await db.insertInto('notes').values({ text: 'before' }).execute();
    // An immediate transaction takes the write lock at once instead of at its first write.
    outside.exec('begin immediate');
    outside.prepare('insert into notes (text) values (?)').run('outside');

    const events: string[] = [];
    const write = db
      .transaction()
      .execute((trx) => trx.insertInto('notes').values({ text: 'waited' }).execute())
      .then(() => events.push('written'));
    expect(await stored()).toEqual(['before']);
    events.push('read while locked');
    // Well beyond SQLite's own busy wait of the writer, so the write must have retried.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Logged before the commit, so a write that got through while the lock was held would appear
    // ahead of it in events.
    events.push('lock released');
    outside.exec('commit');
    await write;
    expect(events).toEqual(['read while locked', 'lock released', 'written']);
    expect(await stored()).toEqual(['before', 'outside', 'waited']);
  });

  it('answers reads and writes the way the on-thread driver does', async () => {
    const insert = await db.insertInto('notes').values({ text: 'x' }).executeTakeFirst();
    expect(insert).toMatchObject({ insertId: 1n, numInsertedOrUpdatedRows: 1n });
    const returned = await db.insertInto('notes').values({ text: 'y' }).returning(['id', 'text']).executeTakeFirst();
    expect(returned).toEqual({ id: 2, text: 'y' });
    const removed = await db.deleteFrom('notes').where('id', '>', 0).executeTakeFirst();
    // The filter matches ids 1 and 2, hence two rows, counted as a bigint like the insert's
    // numbers.
    expect(removed.numDeletedRows).toBe(2n);
    // A transaction with no statement never reaches the database and commits as nothing.
    await expect(db.transaction().execute(async () => 'empty')).resolves.toBe('empty');
  });
});
