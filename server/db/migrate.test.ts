import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, openMemoryDatabase } from './database';
import { migrateToLatest } from './migrate';
import { TABLE_NAMES, type Database } from './schema';

async function tablesOf(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'
  `.execute(db);
  return rows.map((row) => row.name).sort();
}

describe('migrations', () => {
  const folders: string[] = [];
  afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  it('build every table of the schema from an empty database, and a second run changes nothing', async () => {
    const db = openMemoryDatabase();
    await migrateToLatest(db);
    expect(await tablesOf(db)).toEqual([...TABLE_NAMES].sort());

    const { rows: before } = await sql<{ sql: string }>`select sql from sqlite_master order by name`.execute(db);
    await migrateToLatest(db);
    const { rows: after } = await sql<{ sql: string }>`select sql from sqlite_master order by name`.execute(db);
    expect(after).toEqual(before);
    await db.destroy();
  });

  it('apply a failing migration not at all, so a later start can run it again', async () => {
    const db = openMemoryDatabase();
    const failing = {
      async up(trx: Kysely<any>) {
        await trx.schema.createTable('half_built').addColumn('id', 'integer').execute();
        throw new Error('interrupted');
      },
    };
    const migrator = new Migrator({ db, provider: { getMigrations: async () => ({ '0001_failing': failing }) } });
    expect((await migrator.migrateToLatest()).error).toBeDefined();
    expect(await tablesOf(db)).not.toContain('half_built');
    await db.destroy();
  });

  it('open a file database durable (WAL, synchronous FULL) with foreign keys enforced', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quova-db-'));
    folders.push(folder);
    const db = openDatabase(join(folder, 'nested', 'data'));
    await migrateToLatest(db);
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('synchronous')).toBe(2);
    expect(await pragma('foreign_keys')).toBe(1);
    await expect(
      db.insertInto('exams').values({ category_id: 999, name: 'orphan', sort: 0 }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/);
    await db.destroy();
  });
});
