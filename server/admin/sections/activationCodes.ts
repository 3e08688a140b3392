import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { classChoices, listBatches, redemptionsOfBatch } from '../../db/repositories/activationCodes';
import { listProducts } from '../../db/repositories/console/users';
import { BatchError, codesCsv, MAX_BATCH_CODES, MAX_BATCH_DAYS, makeBatch, revokeBatch } from '../../domain/codeBatches';
import type { Product } from '../../domain/sale';
import type { Services } from '../../domain/services';
import { Field } from '../../plugins/fields';
import { endOfChinaDay } from '../../rules/timeText';
import { ConsoleError } from '../../staff/consoleError';
import { defineChange, defineRead } from '../consoleCall';

const PRODUCT_KINDS = ['subjectCombo', 'course', 'videoCombo', 'class'] as const;

async function refusedAs400<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw error instanceof BatchError ? new ConsoleError(400, error.message) : error;
  }
}

/** Activation codes: batches made, listed with their use, revoked; the codes themselves are answered once, when made. */
export function activationCodeCalls(app: FastifyInstance, services: Services): void {
  defineRead(app, services, 'activationCodes/list', {}, async ({ db }) => ({ list: await listBatches(db) }));

  defineRead(app, services, 'activationCodes/redemptions', { fields: Type.Object({ batchId: Field.id() }) }, async ({ db, input }) => ({
    list: await redemptionsOfBatch(db, input.batchId),
  }));

  defineRead(app, services, 'activationCodes/products', {}, async ({ db }) => ({ ...(await listProducts(db)), classes: await classChoices(db) }));

  defineChange(
    app,
    services,
    'activationCodes/make',
    {
      fields: Type.Object({
        productKind: Field.textOneOf(PRODUCT_KINDS),
        productId: Field.id(),
        count: Field.int({ minimum: 1, maximum: MAX_BATCH_CODES }),
        days: Type.Optional(Field.int({ minimum: 1, maximum: MAX_BATCH_DAYS })),
        until: Type.Optional(Field.text({ maxLength: 10 })),
        name: Type.Optional(Field.text({ maxLength: 64 })),
        price: Type.Optional(Field.int({ minimum: 0, maximum: 100_000_000 })),
      }),
    },
    async ({ db, input, now, operator, audit }) => {
      const until = input.until ? endOfChinaDay(input.until) : undefined;
      if (until !== undefined && !Number.isFinite(until)) throw new ConsoleError(400, '截止日期应为 YYYY-MM-DD');
      const request = {
        product: { kind: input.productKind, id: input.productId } as Product,
        count: input.count,
        days: input.days,
        until,
        name: input.name,
        price: input.price,
        actor: operator.name,
      };
      const made = await refusedAs400(() => makeBatch(db, request, now));
      const { codes, ...described } = made;
      await audit({ action: 'makeCodes', table: 'activation_code_batches', targetId: made.id, after: { ...described, ...request, count: codes.length } });
      return { ...made, csv: codesCsv(codes) };
    },
  );

  defineChange(app, services, 'activationCodes/revoke', { fields: Type.Object({ batchId: Field.id() }) }, async ({ db, input, now, audit }) => {
    const { before, after } = await refusedAs400(() => revokeBatch(db, String(input.batchId), now));
    await audit({ action: 'revokeCodes', table: 'activation_code_batches', targetId: before.id, before, after });
    return after;
  });
}
