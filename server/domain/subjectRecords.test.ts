/*
 * Checks that the text from subjectsJson is character for character what JSON.stringify gives for
 * the same records. One server and one practice bank are set up before the cases and shared by
 * both, which run buildSubjects over the bank course's questions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { createTestServer, type TestServer } from '../test/testServer';
import { QuestionContentCache } from './questionContent';
import { buildSubjects, subjectsJson } from './subjectRecords';

describe('subjectsJson', () => {
  let server: TestServer;
  let bank: PracticeFixture;

  beforeAll(async () => {
    server = await createTestServer({ prepare: async (db, config) => (bank = await loadPracticeBank(db, config)) });
  });
  afterAll(() => server.close());

  // The spliced text must be the very text the records serialise to, from fresh and from cached static parts alike.
  it.each([
    { mergeSubSubjects: true, answered: false },
    { mergeSubSubjects: false, answered: true },
  ])('equals JSON.stringify of the records (%o)', async ({ mergeSubSubjects, answered }) => {
    const ids = (await server.db.selectFrom('questions').select('id').where('course_id', '=', bank.courseId).orderBy('id').execute()).map((row) => row.id);
    // Judgements run 0, 1, 2 by position so that they vary; without records, buildSubjects reads
    // the practice answers of customer 1.
    const records = answered ? new Map(ids.map((id, i) => [id, { answer: 'A', isWrong: i % 3, score: i }])) : undefined;
    // Created outside the loop so that the second round meets the cache the first one filled.
    const cache = new QuestionContentCache();
    for (let round = 0; round < 2; round++) {
      const subjects = await buildSubjects(server.db, ids, {
        content: await cache.lookup(server.db, bank.courseId),
        customerId: 1,
        records,
        randomSort: false,
        mergeSubSubjects,
        random: Math.random,
        keys: server.config,
      });
      // Without a sub-question or an analysis in the list, the equality below would hold for plain
      // records alone and prove little.
      expect(subjects.some((subject) => subject.children.length > 0 || subject.analysis)).toBe(true);
      expect(subjectsJson(subjects)).toBe(JSON.stringify(subjects));
    }
  });
});
