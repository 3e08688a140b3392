import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { listAudit } from '../../db/repositories/console/audit';
import type { Services } from '../../domain/services';
import { Field, pageFields } from '../../plugins/fields';
import { pageOf, pageWindow } from '../../rules/paging';
import { defineRead } from '../consoleCall';

/** The audit trail, newest first; there is deliberately no call that changes it. */
export function auditTrailCalls(app: FastifyInstance, services: Services): void {
  defineRead(
    app,
    services,
    'audit/list',
    {
      fields: Type.Object({
        ...pageFields(50, 200),
        table: Type.Optional(Field.text({ maxLength: 64 })),
        targetId: Type.Optional(Field.text({ maxLength: 64 })),
        actor: Type.Optional(Field.text({ maxLength: 64 })),
      }),
    },
    async ({ db, input }) => pageOf(await listAudit(db, { ...input, ...pageWindow(input) }), input),
  );
}
