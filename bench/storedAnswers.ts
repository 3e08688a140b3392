// What the database holds after a run: the answers the learners sent, and whether the database is sound.
import Sqlite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { loadConfig } from '../server/config';
import { databaseFileOf, openDatabase } from '../server/db/database';
import type { Database } from '../server/db/schema';
import type { BenchSite } from './benchSite';

/** The database of the site's servers. */
export function benchDatabase(site: BenchSite): Kysely<Database> {
  return openDatabase(site.dataDir, loadConfig({ ...process.env, ...site.env, QUOVA_DATA_DIR: site.dataDir }).postgres);
}

/** Acknowledged answers (`customerId:questionId`, once per answer) that the database does not hold. */
export async function lostAnswers(site: BenchSite, acknowledged: readonly string[]): Promise<number> {
  const sent = new Map<string, number>();
  for (const key of acknowledged) sent.set(key, (sent.get(key) ?? 0) + 1);
  const db = benchDatabase(site);
  try {
    const rows = await db.selectFrom('practice_answers').select(['customer_id', 'question_id', 'answer_count']).execute();
    const stored = new Map(rows.map((row) => [`${row.customer_id}:${row.question_id}`, Number(row.answer_count)]));
    let lost = 0;
    for (const [key, count] of sent) lost += Math.max(0, count - (stored.get(key) ?? 0));
    return lost;
  } finally {
    await db.destroy();
  }
}

function sqliteIntegrity(site: BenchSite): string {
  const file = new Sqlite(databaseFileOf(site.dataDir), { readonly: true });
  try {
    return (file.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check).join('; ');
  } finally {
    file.close();
  }
}

/**
 * PostgreSQL's `amcheck`: every table's pages and every B-tree index, each index also against its table
 * (an entry missing for a row, or pointing at none, is reported).
 */
async function postgresIntegrity(site: BenchSite): Promise<string> {
  const db = benchDatabase(site);
  try {
    try {
      await sql`create extension if not exists amcheck`.execute(db);
    } catch (error) {
      // A database named from outside may not let this user add the extension.
      return `not checked (${(error as Error).message})`;
    }
    const tables = await sql<{ name: string }>`
      select c.oid::regclass::text as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'r'`.execute(db);
    const problems: string[] = [];
    for (const { name } of tables.rows) {
      const found = await sql<{ msg: string }>`select msg from verify_heapam(${name}::regclass)`.execute(db);
      problems.push(...found.rows.map((row) => `${name}: ${row.msg}`));
    }
    const indexes = await sql<{ name: string }>`
      select c.oid::regclass::text as name from pg_index i join pg_class c on c.oid = i.indexrelid
      join pg_namespace n on n.oid = c.relnamespace join pg_am a on a.oid = c.relam
      where n.nspname = 'public' and a.amname = 'btree'`.execute(db);
    for (const { name } of indexes.rows) {
      try {
        await sql`select bt_index_check(${name}::regclass, true)`.execute(db);
      } catch (error) {
        problems.push(`${name}: ${(error as Error).message}`);
      }
    }
    return problems.length ? problems.join('; ') : 'ok';
  } finally {
    await db.destroy();
  }
}

/** 'ok' or the problems found: `PRAGMA integrity_check` of the SQLite file, `amcheck` on PostgreSQL. */
export function integrityCheck(site: BenchSite): Promise<string> {
  return site.engine === 'SQLite' ? Promise.resolve(sqliteIntegrity(site)) : postgresIntegrity(site);
}
