/*
 * Answers how many days are left until a course's exam and where its study group is found. The
 * exam date is read as text and turned into a day count by daysUntil, with the injected clock
 * giving today.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { courseExists } from '../db/repositories/courses';
import { examDateOf, studyGroupOf } from '../db/repositories/courseInfo';
import { dateText } from '../rules/timeText';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field } from '../plugins/fields';
import { MSG_NO_COURSE } from './homePage';

const DAY_MS = 24 * 60 * 60 * 1000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whole days from today (China time) to the exam day; 0 on the day, after it, or without a date. */
export function daysUntil(examDate: string | null, now: number): number {
  // A null date becomes empty text, which the pattern doesn't match, so the result is 0.
  const exam = DATE.exec(examDate ?? '');
  const today = DATE.exec(dateText(now));
  if (!exam || !today) return 0;
  // Both days are taken as midnight UTC, which keeps their distance a whole number of days:
  // 2025-02-27 to 2025-03-01 gives 2. Date.UTC counts months from 0, hence the - 1.
  const day = (match: RegExpExecArray) => Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // An exam held yesterday gives -1, which is raised to 0.
  return Math.max(0, Math.round((day(exam) - day(today)) / DAY_MS));
}

export async function courseRoutes(app: FastifyInstance, { db, clock }: Services) {
  defineEndpoint(app, 'course/examDate', { user: 'required', course: true, signed: true, minVersion: true }, async ({ courseId }) =>
    success(daysUntil(await examDateOf(db, courseId as number), clock())),
  );

  // Opened from a chat as well, so without a login; a missing course id falls back to the current course.
  defineEndpoint(
    app,
    'course/getWechatGroupV2',
    {
      user: 'optional',
      course: false,
      signed: true,
      minVersion: true,
      fields: Type.Object({ courseId: Type.Optional(Field.id()), customerCourseId: Type.Optional(Field.id()) }),
    },
    async ({ input }) => {
      // courseId wins when both are sent.
      const courseId = input.courseId ?? input.customerCourseId;
      if (courseId === undefined || !(await courseExists(db, courseId))) throw new CallError(ResultCode.FAILURE, MSG_NO_COURSE);
      const group = await studyGroupOf(db, courseId);
      // A course without a study group still succeeds, with two empty texts.
      return success({ imageUrl: group?.image_url ?? '', miniProgramUrl: group?.mini_program_url ?? '' });
    },
  );
}
