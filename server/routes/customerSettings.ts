/*
 * Reads and saves the study settings of the calling customer. Both endpoints spread or pass the
 * same RULES and take the customer id from the call, not from a field, so a request cannot name
 * another customer's record.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { MEMORY_RETENTION, success } from '../../protocol';
import { customerSettingsOf, saveCustomerSettings } from '../db/repositories/customerSettings';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { Field } from '../plugins/fields';

/**
 * Settings are looked up by customer id alone, so no course is asked for. The const assertion
 * keeps 'required' a literal type instead of a plain string.
 */
const RULES = { user: 'required', course: false, signed: true, minVersion: true } as const;

export async function customerSettingsRoutes(app: FastifyInstance, { db, clock }: Services) {
  defineEndpoint(app, 'customerSettings/getCustomerSettings', RULES, async (call) =>
    success(await customerSettingsOf(db, call.customerId as number)),
  );

  // The record comes back whole as it was last read; a switch left out (a record that could not be read) keeps its value.
  defineEndpoint(
    app,
    'customerSettings/setCustomerSettings',
    {
      writes: true,
      ...RULES,
      fields: Type.Object({
        removeTimes: Field.int({ minimum: 0, maximum: 5 }),
        memoryFsrs: Type.Optional(Field.flag()),
        dueReminder: Type.Optional(Field.flag()),
        memoryRetention: Type.Optional(Field.int({ minimum: MEMORY_RETENTION.min, maximum: MEMORY_RETENTION.max })),
        memoryDueCount: Type.Optional(Field.flag()),
      }),
    },
    async (call) => {
      // removeTimes is the one field each save must carry; the other four may be absent from the
      // input.
      await saveCustomerSettings(db, call.customerId as number, call.input, clock());
      return success(null, '设置成功');
    },
  );
}
