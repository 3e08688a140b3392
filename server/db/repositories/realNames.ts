/*
 * Keeps one real-name submission per customer and moves it through its states: saving puts it at
 * status 0, and a decision takes it from there to 1 or 2. ownsUpload is a separate check against
 * uploaded_files that ties a stored picture to the customer.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, RealNamesTable } from '../schema';

export type RealNameRow = Selectable<RealNamesTable>;

export async function findRealName(db: Kysely<Database>, customerId: number): Promise<RealNameRow | undefined> {
  return db.selectFrom('real_names').selectAll().where('customer_id', '=', customerId).executeTakeFirst();
}

export interface RealNameSubmission {
  realName: string;
  cardNumber: string;
  imageFront: string;
  imageReverse: string;
}

/** Stores a submission waiting for review (status 0), replacing an earlier rejected one. */
export async function saveRealNameSubmission(
  db: Kysely<Database>,
  customerId: number,
  submission: RealNameSubmission,
  now: number,
): Promise<void> {
  // Shared by the insert and the update, so a resubmission also returns to status 0 and loses its
  // old reject reason. created_at is left out on purpose: a replaced row keeps the time of the
  // first submission.
  const values = {
    real_name: submission.realName,
    card_number: submission.cardNumber,
    image_front: submission.imageFront,
    image_reverse: submission.imageReverse,
    status: 0,
    reject_reason: '',
    updated_at: now,
  };
  await db
    .insertInto('real_names')
    .values({ customer_id: customerId, created_at: now, ...values })
    .onConflict((oc) => oc.column('customer_id').doUpdateSet(values))
    .execute();
}

/** An operator's decision on a waiting submission; false when the customer has none waiting. */
export async function decideRealName(
  db: Kysely<Database>,
  customerId: number,
  decision: { status: 1 | 2; rejectReason: string },
  now: number,
): Promise<boolean> {
  // The status condition sits in the update itself, so of two decisions made at once just one
  // finds the row at 0; the other changes nothing and gets false.
  const result = await db
    .updateTable('real_names')
    .set({ status: decision.status, reject_reason: decision.rejectReason, updated_at: now })
    .where('customer_id', '=', customerId)
    .where('status', '=', 0)
    .executeTakeFirst();
  // Kysely reports the number of updated rows as a bigint, which would never be === 1 without the
  // conversion.
  return Number(result.numUpdatedRows) === 1;
}

/** Whether a customer stored a picture under this name in a folder. */
export async function ownsUpload(db: Kysely<Database>, customerId: number, folder: string, storedName: string): Promise<boolean> {
  // All three conditions must hold on one row, so a picture stored by another customer, or in
  // another folder, does not count.
  const row = await db
    .selectFrom('uploaded_files')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('folder_name', '=', folder)
    .where('stored_name', '=', storedName)
    .executeTakeFirst();
  return row !== undefined;
}
