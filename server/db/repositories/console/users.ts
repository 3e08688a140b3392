/*
 * Queries the console runs on customers, their rights and orders, and the combos an order can be
 * recorded of. Each function works on the Kysely handle it is given and opens no transaction, so
 * writes that must succeed or fail together need a caller that passes one in. Lookups of a single
 * row by id answer undefined when nothing matches, whereas endRight and insertOrder throw if no
 * row comes back.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../schema';
import { containsText } from './textSearch';

// Users as the console finds them, with their rights and orders.

const CUSTOMER_COLUMNS = ['id', 'user_name', 'mobile', 'nick_name', 'guest', 'created_at'] as const;

export async function findCustomers(db: Kysely<Database>, query: { search?: string; offset: number; limit: number }) {
  let select = db.selectFrom('customers').select(CUSTOMER_COLUMNS);
  const search = query.search;
  // A missing or empty search adds no condition, so the page is cut from all customers.
  if (search) {
    // The id is compared only for 1 to 15 digits without a leading zero, which Number holds
    // exactly. "42" finds customer 42 as well as text matches; "042" is tried as text alone.
    select = select.where((eb) =>
      eb.or([
        containsText('user_name', search),
        containsText('mobile', search),
        containsText('nick_name', search),
        ...(/^[1-9]\d{0,14}$/.test(search) ? [eb('id', '=', Number(search))] : []),
      ]),
    );
  }
  // Offset paging needs a fixed order, or rows could repeat or go missing between pages.
  return select.orderBy('id', 'desc').offset(query.offset).limit(query.limit).execute();
}

export async function findCustomer(db: Kysely<Database>, id: number) {
  return db.selectFrom('customers').select(CUSTOMER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/**
 * Left joins keep a right whose course, video combo or video ban is null; an inner join would drop
 * it. Expired rights are listed too.
 */
export async function rightsOf(db: Kysely<Database>, customerId: number) {
  return db
    .selectFrom('customer_rights')
    .leftJoin('courses', 'courses.id', 'customer_rights.course_id')
    .leftJoin('video_combos', 'video_combos.id', 'customer_rights.video_combo_id')
    .leftJoin('video_bans', 'video_bans.id', 'customer_rights.video_ban_id')
    .select([
      'customer_rights.id',
      'customer_rights.course_id',
      'customer_rights.video_combo_id',
      'customer_rights.video_ban_id',
      'customer_rights.order_id',
      'customer_rights.starts_at',
      'customer_rights.expires_at',
      'courses.name as course_name',
      'video_combos.video_combo_name',
      'video_bans.video_ban_name',
    ])
    .where('customer_rights.customer_id', '=', customerId)
    .orderBy('customer_rights.id', 'desc')
    .execute();
}

export async function ordersOf(db: Kysely<Database>, customerId: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'order_no', 'type', 'combo_name', 'pay_total', 'pay_type', 'status', 'pay_time', 'expires', 'created_at'])
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .execute();
}

export async function findRight(db: Kysely<Database>, id: number) {
  return db.selectFrom('customer_rights').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Ends a right by overwriting its expiry, so the row stays listed by rightsOf. The returned row
 * holds the new expiry; read the old one with findRight beforehand if it matters.
 */
export async function endRight(db: Kysely<Database>, id: number, at: number) {
  return db.updateTable('customer_rights').set({ expires_at: at }).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** What the console can record an order of: question-bank combos with their courses, and video combos. */
export async function listProducts(db: Kysely<Database>) {
  const subjectCombos = await db.selectFrom('subject_combos').select(['id', 'combo_name', 'price', 'valid_days']).orderBy('exam_id').orderBy('sort').execute();
  // The alias gives both lists the same field names.
  const videoCombos = await db
    .selectFrom('video_combos')
    .select(['id', 'video_combo_name as combo_name', 'price', 'valid_days'])
    .orderBy('exam_id')
    .orderBy('sort')
    .execute();
  return { subjectCombos, videoCombos };
}

export async function findSubjectCombo(db: Kysely<Database>, id: number) {
  const combo = await db.selectFrom('subject_combos').select(['id', 'combo_name', 'valid_days']).where('id', '=', id).executeTakeFirst();
  if (!combo) return undefined;
  const courses = await db.selectFrom('subject_combo_courses').select('course_id').where('subject_combo_id', '=', id).execute();
  // A combo without courses yields an empty courseIds, distinct from the undefined of an unknown
  // combo.
  return { ...combo, courseIds: courses.map((row) => row.course_id) };
}

export async function findVideoCombo(db: Kysely<Database>, id: number) {
  return db.selectFrom('video_combos').select(['id', 'video_combo_name as combo_name', 'valid_days']).where('id', '=', id).executeTakeFirst();
}

/**
 * Keys are the column names, because insertOrder hands the object to the insert unchanged.
 */
export interface OrderValues {
  order_no: string;
  customer_id: number;
  type: number;
  subject_combo_id: number | null;
  video_combo_id: number | null;
  combo_name: string;
  pay_total: number;
  pay_type: string;
  status: string;
  pay_time: number;
  expires: number;
  created_at: number;
}

export async function insertOrder(db: Kysely<Database>, values: OrderValues) {
  return db.insertInto('orders').values(values).returningAll().executeTakeFirstOrThrow();
}
