import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { preparedRows, preparedStatement } from '../preparedStatement';
import type { Database } from '../schema';

// A mark that changes with every write to the question content and the chapters holding it (imports, operator
// edits, stems enciphered anew), so every server process sharing the database can tell whether what it keeps in
// memory is still current.

export const QUESTION_CONTENT_VERSION = 'question_content_version';

/** Call in the transaction that changes questions, options, question types or chapters. */
export async function bumpContentVersion(db: Kysely<Database>): Promise<void> {
  const value = randomUUID();
  await db
    .insertInto('content_meta')
    .values({ name: QUESTION_CONTENT_VERSION, value })
    .onConflict((conflict) => conflict.column('name').doUpdateSet({ value }))
    .execute();
}

// Asked on every use of content kept in memory.
const versionRow = preparedStatement(0, (db) => db.selectFrom('content_meta').select('value').where('name', '=', QUESTION_CONTENT_VERSION));

export async function contentVersion(db: Kysely<Database>): Promise<string> {
  const [row] = await preparedRows(db, versionRow(db, []));
  return row?.value ?? '';
}
