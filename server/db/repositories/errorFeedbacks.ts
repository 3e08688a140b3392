/*
 * Writes the report and its picture rows in one transaction, so a failure on the pictures does not
 * leave a report without them.
 */
import type { Kysely } from 'kysely';
import { inTransaction } from '../atomicBatch';
import type { Database } from '../schema';

/** Stores a learner's report of a fault in a question with its pictures, in their order. */
export async function insertErrorFeedback(
  db: Kysely<Database>,
  report: { customerId: number; questionId: number; errorDetail: string; imageUrls: readonly string[]; now: number },
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('error_feedbacks')
      .values({ customer_id: report.customerId, question_id: report.questionId, error_detail: report.errorDetail, created_at: report.now, closed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert needs at least one row, so a report without pictures skips it. The array index
    // becomes sort: three pictures get 0, 1 and 2.
    if (report.imageUrls.length > 0) {
      await trx
        .insertInto('error_feedback_images')
        .values(report.imageUrls.map((imageUrl, sort) => ({ error_feedback_id: id, image_url: imageUrl, sort })))
        .execute();
    }
    return id;
  });
}
