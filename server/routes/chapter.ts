/*
 * Serves a course's chapter tree with the user's last position, and clears practice records for
 * the whole course or one chapter. The list and the clearing by chapter go through CourseAccess,
 * while clearing the course needs just the two ids of the call.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { success } from '../../protocol';
import { clearAnswersOfChapter, clearAnswersOfCourse, lastVisitedChapter } from '../db/repositories/practiceRecords';
import { chapterTree } from '../domain/chapterTree';
import { CourseAccess } from '../domain/rights';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { Field } from '../plugins/fields';

/**
 * The casts of customerId and courseId to number below rest on user being required and course
 * being true.
 */
const RULES = { user: 'required', course: true, signed: true, minVersion: true } as const;
const MSG_CLEARED = '清空成功';

export async function chapterRoutes(app: FastifyInstance, { db, clock }: Services) {
  // The clock is read per call, so rights are judged at the time of the request and not at
  // start-up.
  const access = (customerId: number | null, courseId: number | null) => CourseAccess.of(db, customerId, courseId as number, clock());

  defineEndpoint(app, 'chapter/getChapterList', RULES, async (call) => {
    const customerId = call.customerId as number;
    const courseAccess = await access(customerId, call.courseId);
    // Access comes first because both reads need it; the reads don't depend on each other and run
    // together.
    const [chapter, customerLastVisitSubject] = await Promise.all([
      chapterTree(db, customerId, courseAccess, 'chapter'),
      lastVisitedChapter(db, customerId, courseAccess.courseId),
    ]);
    return success({ chapter, customerLastVisitSubject });
  });

  defineEndpoint(app, 'chapter/clearPracticeRecord', { ...RULES, writes: true }, async (call) => {
    await clearAnswersOfCourse(db, call.customerId as number, call.courseId as number);
    return success(null, MSG_CLEARED);
  });

  defineEndpoint(app, 'chapter/clearPracticeRecordByChapterId', { ...RULES, writes: true, fields: Type.Object({ chapterId: Field.id() }) }, async (call) => {
    // One's own records may be cleared even where the right has lapsed.
    const chapter = await (await access(call.customerId, call.courseId)).chapterOfCourse(db, call.input.chapterId);
    await clearAnswersOfChapter(db, call.customerId as number, chapter.id);
    return success(null, MSG_CLEARED);
  });
}
