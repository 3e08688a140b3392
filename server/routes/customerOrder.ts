/*
 * Answers one page of the signed-in user's orders of the requested type, 1 unless given. Each row
 * is reshaped for the client: times become text and the amount and type become plain numbers.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { success } from '../../protocol';
import { ordersOfCustomer } from '../db/repositories/orders';
import { dateText, minuteText } from '../rules/timeText';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { Field, pageFields } from '../plugins/fields';
import { pageOf, pageWindow } from '../rules/paging';

/**
 * Only null becomes an empty string; a time of 0 is still formatted. `Number` also takes numeric
 * text, the form in which a database driver may return wide integers.
 */
const timeOrEmpty = (time: number | null, text: (time: number) => string) => (time === null ? '' : text(Number(time)));

export async function customerOrderRoutes(app: FastifyInstance, { db }: Services) {
  defineEndpoint(
    app,
    'customerOrder/getMyOrders',
    {
      user: 'required',
      course: false,
      signed: true,
      minVersion: true,
      fields: Type.Object({ ...pageFields(20), type: Field.oneOf([1, 2], { default: 1 }) }),
    },
    async ({ input, customerId }) => {
      const rows = await ordersOfCustomer(db, customerId as number, input.type, pageWindow(input));
      // `pageOf` needs the input that made the window above, since the list and `isLastPage` are
      // both derived from it.
      const { list, isLastPage } = pageOf(rows, input);
      return success({
        list: list.map((order) => ({
          comboName: order.combo_name,
          payTime: timeOrEmpty(order.pay_time, minuteText),
          expires: timeOrEmpty(order.expires, dateText),
          payType: order.pay_type,
          orderNo: order.order_no,
          payTotal: Number(order.pay_total),
          type: Number(order.type),
        })),
        isLastPage,
      });
    },
  );
}
