/*
 * Tests the endpoint that records practice answers in batches, against a real test server and its
 * database. Each entry carries an id made on the client side, and the tests pin down what that id
 * is for: a batch may be sent again, in another order or twice at once, without being counted
 * twice. They also separate two kinds of refusal, a single entry that is answered as not
 * acknowledged and a malformed batch that is turned down whole. The server and its question bank
 * are shared by all tests, so each test makes its own user and compares answer counts with a value
 * read beforehand.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

/**
 * An acknowledged entry comes back with the judged answer, a refused one with `resultCode` and
 * `msg` instead. `isWrong` is 0 for a right answer, 1 for a wrong one and 2 for a choice that is
 * right but incomplete.
 */
interface Outcome {
  id: string;
  acknowledged: boolean;
  answer?: string;
  isWrong?: number;
  rightAnswer?: string;
  resultCode?: number;
  msg?: string;
}

describe('subject/savePracticeJournal', () => {
  let server: TestServer;
  let bank: PracticeFixture;

  beforeAll(async () => {
    server = await createTestServer({
      prepare: async (db, config) => {
        bank = await loadPracticeBank(db, config);
      },
    });
  });
  afterAll(() => server.close());

  // Each call makes a new id, so two entries for the same question count as two answers; to
  // imitate a resend, a test has to reuse the same object. `extra` is spread last and can
  // therefore replace a default such as `courseId`.
  const entry = (subjectId: number, answer: string, extra: Record<string, unknown> = {}) => ({
    id: randomUUID(),
    courseId: bank.courseId,
    subjectId,
    answer,
    saveRecordFlag: true,
    getSubjectType: 'practiceSubject',
    ...extra,
  });
  const send = (token: string, entries: unknown) =>
    signedCall(server.app, 'subject/savePracticeJournal', { entries }, { token, courseId: bank.courseId, contentType: 'json' });
  // The call as a whole succeeds with 1000 even when single entries are refused, so refusals have
  // to be looked for in the outcomes.
  const outcomes = async (token: string, entries: unknown) => {
    const answer = await send(token, entries);
    expect(answer.body).toMatchObject({ resultCode: 1000 });
    return answer.body.data as Outcome[];
  };
  // Counts the answers of all users. A question nobody has answered may have no row yet, which
  // reads as 0.
  const answerCount = async (questionId: number) =>
    (await server.db.selectFrom('question_stats').select('answer_count').where('question_id', '=', questionId).executeTakeFirst())?.answer_count ?? 0;
  const latest = async (customerId: number, questionId: number) =>
    server.db
      .selectFrom('practice_answers')
      .select(['answer', 'is_wrong', 'answer_count'])
      .where('customer_id', '=', customerId)
      .where('question_id', '=', questionId)
      .executeTakeFirst();

  it('judges each entry like a single practice answer, in order, and counts a batch sent again once', async () => {
    const { token, customerId } = await bank.user();
    const single = await bank.question('单选');
    const indefinite = await bank.question('不定项');
    const before = { single: await answerCount(single), indefinite: await answerCount(indefinite) };
    // The right answers are B and A,B,C. So 'C' is wrong (1), 'CA' is put in order as 'A,C' and is
    // incomplete (2), and 'B' is right (0).
    const batch = [entry(single, 'C'), entry(indefinite, 'CA'), entry(single, 'B')];

    const first = await outcomes(token, batch);
    expect(first).toEqual([
      { id: batch[0].id, acknowledged: true, answer: 'C', isWrong: 1, rightAnswer: 'B' },
      { id: batch[1].id, acknowledged: true, answer: 'A,C', isWrong: 2, rightAnswer: 'A,B,C' },
      { id: batch[2].id, acknowledged: true, answer: 'B', isWrong: 0, rightAnswer: 'B' },
    ]);
    // The later entry of the same question is the user's latest answer.
    expect(await latest(customerId, single)).toMatchObject({ answer: 'B', is_wrong: 0, answer_count: 2 });
    // The first entry put the question in the wrong book, as a wrong single answer does.
    expect(await server.db.selectFrom('wrong_entries').select('question_id').where('customer_id', '=', customerId).execute()).toEqual(
      expect.arrayContaining([{ question_id: single }, { question_id: indefinite }]),
    );

    // A resend is answered with the first outcomes, and a part of the batch in another order is
    // answered in the order it was sent.
    expect(await outcomes(token, batch)).toEqual(first);
    expect(await outcomes(token, [batch[2], batch[0]])).toEqual([first[2], first[0]]);
    // The two ids for this question went out three times each, yet the count rises by 2. The ids
    // decide, not the number of calls.
    expect(await answerCount(single)).toBe(before.single + 2);
    expect(await answerCount(indefinite)).toBe(before.indefinite + 1);
    expect(await latest(customerId, single)).toMatchObject({ answer: 'B', answer_count: 2 });
  });

  it('counts an entry once when the same batch arrives twice at the same time, and within one batch', async () => {
    const { token, customerId } = await bank.user();
    const judge = await bank.question('判断');
    const before = await answerCount(judge);
    const batch = [entry(judge, 'B')];
    // Both calls run side by side, so neither can rely on the other having finished. They must
    // still agree on the outcome and add one answer between them.
    const [one, two] = await Promise.all([outcomes(token, batch), outcomes(token, batch)]);
    expect(one).toEqual(two);
    expect(one[0]).toMatchObject({ acknowledged: true, isWrong: 1 });
    const repeated = entry(judge, 'A');
    expect((await outcomes(token, [repeated, repeated])).map((outcome) => outcome.isWrong)).toEqual([0, 0]);
    // One for the batch that arrived twice, one for the entry repeated within its batch: before +
    // 2, not before + 4.
    expect(await answerCount(judge)).toBe(before + 2);
    expect(await latest(customerId, judge)).toMatchObject({ answer: 'A', answer_count: 2 });
  });

  it('refuses entries the user may not record one by one and keeps the others', async () => {
    const { token, customerId } = await bank.user();
    const single = await bank.question('单选');
    const batch = [
      entry(await bank.question('付费单选'), 'C'),
      entry(await bank.question('别题'), 'A'),
      entry(await bank.question('别题'), 'A', { courseId: bank.otherCourseId }),
      entry(single, ''),
      entry(single, 'Z'),
      entry(await bank.question('材料'), 'A'),
      entry(single, 'A', { courseId: 999_999 }),
      entry(single, 'B'),
    ];
    const answers = await outcomes(token, batch);
    expect(answers.map(({ acknowledged, resultCode, msg }) => ({ acknowledged, resultCode, msg }))).toEqual([
      { acknowledged: false, resultCode: 4004, msg: '当前章节需要激活后才能使用！' },
      { acknowledged: false, resultCode: 4000, msg: '题目不存在' },
      // A question of another course the user may open is recorded under its own course.
      { acknowledged: true, resultCode: undefined, msg: undefined },
      { acknowledged: false, resultCode: 4000, msg: '答案不能为空' },
      { acknowledged: false, resultCode: 4000, msg: '答案不是该题的选项' },
      { acknowledged: false, resultCode: 4000, msg: '题目不存在' },
      { acknowledged: false, resultCode: 4000, msg: '题目不存在' },
      { acknowledged: true, resultCode: undefined, msg: undefined },
    ]);
    const recorded = await server.db.selectFrom('practice_answers').select('question_id').where('customer_id', '=', customerId).execute();
    // Two entries were taken, one for each question; the same question under the wrong course left
    // no row. Both sides are sorted the same way, so the order of rows does not matter.
    expect(recorded.map((row) => row.question_id).sort()).toEqual([single, await bank.question('别题')].sort());

    // A refused entry is not taken: once the user holds the course it is recorded.
    const holder = await bank.user({ right: true });
    const locked = entry(await bank.question('付费单选'), 'C');
    expect((await outcomes(token, [locked]))[0].acknowledged).toBe(false);
    // This is the very entry, id included, that was just refused to the first user. An id is
    // therefore judged per user, and 'C' is the right answer here.
    const sameIdOtherUser = await outcomes(holder.token, [locked]);
    expect(sameIdOtherUser[0]).toMatchObject({ acknowledged: true, isWrong: 0 });
  });

  it('takes a full batch of the longest text answers', async () => {
    const { token } = await bank.user();
    const text = await bank.question('简答');
    // Both numbers sit exactly on the limit: the malformed cases below show 101 entries and 2001
    // characters being refused. The character takes three bytes in UTF-8, so the answers alone
    // come to 600,000 bytes, which the body limit has to allow.
    const batch = Array.from({ length: 100 }, () => entry(text, '答'.repeat(2000)));
    const answers = await outcomes(token, batch);
    expect(answers.map((outcome) => outcome.acknowledged)).toEqual(batch.map(() => true));
  });

  // The table is built while the tests are being collected, before `beforeAll` has loaded the
  // bank. That is why it spells out entries with fixed ids and does not call `entry`.
  it.each([
    ['no entries', []],
    ['more entries than one batch takes', Array.from({ length: 101 }, () => ({ id: randomUUID(), courseId: 1, subjectId: 1, answer: 'A' }))],
    ['an entry without a device id', [{ courseId: 1, subjectId: 1, answer: 'A' }]],
    ['an id that is no uuid', [{ id: 'x', courseId: 1, subjectId: 1, answer: 'A' }]],
    ['an answer over the limit', [{ id: randomUUID(), courseId: 1, subjectId: 1, answer: 'x'.repeat(2001) }]],
    ['text that is no list', 'entries'],
  ])('refuses a malformed batch whole: %s', async (_name, entries) => {
    const { token, customerId } = await bank.user();
    expect((await send(token, entries)).body).toMatchObject({ resultCode: 4000, msg: '参数错误：entries' });
    // Refused whole means that no entry is stored, not even a well-formed one from the batch of
    // 101.
    expect(await server.db.selectFrom('practice_journal_entries').select('client_id').where('customer_id', '=', customerId).execute()).toEqual([]);
  });

  it('refuses a logged-out call', async () => {
    expect((await send('', [entry(await bank.question('单选'), 'B')])).body.resultCode).not.toBe(1000);
  });
});
