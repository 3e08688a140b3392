/*
 * Seeds a fresh server, signs in as the demo learner and fetches the study report once; all checks
 * then read that single answer.
 */
import { describe, expect, it } from 'vitest';
import { issueToken } from '../db/repositories/customerTokens';
import type { StudyReport } from '../routes/studyReport';
import { signedCall } from '../test/signedCall';
import { createTestServer } from '../test/testServer';
import { DEMO_USER_NAME, seedDemoContent } from './seed';

describe('demo study report', { timeout: 60_000 }, () => {
  it('shows weeks of practice days, several chapters and a rising line of mock papers on a fresh start', async () => {
    const server = await createTestServer({ prepare: (db, config) => seedDemoContent(db, { stemKey: config.stemKey, stemIv: config.stemIv }) });
    try {
      const demo = await server.db.selectFrom('customers').select(['id', 'current_course_id']).where('user_name', '=', DEMO_USER_NAME).executeTakeFirstOrThrow();
      const token = await issueToken(server.db, demo.id, Date.now(), 1);
      const answer = (await signedCall(server.app, 'studyReport/getStudyReport', {}, { token, courseId: demo.current_course_id as number })).body;
      expect(answer.resultCode, answer.msg).toBe(1000);
      const report = answer.data as StudyReport;
      // The seed walks 77 past days and skips each with chance 0.25, which leaves about 58. The
      // exact number shifts with the weekday of the start, because weekend counts change how many
      // random draws a day uses up.
      expect(report.dayList.length).toBeGreaterThan(30);
      expect(report.dayList.at(-1)?.date).toBe(report.endDate);
      expect(report.chapterList.length).toBeGreaterThan(1);
      const mock = report.examList.filter((exam) => exam.examType === 'exam');
      // insertStudyReportDemo hands in three sittings, so at least one more has to come from
      // another part of the seed.
      expect(mock.length).toBeGreaterThanOrEqual(4);
      // Compares only the first and the last sitting; a dip in between would pass.
      expect(mock[0].examScore).toBeLessThan(mock.at(-1)!.examScore);
      // The second map makes its own array, so sorting it leaves the first in report order.
      // Without a comparator, sort compares the values as text.
      expect(report.examList.map((exam) => exam.submitTime)).toEqual(report.examList.map((exam) => exam.submitTime).sort());
    } finally {
      await server.close();
    }
  });
});
