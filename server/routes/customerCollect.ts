import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { success } from '../../protocol';
import { setCollected } from '../db/repositories/collections';
import { CourseAccess } from '../domain/rights';
import { defineEndpoint, type Services } from '../plugins/endpoint';
import { Field } from '../plugins/fields';

export async function customerCollectRoutes(app: FastifyInstance, { db, clock }: Services) {
  defineEndpoint(
    app,
    'customerCollect/collect',
    {
      user: 'required',
      course: true,
      signed: true,
      minVersion: true,
      fields: Type.Object({ subjectId: Field.id(), whether: Field.flag() }),
    },
    async (call) => {
      const customerId = call.customerId as number;
      const access = await CourseAccess.of(db, customerId, call.courseId as number, clock());
      const place = await access.openQuestion(db, call.input.subjectId);
      const where = { customerId, questionId: place.id, courseId: place.course_id, chapterId: place.chapter_id };
      await setCollected(db, where, call.input.whether, clock());
      return success(null, call.input.whether ? '收藏成功' : '已取消收藏');
    },
  );
}
