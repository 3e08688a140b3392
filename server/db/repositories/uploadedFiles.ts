import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface UploadRecord {
  customerId: number;
  folderName: string;
  /** The generated file name inside the folder. */
  storedName: string;
  mimeType: string;
  sizeBytes: number;
  createdAt: number;
}

/** Notes who stored which picture, so later calls can accept only a user's own uploads. */
export async function recordUpload(db: Kysely<Database>, upload: UploadRecord): Promise<void> {
  await db
    .insertInto('uploaded_files')
    .values({
      customer_id: upload.customerId,
      folder_name: upload.folderName,
      stored_name: upload.storedName,
      mime_type: upload.mimeType,
      size_bytes: upload.sizeBytes,
      created_at: upload.createdAt,
    })
    .execute();
}

/** Whether the user stored this picture (folder and generated name). */
export async function isOwnUpload(db: Kysely<Database>, customerId: number, folderName: string, storedName: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploaded_files')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('folder_name', '=', folderName)
    .where('stored_name', '=', storedName)
    .executeTakeFirst();
  return row !== undefined;
}

/** How many pictures a user stored from `since` on, and their size. */
export async function uploadTotalsSince(db: Kysely<Database>, customerId: number, since: number): Promise<{ files: number; bytes: number }> {
  const row = await db
    .selectFrom('uploaded_files')
    .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.coalesce(eb.fn.sum<number>('size_bytes'), eb.lit(0)).as('bytes')])
    .where('customer_id', '=', customerId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return { files: Number(row.files), bytes: Number(row.bytes) };
}
