/*
 * Registers the endpoints around mock papers: the paper list, handing a paper in, the score
 * report, and removing one record or all of a type. Handing in settles which paper is meant, opens
 * it through the course access, gathers its questions from cached content and passes everything to
 * submitPaper. Endpoints that take an examId first fetch that record under the caller's customer,
 * course and exam kind, and then work on the fetched record.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { clearOwnRecords, deleteOwnRecord, paperTextScoring } from '../db/repositories/examRecords';
import { lastVisitedChapter } from '../db/repositories/practiceRecords';
import { topQuestionIdsOfChapter } from '../db/repositories/questions';
import { chapterTree } from '../domain/chapterTree';
import { ownExamRecord, scoreReport } from '../domain/examReport';
import { mockPaperQuestions, submitPaper } from '../domain/examSubmission';
import { SUBMISSION_FIELDS } from './handInFields';
import { QuestionContentCache } from '../domain/questionContent';
import { CourseAccess } from '../domain/rights';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field } from '../plugins/fields';

/**
 * Passed whole to getExamList and spread into the others. The number casts of customerId and
 * courseId below rely on user and course being demanded.
 */
const RULES = { user: 'required', course: true, signed: true, minVersion: true } as const;
const MSG_NO_PAPER = '试卷不存在';
const MSG_RECORD_OF_OTHER_PAPER = '考试记录不属于该试卷';
const MSG_NEED_PAPER = '参数错误：chapterId';
const MSG_DELETED = '删除成功';
const MSG_CLEARED = '清空成功';

export async function subjectExamRoutes(app: FastifyInstance, { db, clock }: Services) {
  const access = (customerId: number | null, courseId: number | null) => CourseAccess.of(db, customerId, courseId as number, clock());
  // Kept across calls and used when papers are handed in. This instance belongs to these routes
  // alone.
  const content = new QuestionContentCache();
  // The scope in which a record is looked up by id: this customer, this course, kind 'exam'.
  // Keeping it in one helper holds the report, the deletion and the repeated sitting to the same
  // scope.
  const own = (customerId: number | null, courseId: number | null) => ({
    customerId: customerId as number,
    courseId: courseId as number,
    kind: 'exam' as const,
  });

  defineEndpoint(app, 'subjectExam/getExamList', RULES, async (call) => {
    const customerId = call.customerId as number;
    const courseAccess = await access(customerId, call.courseId);
    // Both parts are asked for with 'paper', so the tree and the last visited entry speak of the
    // same kind of chapter.
    return success({
      chapter: await chapterTree(db, customerId, courseAccess, 'paper'),
      customerLastVisitSubject: await lastVisitedChapter(db, customerId, courseAccess.courseId, 'paper'),
    });
  });

  defineEndpoint(
    app,
    'subjectExam/saveExamRecords',
    { ...RULES, writes: true, body: 'large', fields: Type.Object(SUBMISSION_FIELDS) },
    async (call) => {
      const customerId = call.customerId as number;
      const { chapterId, examId } = call.input;
      // Another sitting of a record names its paper through the record, which must be the user's own.
      const record = examId === undefined ? undefined : await ownExamRecord(db, own(customerId, call.courseId), examId);
      // When both ids are given they must agree: a record of paper 7 sent with chapterId 8 is
      // refused, not filed under either.
      if (record && chapterId !== undefined && record.chapter_id !== chapterId) throw new CallError(ResultCode.FAILURE, MSG_RECORD_OF_OTHER_PAPER);
      // An explicit chapterId comes first, then the record's. The record's chapter_id can be null,
      // so the next check covers null as well as undefined.
      const paperId = chapterId ?? record?.chapter_id;
      if (paperId === undefined || paperId === null) throw new CallError(ResultCode.FAILURE, MSG_NEED_PAPER);

      const courseAccess = await access(customerId, call.courseId);
      const paper = await courseAccess.openChapter(db, paperId);
      // A chapter of another kind gets an empty list, and so ends in the same "no such paper"
      // failure as a paper without questions.
      const topIds = paper.kind === 'paper' ? await topQuestionIdsOfChapter(db, paper.id) : [];
      if (topIds.length === 0) throw new CallError(ResultCode.FAILURE, MSG_NO_PAPER);
      // Used twice below, to build the paper's questions and to submit it, so both work from the
      // same looked-up content.
      const lookup = await content.lookup(db, courseAccess.courseId);
      // The first object describes the paper, taken from the opened chapter and not from the
      // request. The second holds what the learner sent. The id that comes back is the whole
      // answer of the call.
      const id = await submitPaper(
        db,
        lookup,
        {
          kind: 'exam',
          courseId: courseAccess.courseId,
          chapterId: paper.id,
          subCourseId: null,
          name: paper.name,
          questions: await mockPaperQuestions(lookup, topIds),
          textScoring: await paperTextScoring(db, paper.id),
        },
        { customerId, getSubjectType: 'examSubject', examTimeUsed: call.input.examTimeUsed, entries: call.input.recordDetails, now: clock() },
      );
      return success(id);
    },
  );

  defineEndpoint(app, 'subjectExam/getExamScoreReport', { ...RULES, fields: Type.Object({ examId: Field.id() }) }, async (call) => {
    const record = await ownExamRecord(db, own(call.customerId, call.courseId), call.input.examId);
    return success(await scoreReport(db, record));
  });

  defineEndpoint(app, 'subjectExam/deleteExamRecordById', { ...RULES, writes: true, fields: Type.Object({ examId: Field.id() }) }, async (call) => {
    // The record is fetched in the caller's scope before anything is deleted, and the delete then
    // uses the customer and id of that row, not the raw input.
    const record = await ownExamRecord(db, own(call.customerId, call.courseId), call.input.examId);
    await deleteOwnRecord(db, record.customer_id, 'exam', record.id);
    return success(null, MSG_DELETED);
  });

  defineEndpoint(
    app,
    'subjectExam/clearExamRecord',
    { ...RULES, writes: true, fields: Type.Object({ type: Field.textOneOf(['exam', 'randomExam']) }) },
    async (call) => {
      // The client says 'randomExam' where the records say 'random'. The field admits just two
      // values, so the second branch can mean nothing else. A third value would need its own
      // mapping, or it would clear random records.
      await clearOwnRecords(db, call.customerId as number, call.courseId as number, call.input.type === 'exam' ? 'exam' : 'random');
      return success(null, MSG_CLEARED);
    },
  );
}
