/*
 * Answers a paged keyword search over the questions of the current course. The field schema
 * supplies scope and keyword when they are left out, the handler checks the course right, and
 * `searchQuestions` does the matching.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { SEARCH_SCOPES, searchQuestions } from '../domain/questionSearch';
import { CourseAccess, MSG_FUNCTION_LOCKED } from '../domain/rights';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field, pageFields } from '../plugins/fields';

/** Long enough for any phrase of a stem; the keyword is text only. */
const KEYWORD_MAX = 50;

export async function searchSubjectsRoutes(app: FastifyInstance, { db, clock }: Services) {
  // Hits show answers, so searching is for users holding the current course.
  defineEndpoint(
    app,
    'searchSubjects/getSearchSubjectList',
    {
      user: 'required',
      course: true,
      signed: true,
      minVersion: true,
      fields: Type.Object({
        ...pageFields(20),
        type: Field.textOneOf(SEARCH_SCOPES, { default: 'all' }),
        keyword: Field.text({ maxLength: KEYWORD_MAX, default: '' }),
      }),
    },
    async (call) => {
      const courseId = call.courseId as number;
      // Looked up on each call with the current time. Without activation the call ends with
      // NOT_OPEN before any question is searched.
      const access = await CourseAccess.of(db, call.customerId, courseId, clock());
      if (!access.right.activation) throw new CallError(ResultCode.NOT_OPEN, MSG_FUNCTION_LOCKED);
      const { pageNumber, pageSize, type, keyword } = call.input;
      // The course comes from the call and not from the input fields, so it is the one whose right
      // was just checked. An empty keyword is passed on, not refused, and gives an empty list.
      return success(await searchQuestions(db, { courseId, keyword, scope: type, page: { pageNumber, pageSize } }));
    },
  );
}
