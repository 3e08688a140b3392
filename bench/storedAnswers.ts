// What the database holds after a run: the answers the learners sent, and whether the file is sound.
import Sqlite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { loadConfig } from '../server/config';
import { databaseFileOf, openDatabase } from '../server/db/database';
import type { Database } from '../server/db/schema';

/** The database the bench's server uses: the SQLite file of `dataDir`, or PostgreSQL when `QUOVA_DATABASE_URL` is set. */
export function benchDatabase(dataDir: string): Kysely<Database> {
  return openDatabase(dataDir, loadConfig({ ...process.env, QUOVA_DATA_DIR: dataDir }).postgres);
}

export const onPostgres = (): boolean => Boolean(process.env.QUOVA_DATABASE_URL);

/** Acknowledged answers (`customerId:questionId`, once per answer) that the database does not hold. */
export async function lostAnswers(dataDir: string, acknowledged: readonly string[]): Promise<number> {
  const sent = new Map<string, number>();
  for (const key of acknowledged) sent.set(key, (sent.get(key) ?? 0) + 1);
  const db = benchDatabase(dataDir);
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

/** `PRAGMA integrity_check` of the SQLite file: 'ok' or the problems it lists. */
export function integrityCheck(dataDir: string): string {
  const file = new Sqlite(databaseFileOf(dataDir), { readonly: true });
  try {
    return (file.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check).join('; ');
  } finally {
    file.close();
  }
}
