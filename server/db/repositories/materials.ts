/*
 * Reads study materials by course, by id or from a user's own list, and keeps that list and the
 * download counter up to date. The reads that return materials select the same columns, so a row
 * has one shape wherever it came from. Keeping a material on a list and counting its download are
 * separate writes; neither triggers the other, so a caller that wants both must make both calls.
 */
import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema';

// Study materials of a course, the list of materials each user downloaded, and the download counts.

export interface MaterialRow {
  id: number;
  course_id: number;
  material_name: string;
  file_type: string;
  vip_type_name: string;
  file_size: number;
  file_url: string;
  trial: number;
  download_times: number;
}

/**
 * The names carry the alias `m`, so a query using them must select from or join `materials as m`.
 * `as const` keeps the literal names, from which Kysely derives the row type.
 */
const COLUMNS = [
  'm.id',
  'm.course_id',
  'm.material_name',
  'm.file_type',
  'm.vip_type_name',
  'm.file_size',
  'm.file_url',
  'm.trial',
  'm.download_times',
] as const;

type Window = { offset: number; limit: number };

export async function materialsOfCourse(db: Kysely<Database>, courseId: number, window: Window): Promise<MaterialRow[]> {
  return db
    .selectFrom('materials as m')
    .select(COLUMNS)
    .where('m.course_id', '=', courseId)
    .orderBy('m.sort')
    .orderBy('m.id')
    .offset(window.offset)
    .limit(window.limit)
    .execute();
}

export async function courseHasMaterials(db: Kysely<Database>, courseId: number): Promise<boolean> {
  return (await db.selectFrom('materials').select('id').where('course_id', '=', courseId).limit(1).executeTakeFirst()) !== undefined;
}

export async function materialById(db: Kysely<Database>, id: number): Promise<MaterialRow | undefined> {
  return db.selectFrom('materials as m').select(COLUMNS).where('m.id', '=', id).executeTakeFirst();
}

/** The user's downloaded materials, the latest first. */
export async function materialsOfCustomer(db: Kysely<Database>, customerId: number, window: Window): Promise<MaterialRow[]> {
  // The inner join drops list entries whose material no longer exists. Entries kept at the same
  // moment are ordered by material id, so pages do not overlap on ties.
  return db
    .selectFrom('customer_materials as cm')
    .innerJoin('materials as m', 'm.id', 'cm.material_id')
    .select(COLUMNS)
    .where('cm.customer_id', '=', customerId)
    .orderBy('cm.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .offset(window.offset)
    .limit(window.limit)
    .execute();
}

/** Puts the material on the user's list, or moves it to the top when it is there already. */
export async function keepCustomerMaterial(db: Kysely<Database>, customerId: number, materialId: number, now: number): Promise<void> {
  // The pair of user and material is the conflict key, so downloading again creates no second
  // entry. It just renews created_at, the column materialsOfCustomer sorts by.
  await db
    .insertInto('customer_materials')
    .values({ customer_id: customerId, material_id: materialId, created_at: now })
    .onConflict((conflict) => conflict.columns(['customer_id', 'material_id']).doUpdateSet({ created_at: now }))
    .execute();
}

/** Whether the material was on the user's list. */
export async function dropCustomerMaterial(db: Kysely<Database>, customerId: number, materialId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('customer_materials')
    .where('customer_id', '=', customerId)
    .where('material_id', '=', materialId)
    .executeTakeFirst();
  // Kysely reports the deleted rows as a bigint, hence the conversion. Dropping a material that is
  // not on the list gives false, not an error.
  return Number(result.numDeletedRows) > 0;
}

export async function countMaterialDownload(db: Kysely<Database>, materialId: number): Promise<void> {
  // The database does the addition, so two downloads at the same time both count. Reading the
  // number first and writing it back could lose one of them.
  await db
    .updateTable('materials')
    .set({ download_times: sql`download_times + 1` })
    .where('id', '=', materialId)
    .execute();
}
