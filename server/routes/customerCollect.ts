/*
 * Registers the endpoints with which a signed-in user marks or unmarks a question as collected,
 * reads the collection back as a tree or as question types, and empties it. Marking and both reads
 * go through `reader`, which binds customer, course and the current time anew for each call.
 * Clearing skips it and hands the two ids straight to the repository.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { success } from '../../protocol';
import { clearCollections, setCollected } from '../db/repositories/collections';
import { bookTree, bookTypes, readerOf } from '../domain/reviewBooks';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { Field } from '../plugins/fields';
import { TREE_KIND } from './customerWrong';

const RULES = { user: 'required', course: true, signed: true, minVersion: true } as const;

export async function customerCollectRoutes(app: FastifyInstance, { db, clock, config }: Services) {
  // The clock is read per call, not once at registration, so a long-running server does not go on
  // judging by its start time.
  const reader = (customerId: number | null, courseId: number | null) => readerOf(db, customerId, courseId, clock());

  defineEndpoint(
    app,
    'customerCollect/collect',
    { ...RULES, writes: true, fields: Type.Object({ subjectId: Field.id(), whether: Field.flag() }) },
    async (call) => {
      const { access } = await reader(call.customerId, call.courseId);
      const place = await access.openQuestion(db, call.input.subjectId);
      // Question, course and chapter ids are taken from the opened question, not from the input,
      // so the stored row agrees with the question itself.
      const where = { customerId: call.customerId as number, questionId: place.id, courseId: place.course_id, chapterId: place.chapter_id };
      await setCollected(db, where, call.input.whether, { now: clock(), firstPeriodMs: config.memoryFirstPeriodMs });
      return success(null, call.input.whether ? '收藏成功' : '已取消收藏');
    },
  );

  defineEndpoint(app, 'customerCollect/myCollect', { ...RULES, fields: Type.Object({ type: TREE_KIND }) }, async (call) =>
    success(await bookTree(await reader(call.customerId, call.courseId), 'collect', call.input.type)),
  );

  defineEndpoint(app, 'customerCollect/getCollectSubjectTypeList', RULES, async (call) =>
    success(await bookTypes(await reader(call.customerId, call.courseId), 'collect')),
  );

  defineEndpoint(app, 'customerCollect/clearCollect', { ...RULES, writes: true }, async (call) => {
    await clearCollections(db, call.customerId as number, call.courseId as number);
    return success(null, '清空成功');
  });

}
