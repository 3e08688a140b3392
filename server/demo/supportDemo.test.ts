/*
 * Seeds a fresh server and follows the demo learner through the support screens: answering
 * teachers, the list of asked questions with their details, help articles and notices. Details are
 * fetched with ids taken from the lists before them, so a list and its detail endpoint are checked
 * as a pair.
 */
import { describe, expect, it } from 'vitest';
import { issueToken } from '../db/repositories/customerTokens';
import { signedCall } from '../test/signedCall';
import { createTestServer } from '../test/testServer';
import { DEMO_USER_NAME, seedDemoContent } from './seed';

describe('demo support content', { timeout: 60_000 }, () => {
  it("fills the demo learner's questions to teachers, help and notices on a fresh start", async () => {
    const server = await createTestServer({ prepare: (db, config) => seedDemoContent(db, { stemKey: config.stemKey, stemIv: config.stemIv }) });
    try {
      const demo = await server.db.selectFrom('customers').select(['id', 'current_course_id']).where('user_name', '=', DEMO_USER_NAME).executeTakeFirstOrThrow();
      const token = await issueToken(server.db, demo.id, Date.now(), 1);
      const data = async <T>(endpoint: string, fields: Record<string, unknown> = {}) => {
        const answer = (await signedCall(server.app, endpoint, fields, { token, courseId: demo.current_course_id as number })).body;
        expect(answer.resultCode, `${endpoint}: ${answer.msg}`).toBe(1000);
        return answer.data as T;
      };
      // Pins the order as well as the names: the seed numbers the teachers by their position when
      // it links them to a course.
      expect((await data<{ teacherName: string }[]>('answerQuestion/getAnswerTeachers')).map((teacher) => teacher.teacherName)).toEqual(['王明', '李华']);
      const { list } = await data<{ list: { questionNo: string }[] }>('answerQuestion/getAnswerQuestionList');
      expect(list).toHaveLength(2);
      // The destructuring relies on list order. The waiting question was asked 2 hours ago, the
      // answered one 3 days ago with its last reply a day old, so the newer one comes first.
      const [waiting, answered] = await Promise.all(
        list.map((entry) => data<{ analysis?: unknown; replies: { replyType: string }[] }>('answerQuestion/getAnswerQuestionDetail', { questionNo: entry.questionNo })),
      );
      // The opening question counts as the first student entry, followed by the answer, the
      // follow-up and the second answer.
      expect(answered?.replies.map((reply) => reply.replyType)).toEqual(['student', 'teacher', 'student', 'teacher']);
      expect(answered?.analysis).toBeDefined();
      // Only the learner's own question is there, which is what makes this conversation the
      // waiting one.
      expect(waiting?.replies).toHaveLength(1);
      const help = await data<{ id: number }[]>('help/getHelpList');
      expect(await data<string>('help/getHelpDetail', { id: help[0]?.id })).toContain('<p>');
      const { notice } = await data<{ notice: { noticeId: number }[] }>('homePage/data', { courseId: demo.current_course_id });
      // The title's wording is left open, so notices can be reworded without changing this test.
      expect(await data('homePage/getNoticeDetail', { noticeId: notice[0]?.noticeId })).toMatchObject({ title: expect.any(String) });
    } finally {
      await server.close();
    }
  });
});
