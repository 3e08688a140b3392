/*
 * Registers the console's calls for finding users, granting and ending their rights, and recording
 * orders paid outside the app. Changes check the user, product or right first, then write and add
 * an audit entry with the resulting values. Grants and orders both hand over to the shared
 * right-granting functions within a transaction, since an order and the rights it brings must
 * stand or fall together. One now value per call serves as start, payment and creation time.
 */
import { randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  endRight,
  findCustomer,
  findCustomers,
  findRight,
  findSubjectCombo,
  findVideoCombo,
  insertOrder,
  listProducts,
  ordersOf,
  rightsOf,
} from '../../db/repositories/console/users';
import { inTransaction } from '../../db/atomicBatch';
import { courseExists } from '../../db/repositories/courses';
import { giveOrderRights, giveRight, termEnd } from '../../domain/rightGrant';
import type { Services } from '../../domain/services';
import { Field, pageFields } from '../../plugins/fields';
import { pageOf, pageWindow } from '../../rules/paging';
import { defineChange, defineRead } from '../consoleCall';
import { ConsoleError, MSG_NOT_FOUND } from '../../staff/consoleError';

const MSG_NO_USER = '用户不存在';
const MSG_NO_PRODUCT = '商品不存在';

/** An order number no other order has: the time and random digits. */
function newOrderNo(now: number): string {
  // Four random bytes form an unsigned number of up to 4294967295, which has ten digits. Padding
  // keeps the length of that part fixed, so 42 becomes 0000000042.
  return `OP${now}${randomBytes(4).readUInt32BE().toString().padStart(10, '0')}`;
}

/** Users: find, look at one with rights and orders, grant and end rights, record an order made outside the app. */
export function userCalls(app: FastifyInstance, services: Services): void {
  defineRead(
    app,
    services,
    'users/find',
    { fields: Type.Object({ ...pageFields(20), search: Type.Optional(Field.text({ maxLength: 100 })) }) },
    async ({ db, input }) => pageOf(await findCustomers(db, { search: input.search, ...pageWindow(input) }), input),
  );

  defineRead(app, services, 'users/get', { fields: Type.Object({ id: Field.id() }) }, async ({ db, input }) => {
    const customer = await findCustomer(db, input.id);
    if (!customer) throw new ConsoleError(404, MSG_NO_USER);
    // Rights and orders are read after the user is known to exist, so an unknown id gives 404
    // instead of two empty lists.
    return { customer, rights: await rightsOf(db, input.id), orders: await ordersOf(db, input.id) };
  });

  defineRead(app, services, 'users/products', {}, ({ db }) => listProducts(db));

  defineChange(
    app,
    services,
    'users/grantRight',
    {
      fields: Type.Object({
        customerId: Field.id(),
        courseId: Type.Optional(Field.id()),
        videoComboId: Type.Optional(Field.id()),
        days: Field.int({ minimum: 1, maximum: 3650 }),
      }),
    },
    async ({ db, input, now, audit }) => {
      if (!(await findCustomer(db, input.customerId))) throw new ConsoleError(404, MSG_NO_USER);
      // Exactly one product must be named. With both missing the comparison is true === true, with
      // both given it is false === false, and either way the grant is refused.
      if ((input.courseId === undefined) === (input.videoComboId === undefined)) throw new ConsoleError(400, '请选择科目或视频课程之一');
      if (input.courseId !== undefined && !(await courseExists(db, input.courseId))) throw new ConsoleError(400, '科目不存在');
      if (input.videoComboId !== undefined && !(await findVideoCombo(db, input.videoComboId))) throw new ConsoleError(400, MSG_NO_PRODUCT);
      const content = { course_id: input.courseId ?? null, video_combo_id: input.videoComboId ?? null };
      // A null orderId says that no order stands behind this grant. The returned right may be an
      // existing one carried further, so its id need not be new.
      const right = await inTransaction(db, (trx) =>
        giveRight(trx, input.customerId, content, { orderId: null, start: now, term: { days: input.days } }),
      );
      await audit({ action: 'grantRight', table: 'customer_rights', targetId: right.id, after: right });
      return right;
    },
  );

  defineChange(app, services, 'users/revokeRight', { fields: Type.Object({ rightId: Field.id() }) }, async ({ db, input, now, audit }) => {
    const before = await findRight(db, input.rightId);
    if (!before) throw new ConsoleError(404, MSG_NOT_FOUND);
    // A right whose end equals now already counts as ended. Refusing here also keeps an end in the
    // past from being moved forward to now.
    if (before.expires_at <= now) throw new ConsoleError(409, '该权限已结束');
    // The row stays, ended now, so the user's history keeps what was granted and when it ended.
    const after = await endRight(db, input.rightId, now);
    await audit({ action: 'revokeRight', table: 'customer_rights', targetId: input.rightId, before, after });
    return after;
  });

  defineChange(
    app,
    services,
    'users/recordOrder',
    {
      fields: Type.Object({
        customerId: Field.id(),
        type: Field.oneOf([1, 2]),
        comboId: Field.id(),
        payTotal: Field.int({ minimum: 0, maximum: 100_000_000 }),
        payType: Field.text({ minLength: 1, maxLength: 20 }),
      }),
    },
    async ({ db, input, now, audit }) => {
      if (!(await findCustomer(db, input.customerId))) throw new ConsoleError(404, MSG_NO_USER);
      // The type decides where comboId is looked up: 1 means a subject combo, 2 a video combo. For
      // type 2 this stays undefined, which later selects the single video grant.
      const subjectCombo = input.type === 1 ? await findSubjectCombo(db, input.comboId) : undefined;
      const product = input.type === 1 ? subjectCombo : await findVideoCombo(db, input.comboId);
      if (!product) throw new ConsoleError(400, MSG_NO_PRODUCT);
      const term = { days: product.valid_days };
      // A subject combo with courses 3 and 5 gives two grants, one per course; a video combo gives
      // one grant for itself.
      const grants = subjectCombo ? subjectCombo.courseIds.map((courseId) => ({ course_id: courseId })) : [{ video_combo_id: product.id }];
      // The order is inserted first because the rights carry its id. If granting them fails, the
      // transaction takes the order back as well.
      const { order, rights } = await inTransaction(db, async (trx) => {
        const order = await insertOrder(trx, {
          order_no: newOrderNo(now),
          customer_id: input.customerId,
          type: input.type,
          subject_combo_id: input.type === 1 ? product.id : null,
          video_combo_id: input.type === 2 ? product.id : null,
          combo_name: product.combo_name,
          pay_total: input.payTotal,
          pay_type: input.payType,
          status: 'paid',
          pay_time: now,
          expires: termEnd(now, term),
          created_at: now,
        });
        // The end inserted with the order counts from now, but a right still running is renewed
        // from its own end. A right ending on day 372 and a 365-day product give day 737, so the
        // returned order takes the end reported here.
        const { rights, expires } = await giveOrderRights(trx, input.customerId, grants, { orderId: order.id, start: now, term });
        return { order: { ...order, expires }, rights };
      });
      // This runs after the transaction has succeeded, so a failed recording leaves no audit
      // entry, and the entry holds the final end of the order.
      await audit({ action: 'recordOrder', table: 'orders', targetId: order.id, after: { order, rights } });
      return { order, rights };
    },
  );
}
