// What the database holds after a run: the answers the learners sent, and whether the file is sound.
import Sqlite from 'better-sqlite3';
import { databaseFileOf, openDatabase } from '../server/db/database';
import { ANSWER_MARK } from './learners';

/** The marks of the learners' answers that are stored. */
export async function storedAnswerMarks(dataDir: string): Promise<Set<string>> {
  const db = openDatabase(dataDir);
  try {
    const rows = await db.selectFrom('error_logs').select('message').where('message', 'like', `${ANSWER_MARK}%`).execute();
    return new Set(rows.map((row) => row.message));
  } finally {
    await db.destroy();
  }
}

/** Acknowledged answers that are not stored. */
export async function lostAnswers(dataDir: string, acknowledged: readonly string[]): Promise<string[]> {
  const stored = await storedAnswerMarks(dataDir);
  return acknowledged.filter((mark) => !stored.has(mark));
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
