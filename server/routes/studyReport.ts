/*
 * Builds a learner's study report for one course: answers per day, progress per top-level chapter,
 * scores of the latest papers, and the readiness figures. One clock reading fixes the day range
 * and is also passed to the access check and the readiness calculation. The four sources are then
 * read side by side and shaped into a single answer, with dates and times as text.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { success } from '../../protocol';
import { answerDaysSince } from '../db/repositories/answerDays';
import { latestPaperScores } from '../db/repositories/examRecords';
import type { ExamRecordKind } from '../db/schema';
import { topChapterProgress } from '../domain/chapterTree';
import { learnerReadiness, type Readiness } from '../domain/learnerReadiness';
import { CourseAccess } from '../domain/rights';
import { dayNumber, dayNumberText, minuteText } from '../rules/timeText';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';

/** Days the heat map covers, today included. */
const REPORT_DAYS = 90;
/** Handed-in papers the score line shows at most, the latest ones. */
const REPORT_PAPERS = 30;

/**
 * One entry for each day the tally returns; days without a row are not filled in, so dates may
 * have gaps.
 */
interface ReportDay {
  date: string;
  answerCount: number;
  rightCount: number;
}

/**
 * Counts questions, not attempts: answerCount is how many of the chapter's subjectTotal questions
 * have an answer.
 */
interface ReportChapter {
  chapterId: number;
  chapterName: string;
  answerCount: number;
  rightCount: number;
  subjectTotal: number;
  /** Whole per cent of answered questions whose latest answer is right. */
  accuracy: number;
}

interface ReportExam {
  examId: number;
  examType: ExamRecordKind;
  name: string;
  examScore: number;
  score: number;
  submitTime: string;
}

/**
 * The readiness fields sit beside the lists at the top level of the answer, not in an object of
 * their own.
 */
export interface StudyReport extends Readiness {
  startDate: string;
  endDate: string;
  dayList: ReportDay[];
  chapterList: ReportChapter[];
  examList: ReportExam[];
}

export async function studyReportRoutes(app: FastifyInstance, { db, clock }: Services) {
  defineEndpoint(
    app,
    'studyReport/getStudyReport',
    { user: 'required', course: true, signed: true, minVersion: true, fields: Type.Object({}) },
    async (call) => {
      const customerId = call.customerId as number;
      const courseId = call.courseId as number;
      const now = clock();
      const today = dayNumber(now);
      // Today is one of the days, hence the + 1: with today as day 100 the range is 11 to 100,
      // which is 90 days.
      const firstDay = today - REPORT_DAYS + 1;
      // The reads don't depend on each other, except that readiness needs the course access first
      // and so is chained behind it. If one fails, the whole report fails.
      const [days, chapters, papers, readiness] = await Promise.all([
        answerDaysSince(db, customerId, courseId, firstDay),
        topChapterProgress(db, customerId, courseId, 'chapter'),
        latestPaperScores(db, customerId, courseId, REPORT_PAPERS),
        CourseAccess.of(db, customerId, courseId, now).then((access) => learnerReadiness(db, customerId, access, now)),
      ]);
      // Tally days after today are dropped so that no entry lies beyond endDate. Chapters without
      // answers are dropped too, which keeps the accuracy from dividing by zero; 1 right of 3
      // answered gives 33.
      const report: StudyReport = {
        startDate: dayNumberText(firstDay),
        endDate: dayNumberText(today),
        dayList: days
          .filter((day) => day.day <= today)
          .map((day) => ({ date: dayNumberText(day.day), answerCount: day.answerCount, rightCount: day.rightCount })),
        chapterList: chapters
          .filter((chapter) => chapter.answered > 0)
          .map((chapter) => ({
            chapterId: chapter.id,
            chapterName: chapter.name,
            answerCount: chapter.answered,
            rightCount: chapter.right,
            subjectTotal: chapter.total,
            accuracy: Math.round((chapter.right / chapter.answered) * 100),
          })),
        examList: papers.map((paper) => ({
          examId: paper.id,
          examType: paper.kind,
          name: paper.name,
          examScore: paper.examScore,
          score: paper.score,
          submitTime: minuteText(paper.submittedAt),
        })),
        ...readiness,
      };
      return success(report);
    },
  );
}
