/*
 * Registers the endpoints that list, count and rate a learner's memory reviews, and runs the
 * periodic fitting of memory parameters. The list and the count first build a reader for the
 * caller's course and pass it on to the grouping or counting; rating needs no course and goes by
 * question id. The fitting rounds start once the server is ready and stop when it closes.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { success } from '../../protocol';
import { MEMORY_RATINGS } from '../domain/adaptiveMemory';
import { fitMemoryParameters } from '../domain/memoryFitting';
import { rateMemory } from '../domain/memoryRating';
import { startRounds } from '../domain/reminderScheduler';
import { memoryDueCounts, memoryGroups, readerOf } from '../domain/reviewBooks';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { Field } from '../plugins/fields';

const RULES = { user: 'required', course: true, signed: true, minVersion: true } as const;

export async function subjectMemoryRoutes(app: FastifyInstance, { db, clock, config }: Services) {
  defineEndpoint(app, 'subjectMemory/getMemoryList', RULES, async (call) => {
    // One clock reading serves both steps, so no question falls due between them.
    const now = clock();
    return success(await memoryGroups(await readerOf(db, call.customerId, call.courseId, now), now));
  });

  defineEndpoint(app, 'subjectMemory/getMemoryDueCount', RULES, async (call) => {
    const now = clock();
    return success(await memoryDueCounts(await readerOf(db, call.customerId, call.courseId, now), now));
  });

  defineEndpoint(
    app,
    'subjectMemory/rateMemory',
    { ...RULES, course: false, fields: Type.Object({ subjectId: Field.id(), rating: Field.oneOf(MEMORY_RATINGS) }) },
    async (call) => success(await rateMemory(db, call.customerId as number, call.input.subjectId, call.input.rating)),
  );

  // With an interval of zero or less neither hook is registered and no round runs.
  if (config.memoryFitIntervalMs > 0) {
    // Still undefined if the server closes before it was ready, hence the optional call on close.
    let stop: (() => void) | undefined;
    const onFailure = (customerId: number, error: unknown) =>
      app.log.warn({ customerId, reason: error instanceof Error ? error.message : String(error) }, 'memory fit: learner failed');
    app.addHook('onReady', async () => {
      stop = startRounds(config.memoryFitIntervalMs, () => fitMemoryParameters(db, clock(), onFailure), (error) =>
        app.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'memory fit: round failed'),
      );
    });
    app.addHook('onClose', async () => stop?.());
  }
}
