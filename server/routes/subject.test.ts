/*
 * Exercises the subject endpoints from end to end: listing questions by source, judging and saving
 * answers, and what a save does to the wrong book, the shared statistics and the last place
 * viewed. The cases share one server and one bank but create their own users, so personal records
 * start empty while figures over all learners add up from case to case. A case that changes the
 * bank's content must therefore put it back. Some results are read straight from the tables, where
 * the answer of a call would not show whether something was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aes128Decrypt } from '../../protocol';
import { bumpContentVersion } from '../db/repositories/contentVersion';
import { saveCustomerSettings } from '../db/repositories/customerSettings';
import { endTokens } from '../db/repositories/customerTokens';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

/**
 * A question as the list sends it. For a shared stem the sub-questions are in children, and each
 * has its own record. In isWrong, -1 is unanswered, 0 right, 1 wrong and 2 half right.
 */
interface Subject {
  id: number;
  content: string;
  subjectTypeName: string;
  options: { optionPrefix: string; isTrue: boolean }[];
  children: Subject[];
  record: { answer: string; isWrong: number };
  collect: boolean;
  heat: number;
  accuracy: number;
  wrongOption: string;
}
/**
 * The browse indexes count from 0, while the numbers on the answer sheet count from 1. The examId
 * comes with a drawn paper.
 */
interface SubjectList {
  subjects: Subject[];
  subjectCount: number;
  examId?: number;
  lastBrowseIndex: number;
  lastBrowseChildIndex: number;
  answerSheet: { haveHalfRight: boolean; answerSheet: { name: string; answerSheet: { number: number; isWrong: number }[] }[] };
}

