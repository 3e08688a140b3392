/*
 * Checks that the error and collection rankings add up what several users did. Three users give
 * answers and collect questions through the real endpoints, then a fourth reads both lists. Only
 * question ids are compared, so the order is what the test pins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

// The discover tab's two rankings come from what all learners did, not from a list kept by hand.
describe('site-wide rankings of subject/getSubjectList', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  beforeAll(async () => {
    // bank is set inside prepare, so the tests may use it as soon as the server stands.
    server = await createTestServer({ prepare: async (db, config) => void (bank = await loadPracticeBank(db, config)) });
  });
  afterAll(() => server.close());

  const call = (token: string, endpoint: string, data: Record<string, unknown> = {}) =>
    signedCall(server.app, endpoint, data, { token, courseId: bank.courseId });
  const ranking = async (token: string, getSubjectType: string) =>
    ((await call(token, 'subject/getSubjectList', { getSubjectType, exerciseModel: 'practice' })).body.data as { subjects: { id: number }[] }).subjects.map(
      (subject) => subject.id,
    );

  it('orders questions by how many wrong answers and collections all users gave, most first', async () => {
    const users = await Promise.all([0, 1, 2].map(() => bank.user({ right: true })));
    const [single, multiple, paper, other] = await Promise.all(['单选', '多选', '试卷单选', '别题'].map((stem) => bank.question(stem)));
    const wrong = (token: string, subjectId: number, answer: string) => call(token, 'subject/savePracticeRecord', { subjectId, answer });
    // Wrong answers come to three for 多选, two for 单选 and one for 试卷单选; the third user's B to 单选 is
    // right and adds nothing.
    for (const { token } of users) await wrong(token, multiple, 'C');
    await wrong(users[0].token, single, 'A');
    await wrong(users[1].token, single, 'A');
    await wrong(users[2].token, paper, 'B');
    await wrong(users[2].token, single, 'B');
    for (const { token } of users.slice(0, 2)) await call(token, 'customerCollect/collect', { subjectId: paper, whether: true });
    await call(users[2].token, 'customerCollect/collect', { subjectId: single, whether: true });

    // The viewer has no answers or collections, so a list of their own records would be empty.
    const viewer = await bank.user({ right: true });
    expect(await ranking(viewer.token, 'errorRankSubject')).toEqual([multiple, single, paper]);
    expect(await ranking(viewer.token, 'collectRankSubject')).toEqual([paper, single]);
    // Nobody answered 别题, and a question without wrong answers has no place in the ranking.
    expect(await ranking(viewer.token, 'errorRankSubject')).not.toContain(other);
  });
});
