/*
 * Seeds a fresh test server with the demo content, issues a token for the demo learner straight
 * from the database, and reads that learner's wrong book, collection, memory, history and notes
 * through signed calls. Most checks are lower bounds, so the demo material may grow without
 * touching them, while a list that comes back too short fails.
 */
import { describe, expect, it } from 'vitest';
import { issueToken } from '../db/repositories/customerTokens';
import { signedCall } from '../test/signedCall';
import { createTestServer } from '../test/testServer';
import { DEMO_USER_NAME, seedDemoContent } from './seed';

describe('demo review material', { timeout: 60_000 }, () => {
  it("fills every review screen of the demo learner's course on a fresh start", async () => {
    // The seed must use the server's own stem settings, because the server works with stems that
    // were enciphered at this point.
    const server = await createTestServer({ prepare: (db, config) => seedDemoContent(db, { stemKey: config.stemKey, stemIv: config.stemIv }) });
    try {
      const demo = await server.db.selectFrom('customers').select(['id', 'current_course_id']).where('user_name', '=', DEMO_USER_NAME).executeTakeFirstOrThrow();
      const token = await issueToken(server.db, demo.id, Date.now(), 1);
      const data = async <T>(endpoint: string, fields: Record<string, unknown> = {}) => {
        const answer = (await signedCall(server.app, endpoint, fields, { token, courseId: demo.current_course_id as number })).body;
        // The endpoint and the server's message label the failure, since many calls share this one
        // check.
        expect(answer.resultCode, `${endpoint}: ${answer.msg}`).toBe(1000);
        return answer.data as T;
      };
      expect((await data<unknown[]>('customerWrong/wrong', { type: 'chapter' })).length).toBeGreaterThan(1);
      expect((await data<unknown[]>('customerWrong/getWrongSubjectTypeList')).length).toBeGreaterThan(1);
      const times = await data<{ day: number; subjectTotal: number }[]>('customerWrong/getWrongTimeList');
      // A set drops duplicates, so two groups with the same total fail: totals 2, 5, 5 give a set
      // of 2 against a length of 3.
      expect(new Set(times.map((group) => group.subjectTotal)).size).toBe(times.length);
      expect((await data<unknown[]>('customerCollect/myCollect', { type: 'chapter' })).length).toBeGreaterThan(0);
      expect((await data<unknown[]>('customerCollect/getCollectSubjectTypeList')).length).toBeGreaterThan(0);
      const memory = await data<{ memoryCount: number }[]>('subjectMemory/getMemoryList');
      expect(memory.length).toBeGreaterThan(1);
      for (const type of ['practiceRecord', 'examRecord', 'randomRecord']) {
        expect((await data<{ list: unknown[] }>('history/getHistoryList', { type })).list.length, type).toBeGreaterThan(0);
      }
      // One note with a picture is enough; insertReviewDemo gives a picture to the first of its
      // three notes only.
      expect((await data<{ list: { noteImage: string }[] }>('customerNote/getMyNotes')).list.some((note) => note.noteImage !== '')).toBe(true);
    } finally {
      await server.close();
    }
  });
});
