import type { FastifyInstance } from 'fastify';
import { success } from '../../protocol';
import { memoryGroups, readerOf } from '../domain/reviewBooks';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';

const RULES = { user: 'required', course: true, signed: true, minVersion: true } as const;

export async function subjectMemoryRoutes(app: FastifyInstance, { db, clock }: Services) {
  defineEndpoint(app, 'subjectMemory/getMemoryList', RULES, async (call) => {
    const now = clock();
    return success(await memoryGroups(await readerOf(db, call.customerId, call.courseId, now), now));
  });
}
