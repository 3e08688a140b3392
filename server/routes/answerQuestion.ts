import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { optionsOf } from '../db/repositories/questions';
import { questionNoOf } from '../db/repositories/teacherQuestions';
import { plainText } from '../domain/plainText';
import { CourseAccess, MSG_FUNCTION_LOCKED } from '../domain/rights';
import { defineEndpoint, type Services } from '../plugins/endpoint';
import { CallError } from '../plugins/envelope';
import { Field } from '../plugins/fields';

export async function answerQuestionRoutes(app: FastifyInstance, { db, clock }: Services) {
  // Asking teachers is for users holding the course; a first question is the question itself, in a fixed form.
  defineEndpoint(
    app,
    'answerQuestion/getSubjectQuestionNo',
    { user: 'required', course: true, signed: true, minVersion: true, fields: Type.Object({ subjectId: Field.id() }) },
    async (call) => {
      const customerId = call.customerId as number;
      const access = await CourseAccess.of(db, customerId, call.courseId as number, clock());
      const place = await access.openQuestion(db, call.input.subjectId);
      if (!access.right.activation) throw new CallError(ResultCode.NOT_OPEN, MSG_FUNCTION_LOCKED);
      const questionNo = await questionNoOf(db, customerId, place.id);
      if (questionNo !== null) return success({ questionNo });
      const options = (await optionsOf(db, [place.id])).map((row) => `${row.option_prefix}．${plainText(row.option_content)}`);
      return success({ subjectStr: ['请老师讲解这道题：', plainText(place.content), ...options].join('\n') });
    },
  );
}
