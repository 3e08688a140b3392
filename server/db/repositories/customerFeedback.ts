/*
 * Stores feedback and counts what one customer has sent from a given moment on, comparing against
 * the created_at written at insertion.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export async function insertCustomerFeedback(
  db: Kysely<Database>,
  feedback: { customerId: number | null; content: string; email: string; now: number },
): Promise<void> {
  await db
    .insertInto('customer_feedback')
    .values({ customer_id: feedback.customerId, feedback_content: feedback.content, email: feedback.email, created_at: feedback.now })
    .execute();
}

/** How many feedbacks the user sent since `since`. */
export async function feedbackCountSince(db: Kysely<Database>, customerId: number, since: number): Promise<number> {
  // The bound is inclusive, and feedback stored with a null customer matches no id, so it is not
  // counted.
  const row = await db
    .selectFrom('customer_feedback')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('customer_id', '=', customerId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  // The count may arrive as a string, hence the conversion.
  return Number(row.count);
}
