import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { leaveWrongBook } from '../db/repositories/wrongBook';
import { defineEndpoint, type Services } from '../plugins/endpoint';
import { CallError } from '../plugins/envelope';
import { Field } from '../plugins/fields';

export async function customerWrongRoutes(app: FastifyInstance, { db }: Services) {
  defineEndpoint(
    app,
    'customerWrong/deleteWrongBySubjectId',
    { user: 'required', course: true, signed: true, minVersion: true, fields: Type.Object({ subjectId: Field.id() }) },
    async (call) => {
      if (!(await leaveWrongBook(db, call.customerId as number, call.input.subjectId))) {
        throw new CallError(ResultCode.FAILURE, '该题不在错题本中');
      }
      return success(null, '移除成功');
    },
  );
}
