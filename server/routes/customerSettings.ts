import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { success } from '../../protocol';
import { removeTimesOf, saveRemoveTimes } from '../db/repositories/customerSettings';
import { defineEndpoint, type Services } from '../plugins/endpoint';
import { Field } from '../plugins/fields';

const RULES = { user: 'required', course: false, signed: true, minVersion: true } as const;

export async function customerSettingsRoutes(app: FastifyInstance, { db, clock }: Services) {
  defineEndpoint(app, 'customerSettings/getCustomerSettings', RULES, async (call) =>
    success({ removeTimes: await removeTimesOf(db, call.customerId as number) }),
  );

  defineEndpoint(
    app,
    'customerSettings/setCustomerSettings',
    { ...RULES, fields: Type.Object({ removeTimes: Field.int({ minimum: 0, maximum: 5 }) }) },
    async (call) => {
      await saveRemoveTimes(db, call.customerId as number, call.input.removeTimes, clock());
      return success(null, '设置成功');
    },
  );
}
