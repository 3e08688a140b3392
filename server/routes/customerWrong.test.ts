/*
 * Drives the wrong-book and collection endpoints through signed calls against one server and one
 * practice bank, both built once for the suite. Nothing is reset between tests, so each test makes
 * its own users to keep its counts apart. The variable now is shared as well: the server's clock
 * reads it and answerAt moves it before answering. Group counts are then compared with the
 * questions that subject/getSubjectList loads for the same group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveCustomerSettings } from '../db/repositories/customerSettings';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

/**
 * Milliseconds in a day, 86,400,000, the unit of the server clock.
 */
const DAY = 24 * 3_600_000;

/**
 * The part of a tree answer that the tests look at. It nests through children, and a leaf carries
 * an empty array.
 */
interface Node {
  id: number;
  name: string;
  level: number;
  subjectCount: number;
  trial: boolean;
  activation: boolean;
  children: Node[];
}

// The wrong book and the collection as their screens group them, on a server clock the tests move.
describe('customerWrong/ and customerCollect/ groups', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  // Reassigned by answerAt and by the tests; whatever one test leaves here is the starting time of
  // the next.
  let now = Date.now();
  beforeAll(async () => {
    // The clock is a closure over now, so assigning the variable moves the server's time without a
    // restart.
    server = await createTestServer({ clock: () => now, prepare: async (db, config) => void (bank = await loadPracticeBank(db, config)) });
  });
  afterAll(() => server.close());

  // Calls at one moment of the test's clock still carry stamps of their own, as a client's do.
  let stamps = 0;
  // The stamp runs from now to now + 999 and then wraps, so a thousand calls in a row at one
  // moment differ in t while staying within a second of the server's clock.
  const call = (token: string, endpoint: string, data: Record<string, unknown> = {}, courseId = bank.courseId) =>
    signedCall(server.app, endpoint, data, { token, courseId, t: now + (stamps++ % 1000) });
  // Checks the result code before handing back the payload, with the server's msg as the assertion
  // text, so a refused call fails with its reason and not with a confusing mismatch further on.
  const data = async <T>(token: string, endpoint: string, fields: Record<string, unknown> = {}) => {
    const answer = await call(token, endpoint, fields);
    expect(answer.body.resultCode, answer.body.msg).toBe(1000);
    return answer.body.data as T;
  };
  // Leaves now at the given time afterwards. A test that answers in the past has to set now again
  // before it reads the groups.
  const answerAt = async (token: string, time: number, stem: string, answer: string, courseId = bank.courseId) => {
    now = time;
    const subjectId = await bank.question(stem);
    expect((await call(token, 'subject/savePracticeRecord', { subjectId, answer }, courseId)).body.resultCode).toBe(1000);
  };
  // Loads questions the way a group's screen would and keeps their ids in answer order. The fields
  // are spread last, so a test can override mergeSubSubjects.
  const loaded = async (token: string, fields: Record<string, unknown>) =>
    (await data<{ subjects: { id: number }[] }>(token, 'subject/getSubjectList', { mergeSubSubjects: false, ...fields })).subjects.map((s) => s.id);
  // Turns the list into a name-to-count object, so the assertions do not depend on the order of
  // the groups.
  const typeCounts = async (token: string, endpoint: string) =>
    Object.fromEntries(
      (await data<{ subjectTypeName: string; subjectCount: number }[]>(token, endpoint)).map((group) => [group.subjectTypeName, group.subjectCount]),
    );

  it('groups wrong answers by chapter, by type and by time, and each group loads what it counts', async () => {
    const base = Date.now();
    const { token } = await bank.user();
    const other = await bank.user();
    await answerAt(token, base - 10 * DAY, '单选', 'A');
    await answerAt(token, base - 2 * DAY, '多选', 'C');
    await answerAt(token, base - 60_000, '子一', 'B');
    await answerAt(token, base - 60_000, '判断', 'B');
    // This answer is right and makes no entry: five answers by this user leave four wrong
    // questions in the counts below.
    await answerAt(token, base - 60_000, '不定项', 'A,B,C');
    // Another user's mistake, on a paper question, which must not show up in the first user's
    // groups.
    await answerAt(other.token, base - 60_000, '试卷单选', 'B');
    // Back to the present, so the ages below are 10 days, 2 days and one minute.
    now = base;

    // The two single-choice entries are 单选 and 子一; the sub-question counts under its own type.
    expect(await typeCounts(token, 'customerWrong/getWrongSubjectTypeList')).toEqual({ 单选题: 2, 多选题: 1, 判断题: 1 });
    // The windows overlap: the 2-day-old entry and the two from a minute ago give 3 for both 3 and
    // 7 days, the 10-day-old one makes 4 at 30 days, and day 0 stands for no limit.
    expect(await data(token, 'customerWrong/getWrongTimeList')).toEqual([
      { day: 3, subjectTotal: 3 },
      { day: 7, subjectTotal: 3 },
      { day: 30, subjectTotal: 4 },
      { day: 0, subjectTotal: 4 },
    ]);
    const chapterId = await bank.chapter('免费章');
    const sectionId = await bank.chapter('免费节');
    // The questions counted in the section roll up into its chapter, so both levels show the same
    // 4.
    expect(await data<Node[]>(token, 'customerWrong/wrong', { type: 'chapter' })).toEqual([
      {
        id: chapterId,
        name: '免费章',
        level: 1,
        subjectCount: 4,
        trial: true,
        activation: false,
        children: [{ id: sectionId, name: '免费节', level: 2, subjectCount: 4, trial: true, activation: false, children: [] }],
      },
    ]);
    expect(await data(token, 'customerWrong/wrong', { type: 'paper' })).toEqual([]);
    expect(await data<Node[]>(other.token, 'customerWrong/wrong', { type: 'paper' })).toMatchObject([{ name: '模拟', subjectCount: 1 }]);

    // The list comes back in ascending id order, so the expected ids are sorted numerically.
    const single = [await bank.question('单选'), await bank.question('子一')].sort((a, b) => a - b);
    const types = await data<{ subjectTypeId: number; subjectTypeName: string }[]>(token, 'customerWrong/getWrongSubjectTypeList');
    const singleType = types.find((group) => group.subjectTypeName === '单选题')?.subjectTypeId;
    expect(await loaded(token, { getSubjectType: 'wrongSubject', subjectTypeId: singleType })).toEqual(single);
    // A type id of -1 loads the questions of all types, here the full 4.
    expect(await loaded(token, { getSubjectType: 'wrongSubject', subjectTypeId: -1 })).toHaveLength(4);
    expect(await loaded(token, { getSubjectType: 'errorTimeSubject', errorTimeType: 3 })).toHaveLength(3);
    // Without errorTimeType the list is not limited in time and matches the day 0 group.
    expect(await loaded(token, { getSubjectType: 'errorTimeSubject' })).toHaveLength(4);
    // Asking for the parent chapter also brings the questions of the section below it.
    expect(await loaded(token, { getSubjectType: 'errorSubject', chapterId })).toHaveLength(4);
  });

  it('counts a question out of the groups once the removal rule takes it out', async () => {
    const { token, customerId } = await bank.user();
    // Written through the repository, with two right answers needed for removal. The wrong A makes
    // the entry, the first B leaves it at 1, and the second B takes it out.
    await saveCustomerSettings(server.db, customerId, { removeTimes: 2 }, now);
    await answerAt(token, now, '单选', 'A');
    await answerAt(token, now, '单选', 'B');
    expect(await typeCounts(token, 'customerWrong/getWrongSubjectTypeList')).toEqual({ 单选题: 1 });
    await answerAt(token, now, '单选', 'B');
    expect(await typeCounts(token, 'customerWrong/getWrongSubjectTypeList')).toEqual({});
    expect(await data(token, 'customerWrong/getWrongTimeList')).toEqual([]);
    // Sent without a type, so the tree falls back to the chapter kind.
    expect(await data(token, 'customerWrong/wrong')).toEqual([]);
  });

  it('shows a locked chapter of the tree as locked, and leaves it out of the groups that load questions', async () => {
    const holder = await bank.user({ right: true });
    await answerAt(holder.token, now, '付费单选', 'A');
    expect(await data<Node[]>(holder.token, 'customerWrong/wrong')).toMatchObject([{ name: '付费章', trial: false, activation: true, subjectCount: 1 }]);
    // An entry left from a right that has lapsed.
    const lapsed = await bank.user();
    // The row is inserted directly, because this user has no right with which to answer the paid
    // question.
    const place = { customer_id: lapsed.customerId, question_id: await bank.question('付费单选'), course_id: bank.courseId, chapter_id: await bank.chapter('付费章') };
    await server.db.insertInto('wrong_entries').values({ ...place, last_wrong_at: now, created_at: now }).execute();
    // The tree still counts the entry but marks it as not activated, while the type groups and the
    // question list below leave it out.
    expect(await data<Node[]>(lapsed.token, 'customerWrong/wrong')).toMatchObject([{ name: '付费章', trial: false, activation: false, subjectCount: 1 }]);
    expect(await data(lapsed.token, 'customerWrong/getWrongSubjectTypeList')).toEqual([]);
    expect(await loaded(lapsed.token, { getSubjectType: 'wrongSubject', subjectTypeId: -1 })).toEqual([]);
  });

  it('groups collected questions by chapter and type', async () => {
    const { token } = await bank.user();
    for (const stem of ['单选', '子二', '简答', '试卷单选']) {
      expect((await call(token, 'customerCollect/collect', { subjectId: await bank.question(stem), whether: true })).body.resultCode).toBe(1000);
    }
    // 单选, 子二 and 试卷单选 are all single choice, which gives 3, and 简答 gives the 1.
    expect(await typeCounts(token, 'customerCollect/getCollectSubjectTypeList')).toEqual({ 单选题: 3, 简答题: 1 });
    // The two trees split the four collected questions: 3 sit under chapters and 1 under a mock
    // paper.
    expect(await data<Node[]>(token, 'customerCollect/myCollect', { type: 'chapter' })).toMatchObject([
      { name: '免费章', subjectCount: 3, children: [{ name: '免费节', subjectCount: 3 }] },
    ]);
    expect(await data<Node[]>(token, 'customerCollect/myCollect', { type: 'paper' })).toMatchObject([
      { name: '模拟', subjectCount: 1, children: [{ name: '试卷一', subjectCount: 1, children: [] }] },
    ]);
    expect(await loaded(token, { getSubjectType: 'collectSubject', chapterId: await bank.chapter('试卷一') })).toEqual([await bank.question('试卷单选')]);
    // collectSubjects selects by type and collectSubject, above, by chapter; the names differ by
    // one letter.
    expect(await loaded(token, { getSubjectType: 'collectSubjects', subjectTypeId: -1 })).toHaveLength(4);
    // Uses call instead of data, since data would fail on a code other than 1000.
    expect((await call(token, 'customerCollect/myCollect', { type: 'everything' })).body.resultCode).toBe(4000);
  });

  it("clears only the caller's wrong book and collection of the current course", async () => {
    const me = await bank.user();
    const other = await bank.user();
    const elsewhere = await bank.question('别题');
    // Both users get one wrong entry and one collected question in the current course, so the
    // clearing has something to spare.
    for (const { token } of [me, other]) {
      await answerAt(token, now, '单选', 'A');
      await call(token, 'customerCollect/collect', { subjectId: await bank.question('多选'), whether: true });
    }
    // The caller also gets one of each in a second course, which must survive.
    await answerAt(me.token, now, '别题', 'B', bank.otherCourseId);
    await call(me.token, 'customerCollect/collect', { subjectId: elsewhere, whether: true }, bank.otherCourseId);

    expect((await call(me.token, 'customerWrong/clearWrong')).body).toMatchObject({ resultCode: 1000, msg: '清空成功' });
    expect((await call(me.token, 'customerCollect/clearCollect')).body).toMatchObject({ resultCode: 1000, msg: '清空成功' });
    expect(await data(me.token, 'customerWrong/getWrongSubjectTypeList')).toEqual([]);
    expect(await data(me.token, 'customerCollect/getCollectSubjectTypeList')).toEqual([]);
    expect(await typeCounts(other.token, 'customerWrong/getWrongSubjectTypeList')).toEqual({ 单选题: 1 });
    expect(await typeCounts(other.token, 'customerCollect/getCollectSubjectTypeList')).toEqual({ 多选题: 1 });
    // The data helper is tied to the bank's main course, so these reads sign their own call.
    const otherCourse = (endpoint: string) => signedCall(server.app, endpoint, {}, { token: me.token, courseId: bank.otherCourseId, t: now });
    expect(((await otherCourse('customerWrong/getWrongSubjectTypeList')).body.data as unknown[]).length).toBe(1);
    expect(((await otherCourse('customerCollect/getCollectSubjectTypeList')).body.data as unknown[]).length).toBe(1);
    // The site-wide collect count lost only the cleared collection.
    const stats = await server.db.selectFrom('question_stats').select('collect_count').where('question_id', '=', await bank.question('多选')).executeTakeFirstOrThrow();
    // Two users collected 多选 and one cleared, so 2 - 1 leaves 1.
    expect(stats.collect_count).toBe(1);
  });
});
