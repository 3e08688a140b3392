/*
 * Runs sales and free grants against a test database, then checks the rights and order ends they
 * leave behind. The database, its catalogue and one combo are set up once and shared by the cases.
 * Each case adds its own customer and reads only that customer's rows, so cases do not disturb one
 * another. Times are whole days counted from one fixed instant.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema';
import { addCatalogue, addSubjectCombo, type Catalogue } from '../test/catalogueFixture';
import { addCustomer } from '../test/fixtures';
import { openTestDatabase, type OpenTestDatabase } from '../test/testDatabase';
import { giveRight, type RightTerm } from './rightGrant';
import { grantSale, type Product } from './sale';

const NOW = Date.UTC(2026, 2, 5, 6, 0);
const DAY = 86_400_000;

let opened: OpenTestDatabase;
let db: Kysely<Database>;
let ids: Catalogue;
let comboId: number;

beforeAll(async () => {
  opened = await openTestDatabase();
  db = opened.db;
  ids = await addCatalogue(db, NOW);
  // The combo opens the same course that the other steps sell singly or grant. Its validity comes
  // from the fixture and must be 365 days for the combo case to reach day 730.
  comboId = await addSubjectCombo(db, ids, '基础题库', 9900, [ids.basicsId]);
});
afterAll(() => opened.close());

/** A right given without an order (the console's grant), or a sale with its order; `term` absent takes the combo's days. */
type Step = { day: number; gift: number } | { day: number; term?: RightTerm };

describe('a right to content the user holds already', () => {
  // `endDay` is the latest end among the rights, `orderEndDay` the end stored on the newest order.
  // They part when a gift follows a sale: 30 + 10 gives a right to day 40, while the order keeps
  // day 30, since `giveRight` alone does not touch orders.
  it.each<[string, Step[], { rights: number; endDay: number; orderEndDay: number }]>([
    ['an order after a grant of the same period pays for it, and does not double it', [{ day: 0, gift: 365 }, { day: 1, term: { days: 365 } }], { rights: 1, endDay: 366, orderEndDay: 366 }],
    ['a renewal before the end adds its days to the end', [{ day: 0, term: { days: 30 } }, { day: 20, term: { days: 30 } }], { rights: 1, endDay: 60, orderEndDay: 60 }],
    ['a combo renewed adds its validity', [{ day: 0 }, { day: 300 }], { rights: 1, endDay: 730, orderEndDay: 730 }],
    ['a grant to a paid right adds its days', [{ day: 0, term: { days: 30 } }, { day: 5, gift: 10 }], { rights: 1, endDay: 40, orderEndDay: 30 }],
    ['a fixed end before the running end keeps the running end', [{ day: 0, term: { days: 30 } }, { day: 5, term: { until: NOW + 10 * DAY } }], { rights: 1, endDay: 30, orderEndDay: 30 }],
    ['a fixed end after the running end wins', [{ day: 0, term: { days: 30 } }, { day: 5, term: { until: NOW + 90 * DAY } }], { rights: 1, endDay: 90, orderEndDay: 90 }],
    ['a sale after the end starts a right of its own', [{ day: 0, term: { days: 30 } }, { day: 40, term: { days: 30 } }], { rights: 2, endDay: 70, orderEndDay: 70 }],
  ])('%s', async (_case, steps, expected) => {
    const customerId = await addCustomer(db, NOW);
    for (const step of steps) {
      const time = NOW + step.day * DAY;
      if ('gift' in step) {
        await db.transaction().execute((trx) => giveRight(trx, customerId, { course_id: ids.basicsId }, { orderId: null, start: time, term: { days: step.gift } }));
      } else {
        // A single course has no validity of its own, so `grantSale` would refuse it without a
        // term; steps lacking one must sell the combo.
        const product: Product = step.term ? { kind: 'course', id: ids.basicsId } : { kind: 'subjectCombo', id: comboId };
        await grantSale(db, { customerId, product, payType: '线下支付', time, term: step.term });
      }
    }
    // Latest end first, so with two rights `rights[0]` is the one ending on day 70, not day 30.
    const rights = await db.selectFrom('customer_rights').selectAll().where('customer_id', '=', customerId).orderBy('expires_at', 'desc').execute();
    const orders = await db.selectFrom('orders').selectAll().where('customer_id', '=', customerId).orderBy('id', 'desc').execute();
    expect(rights).toHaveLength(expected.rights);
    expect(Number(rights[0].expires_at)).toBe(NOW + expected.endDay * DAY);
    // Holds in both directions: an order takes over a right given free, and a later gift leaves
    // the paying order in place.
    expect(rights[0].order_id).not.toBeNull();
    expect(Number(orders[0].expires)).toBe(NOW + expected.orderEndDay * DAY);
  });

  it('parallel renewals on one right each add their days', async () => {
    const customerId = await addCustomer(db, NOW);
    const renew = () => grantSale(db, { customerId, product: { kind: 'course', id: ids.basicsId }, payType: '线下支付', time: NOW, term: { days: 10 } });
    const sales = await Promise.all([renew(), renew(), renew()]);
    // The turns may come in any order, hence the sort. Each sale reports the end as it stood after
    // its own turn: 10, then 20, then 30 days.
    expect(sales.map((sale) => sale.expires).sort((a, b) => a - b)).toEqual([10, 20, 30].map((days) => NOW + days * DAY));
    const rights = await db.selectFrom('customer_rights').select('expires_at').where('customer_id', '=', customerId).execute();
    expect(rights.map((right) => Number(right.expires_at))).toEqual([NOW + 30 * DAY]);
  });
});
