import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** Number of the user's latest conversation with a teacher about a question, or null. */
export async function questionNoOf(db: Kysely<Database>, customerId: number, questionId: number): Promise<string | null> {
  const row = await db
    .selectFrom('teacher_questions')
    .select('question_no')
    .where('customer_id', '=', customerId)
    .where('subject_id', '=', questionId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.question_no ?? null;
}
