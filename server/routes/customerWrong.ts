/*
 * Serves a customer's wrong book for the course of the call: as a tree, by question type and by
 * time, with endpoints to clear it or take out one question. The three reads first build a reader
 * for the customer and course and pass it to the grouping functions; the two writes go straight to
 * the repository.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { clearWrongBook, leaveWrongBook } from '../db/repositories/wrongBook';
import { bookTree, bookTypes, wrongTimeGroups, readerOf } from '../domain/reviewBooks';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field } from '../plugins/fields';

const RULES = { user: 'required', course: true, signed: true, minVersion: true } as const;
/** The chapter tree or the mock-paper tree. */
export const TREE_KIND = Field.textOneOf(['chapter', 'paper'], { default: 'chapter' });

export async function customerWrongRoutes(app: FastifyInstance, { db, clock }: Services) {
  // Built anew for each call, so the reader gets the current time and not the time the routes were
  // registered.
  const reader = (customerId: number | null, courseId: number | null) => readerOf(db, customerId, courseId, clock());

  defineEndpoint(app, 'customerWrong/wrong', { ...RULES, fields: Type.Object({ type: TREE_KIND }) }, async (call) =>
    success(await bookTree(await reader(call.customerId, call.courseId), 'wrong', call.input.type)),
  );

  defineEndpoint(app, 'customerWrong/getWrongSubjectTypeList', RULES, async (call) =>
    success(await bookTypes(await reader(call.customerId, call.courseId), 'wrong')),
  );

  defineEndpoint(app, 'customerWrong/getWrongTimeList', RULES, async (call) =>
    success(await wrongTimeGroups(await reader(call.customerId, call.courseId), clock())),
  );

  defineEndpoint(app, 'customerWrong/clearWrong', { ...RULES, writes: true }, async (call) => {
    // The casts lean on RULES, which requires a user and a course; loosening either there would
    // let null through here.
    await clearWrongBook(db, call.customerId as number, call.courseId as number);
    return success(null, '清空成功');
  });

  defineEndpoint(
    app,
    'customerWrong/deleteWrongBySubjectId',
    { ...RULES, writes: true, fields: Type.Object({ subjectId: Field.id() }) },
    async (call) => {
      // A falsy result means nothing was removed, so repeating a successful removal answers with a
      // failure.
      if (!(await leaveWrongBook(db, call.customerId as number, call.input.subjectId))) {
        throw new CallError(ResultCode.FAILURE, '该题不在错题本中');
      }
      return success(null, '移除成功');
    },
  );
}