describe('subject/ practice calls', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  let free: number;
  let locked: number;

  beforeAll(async () => {
    server = await createTestServer({
      prepare: async (db, config) => {
        bank = await loadPracticeBank(db, config);
      },
    });
    // The bank exists only once prepare has run, so the chapter ids are looked up after the server
    // is up.
    free = await bank.chapter('免费节');
    locked = await bank.chapter('付费章');
  });
  afterAll(() => server.close());

  // Returns the raw answer without judging it, so it also serves for calls that should be refused.
  // The course can be changed for questions outside the main one.
  const call = (token: string, endpoint: string, data: Record<string, unknown>, courseId = bank.courseId) =>
    signedCall(server.app, endpoint, data, { token, courseId });
  // The caller's data is spread last and can override the defaults, such as the exercise model.
  // Success is expected here, so refusals have to go through call.
  const list = async (token: string, data: Record<string, unknown>) => {
    const answer = await call(token, 'subject/getSubjectList', { pageNumber: 1, pageSize: 1000, exerciseModel: 'practice', ...data });
    expect(answer.body).toMatchObject({ resultCode: 1000 });
    return answer.body.data as SubjectList;
  };
  // Saves as chapter practice unless extra says otherwise, since it is spread last.
  const save = (token: string, subjectId: number, answer: string, extra: Record<string, unknown> = {}) =>
    call(token, 'subject/savePracticeRecord', { subjectId, answer, saveRecordFlag: true, getSubjectType: 'practiceSubject', ...extra });

  it('lists a free chapter with deciphered stems, options, shared stems and an answer sheet grouped by type', async () => {
    const { token } = await bank.user();
    const data = await list(token, { getSubjectType: 'practiceSubject', chapterId: free });
    // The shared stem counts as one question here, although it has two sub-questions.
    expect(data.subjectCount).toBe(6);
    // Stems travel enciphered, so they are opened with the server's own key before comparing.
    const stems = data.subjects.map((subject) => aes128Decrypt(subject.content, server.config.stemKey, server.config.stemIv));
    expect(stems).toEqual(['<p>单选</p>', '<p>多选</p>', '<p>不定项</p>', '<p>判断</p>', '<p>简答</p>', '<p>材料</p>']);
    expect(data.subjects[5].children.map((child) => child.record.isWrong)).toEqual([-1, -1]);
    expect(data.subjects[3].options).toMatchObject([
      { optionPrefix: 'A', isTrue: true },
      { optionPrefix: 'B', isTrue: false },
    ]);
    expect(data.answerSheet.haveHalfRight).toBe(true);
    expect(data.answerSheet.answerSheet.map((group) => group.name)).toContain('案例分析题');
    // Grouping by type breaks up the order of the numbers, so they are flattened and sorted. The
    // default sort compares as text, which is fine for single digits.
    expect(data.answerSheet.answerSheet.flatMap((group) => group.answerSheet.map((entry) => entry.number)).sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('refuses a locked chapter, a chapter of another course and a question of another course', async () => {
    const { token } = await bank.user();
    // A locked chapter answers 4004, which tells the user to activate it. A chapter or question
    // that isn't part of the course answers 4000, as bad input does.
    expect((await call(token, 'subject/getSubjectList', { getSubjectType: 'practiceSubject', chapterId: locked })).body).toMatchObject({
      resultCode: 4004,
      msg: '当前章节需要激活后才能使用！',
    });
    const otherChapter = await bank.chapter('别章');
    expect((await call(token, 'subject/getSubjectList', { getSubjectType: 'practiceSubject', chapterId: otherChapter })).body.resultCode).toBe(4000);
    const otherQuestion = await bank.question('别题');
    expect((await call(token, 'subject/getSubjectList', { getSubjectType: 'getById', subjectId: otherQuestion })).body.resultCode).toBe(4000);
    expect((await save(token, otherQuestion, 'A')).body.resultCode).toBe(4000);
    // Saving has its own check: a question of a locked chapter is refused even when its id is sent
    // without listing the chapter first.
    expect((await save(token, await bank.question('付费单选'), 'C')).body.resultCode).toBe(4004);
  });

  it('opens a locked chapter to a user holding the course', async () => {
    const { token } = await bank.user({ right: true });
    // The same chapter as the one refused above; the right to the course is the sole difference.
    expect((await list(token, { getSubjectType: 'practiceSubject', chapterId: locked })).subjectCount).toBe(1);
  });

  it.each([
    ['单选', 'B', 0],
    ['单选', 'A', 1],
    ['多选', 'B,A', 0],
    ['多选', 'A', 1],
    ['不定项', 'AC', 2],
    ['不定项', 'AD', 1],
    ['判断', 'A', 0],
    ['简答', '随便写', 0],
  ])('judges %s answered %s on the server as %i', async (stem, answer, isWrong) => {
    // A new user for every row, so that no earlier answer to the same question plays a part.
    const { token } = await bank.user();
    // The client claims isWrong 0 each time. The rows that expect 1 or 2 show that the claim is
    // ignored and the server's own judgement returned.
    const saved = await save(token, await bank.question(stem), answer, { isWrong: 0 });
    expect(saved.body).toMatchObject({ resultCode: 1000, data: { isWrong } });
  });

  it('refuses an empty answer and letters the question has no option for, and records nothing', async () => {
    const { token, customerId } = await bank.user();
    const id = await bank.question('单选');
    expect((await save(token, id, '')).body.resultCode).toBe(4000);
    expect((await save(token, id, 'Z')).body.resultCode).toBe(4000);
    // Looks in the table itself, since a refused call could still have left a row.
    const rows = await server.db.selectFrom('practice_answers').selectAll().where('customer_id', '=', customerId).execute();
    expect(rows).toEqual([]);
  });

  it('records answers: the list shows them, the wrong book and the statistics move', async () => {
    const { token } = await bank.user();
    const single = await bank.question('单选');
    const child = await bank.question('子一');
    // One wrong answer, one right answer to a single sub-question, and one more wrong answer:
    // enough to tell the effects on list, sheet and wrong book apart.
    await save(token, single, 'C');
    await save(token, child, 'A');
    await save(token, await bank.question('判断'), 'B');
    const data = await list(token, { getSubjectType: 'practiceSubject', chapterId: free });
    expect(data.subjects[0].record).toEqual({ answer: 'C', isWrong: 1, score: 0 });
    expect(data.subjects[3]).toMatchObject({ record: { answer: 'B', isWrong: 1 }, wrongOption: 'B' });
    // The statistics span all learners: an earlier case has already answered this question, so
    // together with this answer the heat is at least 2. The wrong answer just given keeps the
    // accuracy below 100.
    expect(data.subjects[3].heat).toBeGreaterThanOrEqual(2);
    expect(data.subjects[3].accuracy).toBeLessThan(100);
    expect(data.subjects[5].children[0].record).toMatchObject({ isWrong: 0 });
    // A stem with one sub-question unanswered is unanswered on the sheet.
    const entries = data.answerSheet.answerSheet.flatMap((group) => group.answerSheet);
    // Number 1 is the first question of the list, 单选, which was answered wrong.
    expect(entries.find((entry) => entry.number === 1)?.isWrong).toBe(1);
    expect(entries.find((entry) => entry.number === 6)?.isWrong).toBe(-1);
    const wrong = await list(token, { getSubjectType: 'wrongSubject', subjectTypeId: -1 });
    // The two wrong answers are in the book in the order of the bank; 子一 was answered right and
    // stays out.
    expect(wrong.subjects.map((subject) => subject.id)).toEqual([single, await bank.question('判断')]);
    // A redo from the wrong book starts unanswered, so the questions can be answered again.
    expect(wrong.subjects.map((subject) => subject.record.isWrong)).toEqual([-1, -1]);
  });

  it("shows a learner's own answers and collect marks only on the questions they belong to, and everyone's figures", async () => {
    // Both users hold the course because the case needs an answer to a question of the locked
    // chapter.
    const learner = await bank.user({ right: true });
    const other = await bank.user({ right: true });
    const paid = await bank.question('付费单选');
    const elsewhere = await bank.question('别题');
    const single = await bank.question('单选');
    const collect = (token: string, subjectId: number, courseId = bank.courseId) =>
      call(token, 'customerCollect/collect', { subjectId, whether: true }, courseId);
    // From here the learner leaves answers in the locked chapter, a mock paper and another course,
    // and a collect mark on one sub-question. The other user answers and collects in the free
    // chapter. The learner's view of that chapter should therefore show next to nothing.
    await save(learner.token, paid, 'A');
    await collect(learner.token, paid);
    await save(learner.token, await bank.question('试卷单选'), 'B');
    await call(learner.token, 'subject/savePracticeRecord', { subjectId: elsewhere, answer: 'B', getSubjectType: 'practiceSubject' }, bank.otherCourseId);
    await collect(learner.token, elsewhere, bank.otherCourseId);
    await collect(learner.token, await bank.question('子一'));
    await save(other.token, single, 'D');
    await collect(other.token, single);
    await collect(other.token, await bank.question('材料'));

    const chapter = await list(learner.token, { getSubjectType: 'practiceSubject', chapterId: free });
    // A shared stem is replaced by its sub-questions, since those are what is answered and
    // recorded.
    const answerable = chapter.subjects.flatMap((subject) => (subject.children.length > 0 ? subject.children : [subject]));
    expect(answerable.map((subject) => subject.record)).toEqual(answerable.map(() => ({ answer: '', isWrong: -1, score: 0 })));
    // The mark on 子一 stays on the sub-question and doesn't spread to its stem. The other user's
    // marks on 单选 and 材料 don't show either.
    expect(chapter.subjects.map((subject) => subject.collect)).toEqual([false, false, false, false, false, false]);
    expect(chapter.subjects[5].children.map((child) => child.collect)).toEqual([true, false]);
    // The other user's answer does count here: heat is common to all learners, unlike record and
    // collect.
    expect(chapter.subjects[0].heat).toBeGreaterThanOrEqual(1);

    const own = await list(learner.token, { getSubjectType: 'practiceSubject', chapterId: locked });
    expect(own.subjects[0]).toMatchObject({ id: paid, record: { answer: 'A', isWrong: 1 }, collect: true, wrongOption: 'A' });
    // Uses call because list is tied to the main course.
    const otherCourse = (await call(learner.token, 'subject/getSubjectList', { getSubjectType: 'practiceSubject', chapterId: await bank.chapter('别章') }, bank.otherCourseId))
      .body.data as SubjectList;
    expect(otherCourse.subjects[0]).toMatchObject({ id: elsewhere, record: { answer: 'B', isWrong: 1 }, collect: true });
  });

  it('takes a question out of the wrong book after the set number of right answers in a row', async () => {
    const { token, customerId } = await bank.user();
    const id = await bank.question('单选');
    // The user touches one question in this case, so the number of rows is 1 while it is in the
    // book and 0 once it is out.
    const inBook = async () =>
      (await server.db.selectFrom('wrong_entries').select('question_id').where('customer_id', '=', customerId).execute()).length;
    await saveCustomerSettings(server.db, customerId, { removeTimes: 2 }, Date.now());
    // Wrong puts it in the book, right makes a run of 1, wrong resets the run, and right makes it
    // 1 again. Two right answers have been given in all, yet it stays, because they were not in a
    // row.
    await save(token, id, 'A');
    await save(token, id, 'B');
    await save(token, id, 'A');
    await save(token, id, 'B');
    expect(await inBook()).toBe(1);
    // The second right answer in a row reaches the set number of 2 and takes the question out.
    await save(token, id, 'B');
    expect(await inBook()).toBe(0);
  });

  it('checks again on every save what an earlier save of the same token let it presume', async () => {
    const { token, customerId } = await bank.user({ right: true });
    const single = await bank.question('单选');
    const paid = await bank.question('付费单选');
    // The answer count is read too, so that a repeated answer which only raises the count of an
    // existing row would also be noticed.
    const answers = () => server.db.selectFrom('practice_answers').select(['question_id', 'answer_count']).where('customer_id', '=', customerId).orderBy('question_id').execute();
    // A first save that passes all checks, so the later ones have something they could wrongly
    // take for granted.
    expect((await save(token, paid, 'A')).body.resultCode).toBe(1000);

    // The content changes: the next answer is judged against the new right option.
    const rightOption = async (prefix: string) => {
      // Makes the option with this letter right and all others of the question wrong in a single
      // update.
      await server.db.updateTable('question_options').set((eb) => ({ is_true: eb.case().when('option_prefix', '=', prefix).then(1).else(0).end() })).where('question_id', '=', single).execute();
      // The version must be raised after the options change, as it tells the server that content
      // read earlier no longer holds.
      await bumpContentVersion(server.db);
    };
    // Judges the question once before the change, and keeps the right letter so that it can be
    // restored.
    const { rightAnswer } = (await save(token, single, 'A')).body.data as { rightAnswer: string };
    await rightOption('C');
    try {
      expect((await save(token, single, 'C')).body).toMatchObject({ resultCode: 1000, data: { isWrong: 0, rightAnswer: 'C' } });
    } finally {
      // The bank is shared with later cases, which still expect the first right option, so it goes
      // back even if the expectation fails.
      await rightOption(rightAnswer);
    }

    // The right ends, then the token: each save is refused as the checks refuse, and records nothing.
    expect((await save(token, paid, 'A')).body.resultCode).toBe(1000);
    // Moved to a millisecond ago, so the right has ended by the time of the next save.
    await server.db.updateTable('customer_rights').set({ expires_at: Date.now() - 1 }).where('customer_id', '=', customerId).execute();
    const before = await answers();
    expect((await save(token, paid, 'A')).body).toMatchObject({ resultCode: 4004, msg: '当前章节需要激活后才能使用！' });
    await endTokens(server.db, customerId, null);
    // This question is in a free chapter, so the refusal can only come from the ended token and
    // not from the right.
    expect((await save(token, single, 'A')).body).toMatchObject({ resultCode: 4001, msg: '登录已失效，请重新登录' });
    // Neither of the two refused saves added a row or raised a count.
    expect(await answers()).toEqual(before);
  });

  it('keeps a question in the wrong book for good with the rule at 0', async () => {
    const { token, customerId } = await bank.user();
    const id = await bank.question('单选');
    // No setting is saved for this user, so the rule stands at its default. Six right answers in a
    // row then leave the single entry in place.
    await save(token, id, 'A');
    for (let i = 0; i < 6; i++) await save(token, id, 'B');
    expect(await server.db.selectFrom('wrong_entries').select('question_id').where('customer_id', '=', customerId).execute()).toHaveLength(1);
  });

  it('records a random-practice answer only in the wrong book and the statistics', async () => {
    const { token, customerId } = await bank.user();
    await save(token, await bank.question('多选'), 'C', { saveRecordFlag: false, getSubjectType: 'randomPracticeSubject' });
    const answers = await server.db.selectFrom('practice_answers').selectAll().where('customer_id', '=', customerId).execute();
    const wrong = await server.db.selectFrom('wrong_entries').selectAll().where('customer_id', '=', customerId).execute();
    // No practice answer is stored, but the wrong answer still enters the wrong book.
    expect([answers.length, wrong.length]).toEqual([0, 1]);
  });

  it('opens where the user left the chapter, on the sub-question', async () => {
    const { token } = await bank.user();
    const saved = await call(token, 'subject/saveLastBrowseSubject', { chapterId: free, subjectId: await bank.question('子二') });
    expect(saved.body.resultCode).toBe(1000);
    const data = await list(token, { getSubjectType: 'practiceSubject', chapterId: free });
    // The stem 材料 is sixth in the chapter, so index 5, and 子二 is its second sub-question, so index
    // 1. Saving the sub-question's id alone is enough to find both.
    expect([data.lastBrowseIndex, data.lastBrowseChildIndex]).toEqual([5, 1]);
  });

  it('sends every sub-question as a question of its own, with the shared stem, when merging is off', async () => {
    const { token } = await bank.user();
    const data = await list(token, { getSubjectType: 'practiceSubject', chapterId: free, mergeSubSubjects: false });
    // Five plain questions plus the two sub-questions of the stem, now counted one by one.
    expect(data.subjectCount).toBe(7);
    // The shared stem is put before the sub-question's own text, so that it can be read without
    // its parent.
    expect(aes128Decrypt(data.subjects[6].content, server.config.stemKey, server.config.stemIv)).toBe('<p>材料</p><p>子二</p>');
  });

  it('starts a mock paper blank in exam mode and draws a smart paper only for a user holding the course', async () => {
    const holder = await bank.user({ right: true });
    const paper = await bank.chapter('试卷一');
    // An answer is given to the paper's question first; otherwise a blank paper would prove
    // nothing.
    await save(holder.token, await bank.question('试卷单选'), 'B');
    const exam = await list(holder.token, { getSubjectType: 'examSubject', chapterId: paper, exerciseModel: 'exam' });
    expect(exam.subjects[0].record.isWrong).toBe(-1);
    const drawn = await list(holder.token, { getSubjectType: 'randomExamSubject', exerciseModel: 'exam' });
    // Flattens shared stems into their sub-questions, so that the count and order cover what can
    // be answered.
    const answerable = (subjects: Subject[]) => subjects.flatMap((s) => (s.children.length ? s.children : [s]).map((q) => q.id));
    expect(answerable(drawn.subjects)).toHaveLength(2);
    expect(drawn.examId).toBeGreaterThan(0);
    // Opening the stored paper by its id must give the same questions in the same order, not a new
    // draw.
    const again = await list(holder.token, { getSubjectType: 'randomExamRecordSubject', examId: drawn.examId, exerciseModel: 'recite' });
    expect(answerable(again.subjects)).toEqual(answerable(drawn.subjects));

    const stranger = await bank.user();
    // Someone else's paper is reported as not existing, which doesn't reveal that the id is in
    // use. Drawing a new one fails differently, with 4004, because this user lacks the course.
    const refused = await call(stranger.token, 'subject/getSubjectList', { getSubjectType: 'randomExamRecordSubject', examId: drawn.examId });
    expect(refused.body).toMatchObject({ resultCode: 4000, msg: '记录不存在' });
    expect((await call(stranger.token, 'subject/getSubjectList', { getSubjectType: 'randomExamSubject' })).body.resultCode).toBe(4004);
  });

  it('draws random practice from the open chapters only, one sub-question per stem, and answers the analysis on request', async () => {
    const { token } = await bank.user();
    // Asks for more questions than are open, so the draw has to return all it can without
    // repeating any to reach 50.
    const drawn = await list(token, { getSubjectType: 'randomPracticeSubject', subjectNumber: 50 });
    expect(drawn.subjects.some((subject) => subject.id === 0)).toBe(false);
    const ids = drawn.subjects.flatMap((subject) => (subject.children.length ? subject.children : [subject]).map((s) => s.id));
    expect(ids).not.toContain(await bank.question('付费单选'));
    // Every open question once, of the shared stem one sub-question only.
    expect(ids).toHaveLength(6);
    // Five plain questions and one from the shared stem make six, and the set shows that none is
    // there twice.
    expect(new Set(ids).size).toBe(6);
    // Which of the two sub-questions is drawn is left to chance, so either will do.
    expect([await bank.question('子一'), await bank.question('子二')].filter((id) => ids.includes(id))).toHaveLength(1);
    // A repeated question might not show in one random draw, so the small draw is made five times.
    for (let round = 0; round < 5; round++) {
      const three = (await list(token, { getSubjectType: 'randomPracticeSubject', subjectNumber: 3, mergeSubSubjects: false })).subjects.map((s) => s.id);
      expect(new Set(three).size).toBe(3);
    }
    // A number above the limit is refused outright rather than cut down to it.
    expect((await call(token, 'subject/getSubjectList', { getSubjectType: 'randomPracticeSubject', subjectNumber: 201 })).body.resultCode).toBe(4000);
    const analysis = await call(token, 'subject/getAnswer', { subjectId: await bank.question('单选') });
    expect(analysis.body).toMatchObject({ resultCode: 1000, data: { analysis: '<p>选乙</p>' } });
  });

  it('refuses an unknown source and a chapter source without its chapter', async () => {
    const { token } = await bank.user();
    expect((await call(token, 'subject/getSubjectList', { getSubjectType: 'everything' })).body.resultCode).toBe(4000);
    // A chapter source needs chapterId even though the field isn't required of other sources, and
    // the message names what is missing.
    expect((await call(token, 'subject/getSubjectList', { getSubjectType: 'practiceSubject' })).body).toMatchObject({
      resultCode: 4000,
      msg: '参数错误：chapterId',
    });
  });
});
