import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { findCourseRecord } from '../db/repositories/courseCatalogue';
import { insertPaidOrder, type OrderType, type RightGrant } from '../db/repositories/orders';
import { addStudyCoins, studyCoinBalance } from '../db/repositories/studyCoins';
import { subjectComboById } from '../db/repositories/subjectCombos';
import { takeTurn } from '../db/repositories/writeTurns';
import { banById, comboById } from '../db/repositories/videoCourses';
import { inTransaction } from '../db/atomicBatch';
import type { Database } from '../db/schema';
import { minuteText } from '../rules/timeText';
import { giveOrderRights, type RightTerm, termEnd } from './rightGrant';

// A sale made by the operator (there is no payment provider): the order and the rights it gives are written in one
// transaction, so a user never holds a right without its order nor an order without its right. A right the user
// already holds to the same content is carried on rather than doubled.

export class SaleError extends Error {}

export type Product =
  | { kind: 'subjectCombo'; id: number }
  | { kind: 'course'; id: number }
  | { kind: 'videoCombo'; id: number }
  | { kind: 'class'; id: number };

export interface SaleInput {
  customerId: number;
  product: Product;
  /** Fen; the combo's price when absent (0 for a single course or class). */
  price?: number;
  payType: string;
  time: number;
  /** How long the right runs; the combo's validity in days when absent. */
  term?: RightTerm;
}

interface Priced {
  type: OrderType;
  comboName: string;
  price: number;
  validDays?: number;
  rights: RightGrant[];
  subjectComboId?: number;
  videoComboId?: number;
}

/** What a product is sold as: its name, price, validity and the rights it gives; a SaleError when it does not exist. */
export async function pricedProduct(db: Kysely<Database>, product: Product): Promise<Priced> {
  const missing = () => new SaleError(`there is no ${product.kind} ${product.id}`);
  switch (product.kind) {
    case 'subjectCombo': {
      const combo = await subjectComboById(db, product.id);
      if (!combo) throw missing();
      if (combo.courseIds.length === 0) throw new SaleError(`subject combo ${product.id} opens no course`);
      const rights = combo.courseIds.map((courseId) => ({ course_id: courseId }));
      return { type: 1, comboName: combo.combo_name, price: Number(combo.price), validDays: Number(combo.valid_days), rights, subjectComboId: combo.id };
    }
    case 'course': {
      const course = await findCourseRecord(db, product.id);
      if (!course) throw missing();
      return { type: 1, comboName: course.courseName, price: 0, rights: [{ course_id: course.courseId }] };
    }
    case 'videoCombo': {
      const combo = await comboById(db, product.id);
      if (!combo) throw missing();
      return { type: 2, comboName: combo.video_combo_name, price: combo.price, validDays: combo.valid_days, rights: [{ video_combo_id: combo.id }], videoComboId: combo.id };
    }
    case 'class': {
      const ban = await banById(db, product.id);
      if (!ban) throw missing();
      return { type: 2, comboName: ban.video_ban_name, price: 0, rights: [{ video_ban_id: ban.id }], videoComboId: ban.video_combo_id };
    }
  }
}

/** "QV" with the pay minute and six random digits: unique enough to read out, checked unique by the table. */
function orderNo(time: number): string {
  return `QV${minuteText(time).replace(/\D/g, '')}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

export async function grantSale(db: Kysely<Database>, input: SaleInput) {
  return inTransaction(db, async (trx) => {
    const sale = await pricedProduct(trx, input.product);
    const term = input.term ?? (sale.validDays ? { days: sale.validDays } : undefined);
    if (term === undefined) throw new SaleError('a single course or class needs --until or --days');
    if (termEnd(input.time, term) <= input.time) throw new SaleError('the right would end before it starts');
    const order = {
      order_no: orderNo(input.time),
      customer_id: input.customerId,
      type: sale.type,
      subject_combo_id: sale.subjectComboId ?? null,
      video_combo_id: sale.videoComboId ?? null,
      combo_name: sale.comboName,
      pay_total: input.price ?? sale.price,
      pay_type: input.payType,
      pay_time: input.time,
      expires: termEnd(input.time, term),
      created_at: input.time,
    };
    const orderId = await insertPaidOrder(trx, order);
    const { expires } = await giveOrderRights(trx, input.customerId, sale.rights, { orderId, start: input.time, term });
    return { orderId, orderNo: order.order_no, type: sale.type, comboName: sale.comboName, payTotal: order.pay_total, expires };
  });
}

/** A ledger movement; a debit never takes the balance below zero. */
export async function moveStudyCoins(
  db: Kysely<Database>,
  { customerId, studyCoin, reason, now }: { customerId: number; studyCoin: number; reason: string; now: number },
): Promise<number> {
  return inTransaction(db, async (trx) => {
    await takeTurn(trx, `study-coins:${customerId}`);
    const balance = await studyCoinBalance(trx, customerId);
    if (balance + studyCoin < 0) throw new SaleError(`the balance is ${balance}; it cannot go below zero`);
    await addStudyCoins(trx, { customerId, studyCoin, reason, now });
    return balance + studyCoin;
  });
}
