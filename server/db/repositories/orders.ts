import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../schema';

// Orders and the rights they give. Both are written together by the operator's sale, never one alone.

export type OrderType = 1 | 2;
export const ORDER_PAID = 'paid';

export interface OrderRow {
  combo_name: string;
  pay_time: number | null;
  expires: number | null;
  pay_type: string;
  order_no: string;
  pay_total: number;
  type: number;
}

/** The user's paid orders of one type, newest first. */
export async function ordersOfCustomer(
  db: Kysely<Database>,
  customerId: number,
  type: OrderType,
  window: { offset: number; limit: number },
): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .select(['combo_name', 'pay_time', 'expires', 'pay_type', 'order_no', 'pay_total', 'type'])
    .where('customer_id', '=', customerId)
    .where('type', '=', type)
    .where('status', '=', ORDER_PAID)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(window.offset)
    .limit(window.limit)
    .execute();
}

export type RightGrant = Pick<Insertable<Database['customer_rights']>, 'course_id' | 'video_combo_id' | 'video_ban_id'>;

/** Records a paid order; its rights are given beside it in the sale's transaction. */
export async function insertPaidOrder(db: Kysely<Database>, order: Omit<Insertable<Database['orders']>, 'status'>): Promise<number> {
  const { id } = await db.insertInto('orders').values({ ...order, status: ORDER_PAID }).returning('id').executeTakeFirstOrThrow();
  return Number(id);
}

/** The order's end, once the rights it gave are known (a renewal ends later than its own days from today). */
export async function setOrderExpiry(db: Kysely<Database>, orderId: number, expires: number): Promise<void> {
  await db.updateTable('orders').set({ expires }).where('id', '=', orderId).execute();
}
