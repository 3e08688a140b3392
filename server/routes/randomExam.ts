/*
 * Covers what happens to a random exam paper once it is drawn: handing it in, its score report and
 * its deletion, plus the sub-course list. The handlers that take an `examId` load the record
 * through `ownExamRecord` first, by customer, current course and kind, and then work from that
 * record. Handing in also checks the course right, then gives the drawn paper and a question
 * lookup to `submitPaper`.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { deleteOwnRecord, subCoursesOf } from '../db/repositories/examRecords';
import { ownExamRecord, scoreReport } from '../domain/examReport';
import { drawnPaper, submitPaper } from '../domain/examSubmission';
import { SUBMISSION_FIELDS } from './handInFields';
import { QuestionContentCache } from '../domain/questionContent';
import { CourseAccess, MSG_FUNCTION_LOCKED } from '../domain/rights';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field } from '../plugins/fields';

const RULES = { user: 'required', course: true, signed: true, minVersion: true } as const;
const MSG_NEED_PAPER = '参数错误：examId';
const MSG_DELETED = '删除成功';

export async function randomExamRoutes(app: FastifyInstance, { db, clock }: Services) {
  // Made once at registration, so the submissions share one cache and do not each start with an
  // empty one.
  const content = new QuestionContentCache();
  // The casts hold because RULES requires both a user and a course for the endpoints that call
  // this.
  const own = (customerId: number | null, courseId: number | null) => ({
    customerId: customerId as number,
    courseId: courseId as number,
    kind: 'random' as const,
  });

  defineEndpoint(
    app,
    'randomExam/saveRandomExamRecords',
    { ...RULES, writes: true, body: 'large', fields: Type.Object(SUBMISSION_FIELDS) },
    async (call) => {
      const customerId = call.customerId as number;
      // A smart paper is known only by the record made when it was drawn; the chapter field carries nothing.
      if (call.input.examId === undefined) throw new CallError(ResultCode.FAILURE, MSG_NEED_PAPER);
      const record = await ownExamRecord(db, own(customerId, call.courseId), call.input.examId);
      // The right is read for the course stored in the record, the same one whose questions are
      // loaded below. Owning the record is not enough: without activation at the moment of handing
      // in, the call ends before anything is graded or stored.
      const courseAccess = await CourseAccess.of(db, customerId, record.course_id, clock());
      if (!courseAccess.right.activation) throw new CallError(ResultCode.NOT_OPEN, MSG_FUNCTION_LOCKED);
      // Neither read needs the other's result, so they run side by side; `submitPaper` needs both.
      const [paper, lookup] = await Promise.all([drawnPaper(db, record), content.lookup(db, record.course_id)]);
      const id = await submitPaper(
        db,
        lookup,
        paper,
        { customerId, getSubjectType: 'randomExamSubject', examTimeUsed: call.input.examTimeUsed, entries: call.input.recordDetails, now: clock() },
      );
      // This id is what the client sends as `examId` to ask for the score report.
      return success(id);
    },
  );

  defineEndpoint(app, 'randomExam/getRandomExamScoreReport', { ...RULES, fields: Type.Object({ examId: Field.id() }) }, async (call) => {
    const record = await ownExamRecord(db, own(call.customerId, call.courseId), call.input.examId);
    return success(await scoreReport(db, record));
  });

  defineEndpoint(app, 'randomExam/getSubCourseList', { ...RULES, fields: Type.Object({ courseId: Field.id() }) }, async (call) => {
    // The course comes from the input here, not from `call.courseId`, although RULES still demands
    // a current course.
    return success(await subCoursesOf(db, call.input.courseId));
  });

  defineEndpoint(app, 'randomExam/deleteRandomExamRecordById', { ...RULES, writes: true, fields: Type.Object({ examId: Field.id() }) }, async (call) => {
    const record = await ownExamRecord(db, own(call.customerId, call.courseId), call.input.examId);
    // Customer and id are taken from the loaded record, so an `examId` that `ownExamRecord`
    // refuses never gets as far as the delete.
    await deleteOwnRecord(db, record.customer_id, 'random', record.id);
    return success(null, MSG_DELETED);
  });
}
