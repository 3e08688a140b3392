/*
 * Serves the choice of exam, region and course, the content of the home tab, and single notices.
 * Endpoints that take an exam or course id look it up first, so an unknown id is refused with a
 * message and not answered with an empty list. Most work without a user; taking up a course
 * requires one, and the recent records are filled only for a signed-in customer.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import {
  findCourseRecord,
  findExam,
  findRegion,
  listCategoryTree,
  listExamCourses,
  listRegions,
} from '../db/repositories/courseCatalogue';
import { takeUpCourse } from '../db/repositories/customerCourses';
import { findNotice, loadHomeBlocks } from '../db/repositories/homeContent';
import { latestExamRecords, latestPracticeRecords } from '../db/repositories/homeRecords';
import { listHotVideoCombos } from '../db/repositories/videoComboEntries';
import { minuteText } from '../rules/timeText';
import { defineEndpoint } from '../plugins/endpoint';
import { SerialisedEnvelope } from '../plugins/envelope';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field } from '../plugins/fields';

const MSG_NO_EXAM = '考试不存在';
const MSG_NO_REGION = '地区不存在';
const MSG_NO_NOTICE = '公告不存在';
/**
 * Exported so that the live and mall routes refuse an unknown course with the same text.
 */
export const MSG_NO_COURSE = '科目不存在';
/** How many practice and exam records the home tab shows. */
const RECORD_COUNT = 3;

/**
 * Base rules that the endpoints spread. Those that override `user` with 'optional' also accept a
 * signed-in customer.
 */
const open = { user: 'none', course: false, signed: true, minVersion: true } as const;

export async function homePageRoutes(app: FastifyInstance, { config, db, clock }: Services) {
  // Throws instead of returning null, so a caller can await it purely as a check and ignore the
  // result.
  async function examOf(examId: number) {
    const exam = await findExam(db, examId);
    if (!exam) throw new CallError(ResultCode.FAILURE, MSG_NO_EXAM);
    return exam;
  }

  // Same pattern for courses, but here the callers go on with the returned record.
  async function courseOf(courseId: number) {
    const course = await findCourseRecord(db, courseId);
    if (!course) throw new CallError(ResultCode.FAILURE, MSG_NO_COURSE);
    return course;
  }

  // The same for every call until the settings change, so it is serialised once.
  const appInfo = new SerialisedEnvelope((out) => out.text(JSON.stringify(config.appInfo)));
  // Each call returns the one envelope created when the routes were registered.
  defineEndpoint(app, 'homePage/getAppInfo', open, () => appInfo);

  defineEndpoint(app, 'homePage/courseCategory', open, async () => success({ courseCategory: await listCategoryTree(db) }));

  defineEndpoint(app, 'homePage/getCourseList', { ...open, fields: Type.Object({ categoryId: Field.id() }) }, async ({ input }) => {
    // `categoryId` is an exam id: it is looked up as an exam and passed on as one.
    await examOf(input.categoryId);
    return success(await listExamCourses(db, input.categoryId));
  });

  defineEndpoint(app, 'homePage/getProvinceList', { ...open, fields: Type.Object({ examId: Field.id() }) }, async ({ input }) => {
    await examOf(input.examId);
    return success(await listRegions(db, input.examId));
  });

  defineEndpoint(
    app,
    'homePage/getCourseListByProvinceId',
    { ...open, fields: Type.Object({ examId: Field.id(), provinceId: Field.id() }) },
    async ({ input }) => {
      // The exam is checked before the region, so a wrong exam id is reported as such and not as a
      // missing region.
      await examOf(input.examId);
      // The region is looked up together with the exam, not by its own id alone.
      if (!(await findRegion(db, input.examId, input.provinceId))) throw new CallError(ResultCode.FAILURE, MSG_NO_REGION);
      return success(await listExamCourses(db, input.examId, input.provinceId));
    },
  );

  defineEndpoint(
    app,
    'homePage/customerCourse',
    { writes: true, user: 'required', course: false, signed: true, minVersion: true, fields: Type.Object({ courseId: Field.id() }) },
    async ({ input, customerId }) => {
      // The lookup comes before the write, so an unknown course id never reaches `takeUpCourse`.
      // The `customerId!` below rests on `user: 'required'`.
      const course = await courseOf(input.courseId);
      await takeUpCourse(db, customerId!, course.courseId, clock());
      return success(course);
    },
  );

  defineEndpoint(
    app,
    'homePage/data',
    { ...open, user: 'optional', fields: Type.Object({ courseId: Type.Optional(Field.id()) }) },
    async ({ input }) => {
      // Leaving the course out and naming a wrong one are different cases: no id gives null and
      // the blocks are loaded without a course, while an unknown id is refused.
      const courseId = input.courseId === undefined ? null : (await courseOf(input.courseId)).courseId;
      // `config.home` is spread last, so its value wins wherever both sides have the same key.
      return success({ ...(await loadHomeBlocks(db, courseId)), ...config.home });
    },
  );

  defineEndpoint(
    app,
    'homePage/record',
    { ...open, user: 'optional', fields: Type.Object({ customerCourseId: Type.Optional(Field.id()) }) },
    async ({ input, customerId }) => {
      // A guest has no records, and without a current course there is nothing to resume.
      if (customerId === null || input.customerCourseId === undefined) return success({ practice: [], exam: [] });
      // Comes after the guest check, so a guest gets empty lists whatever course id is sent, while
      // a signed-in customer with an unknown id is refused.
      const { courseId } = await courseOf(input.customerCourseId);
      // The two reads do not depend on each other and run side by side; if either fails, the whole
      // call fails.
      const [practice, exam] = await Promise.all([
        latestPracticeRecords(db, customerId, courseId, RECORD_COUNT),
        latestExamRecords(db, customerId, courseId, RECORD_COUNT),
      ]);
      return success({ practice, exam });
    },
  );

  defineEndpoint(
    app,
    'homePage/getHotVideoCombos',
    { ...open, user: 'optional', fields: Type.Object({ courseId: Field.id(), provinceId: Type.Optional(Field.id()) }) },
    async ({ input }) => {
      // The whole course record is handed on, not just its id. `provinceId` stays undefined when
      // the client names no region.
      const course = await courseOf(input.courseId);
      return success(await listHotVideoCombos(db, course, input.provinceId));
    },
  );

  // Notices are public: `homePage/data` lists those of any course it is asked for, so any notice opens by its id.
  defineEndpoint(
    app,
    'homePage/getNoticeDetail',
    { ...open, fields: Type.Object({ noticeId: Field.id() }) },
    async ({ input }) => {
      const notice = await findNotice(db, input.noticeId);
      if (!notice) throw new CallError(ResultCode.FAILURE, MSG_NO_NOTICE);
      // The fields are picked one by one, so other columns of the notice do not reach the client.
      return success({ noticeId: notice.id, title: notice.title, changeTime: minuteText(Number(notice.changed_at)), content: notice.content });
    },
  );
}
