import type { Compilable, Kysely } from 'kysely';
import type { Database } from '../schema';

export interface TakenEntry {
  clientId: string;
  questionId: number;
  answer: string;
  isWrong: number;
  rightAnswer: string;
}

/** The entries of the user already taken, among the given client ids. */
export async function takenEntriesOf(db: Kysely<Database>, customerId: number, clientIds: readonly string[]): Promise<Map<string, TakenEntry>> {
  if (clientIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('practice_journal_entries')
    .select(['client_id', 'question_id', 'answer', 'is_wrong', 'right_answer'])
    .where('customer_id', '=', customerId)
    .where('client_id', 'in', [...clientIds])
    .execute();
  return new Map(
    rows.map((row) => [
      row.client_id,
      { clientId: row.client_id, questionId: row.question_id, answer: row.answer, isWrong: row.is_wrong, rightAnswer: row.right_answer },
    ]),
  );
}

/** Notes an entry as taken; a second note of the same entry fails on the key, and its transaction with it. */
export function takeEntryStatement(db: Kysely<Database>, customerId: number, entry: TakenEntry, now: number): Compilable {
  return db.insertInto('practice_journal_entries').values({
    customer_id: customerId,
    client_id: entry.clientId,
    question_id: entry.questionId,
    answer: entry.answer,
    is_wrong: entry.isWrong,
    right_answer: entry.rightAnswer,
    received_at: now,
  });
}
