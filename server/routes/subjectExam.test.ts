/*
 * Exercises mock papers from handing in answers to scoring, review, reports, paper list, resits
 * and deletion, through the signed API on one server. The cases share that server's database, so
 * each creates its own users and the statistics case first clears the paper's records. The helpers
 * turn question stems into ids, submit a paper, and read the stored record back by question id.
 * Judgement codes run through the assertions: 0 is not wrong, 1 wrong, 2 partly right and -1
 * unanswered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveCustomerSettings } from '../db/repositories/customerSettings';
import { examCaller, type ExamFixture, type ExamUser, loadExamBank } from '../test/examBank';
import { createTestServer, type TestServer } from '../test/testServer';

/**
 * A parent and its sub-questions have the same shape, and each carries its own record.
 */
interface Detail {
  id: number;
  children: Detail[];
  record: { answer: string; isWrong: number; score: number };
}
/**
 * examScore is what the user reached, score is the paper's total. accuracy is a whole number taken
 * over all questions of the paper.
 */
interface Report {
  name: string;
  examId: number;
  examScore: number;
  examTimeUsed: string;
  score: number;
  accuracy: number;
  avgScore: number;
  beatCustomer: number;
}
/**
 * accuracy is a percentage string here and is taken over the answered questions, unlike the number
 * in Report.
 */
interface Paper {
  id: number;
  name: string;
  trial: boolean;
  activation: boolean;
  subjectFinishCount: number;
  subjectTotal: number;
  accuracy: string;
}

describe('subjectExam/ mock papers', () => {
  let server: TestServer;
  let bank: ExamFixture;
  let api: ReturnType<typeof examCaller>;
  let paper: number;

  beforeAll(async () => {
    server = await createTestServer({
      prepare: async (db, config) => {
        bank = await loadExamBank(db, config);
      },
    });
    // Needs both server and bank, so it has to come after the server is created, when prepare has
    // filled bank.
    api = examCaller(server, bank);
    paper = await bank.chapter('全题型卷');
  });
  afterAll(() => server.close());

  // Resolves each stem to its question id and keeps the order of the answers. The extra fields are
  // spread last, so they can add to or override an entry.
  const entries = async (answers: Record<string, string>, extra: Record<string, unknown> = {}) =>
    Promise.all(Object.entries(answers).map(async ([stem, answer]) => ({ subjectId: await bank.question(stem), answer, ...extra })));
  // Returns the raw response without checking it. The extra fields come last and win over the
  // default paper and time.
  const handIn = (user: ExamUser, answers: Record<string, string>, fields: Record<string, unknown> = {}) =>
    entries(answers).then((recordDetails) =>
      api.call(user, 'subjectExam/saveExamRecords', { chapterId: paper, examTimeUsed: '00小时12分05秒', recordDetails, ...fields }),
    );
  // For cases that need a stored record: it asserts success first, so a refused paper fails here
  // and not later on a missing id.
  const submitted = async (user: ExamUser, answers: Record<string, string>) => {
    const answer = await handIn(user, answers);
    expect(answer.body).toMatchObject({ resultCode: 1000 });
    return answer.body.data as number;
  };
  /** The record's answers by question id, sub-questions included, as the review lists them. */
  const reviewed = async (user: ExamUser, examId: number, onlyWrong = false) => {
    // Asks for the 'recite' model, which returns the stored answers; the resit case shows that
    // 'exam' returns the same record blank. The large page size keeps the paper on a single page.
    const list = await api.ok<{ subjects: Detail[] }>(user, 'subject/getSubjectList', {
      getSubjectType: 'examRecordSubject',
      examId,
      exerciseModel: 'recite',
      onlyWrong,
      pageSize: 9999,
    });
    // Parents and sub-questions go into one flat map, so a shared stem takes an entry of its own
    // beside its sub-question.
    return new Map(list.subjects.flatMap((subject) => [subject, ...subject.children]).map((subject) => [subject.id, subject.record]));
  };

  // Single, multiple (in the exam's compact form), indefinite, true/false, free text and blanks (rule "reference").
  it.each([
    ['卷单选', 'A', 0, 2],
    ['卷单选', 'B', 1, 0],
    ['卷多选', 'CA', 0, 4],
    ['卷多选', 'A', 1, 0],
    ['卷不定项', 'ABC', 0, 4],
    ['卷不定项', 'AB', 2, 2],
    ['卷不定项', 'AD', 1, 0],
    ['卷判断', 'A', 0, 1],
    ['卷判断', 'B', 1, 0],
    ['卷简答', '要 点', 0, 5],
    ['卷简答', '别的', 0, 0],
    ['卷填空', '甲；丙', 0, 2],
    ['卷子题', 'B', 0, 3],
  ])('scores %s answered %s as judgement %i with %d points, whatever the client claims', async (stem, answer, isWrong, score) => {
    const user = await bank.user();
    // Each entry claims to be right with 99 points. The row with answer B to 卷单选 must still come
    // back as judgement 1 with 0 points, which shows that the server judges for itself.
    const recordDetails = await entries({ [stem]: answer }, { isWrong: 0, score: 99 });
    const answered = await api.call(user, 'subjectExam/saveExamRecords', { chapterId: paper, examTimeUsed: '', recordDetails });
    const examId = answered.body.data as number;
    expect((await reviewed(user, examId)).get(await bank.question(stem))).toMatchObject({ isWrong, score });
    // With one question answered, its points are the whole examScore. The total stays 23 whatever
    // was answered, because unanswered questions count towards it.
    expect(await api.ok<Report>(user, 'subjectExam/getExamScoreReport', { examId })).toMatchObject({ examScore: score, score: 23 });
  });

  it('stores the whole paper with the unanswered questions, feeds the wrong book and the paper list, and reviews the wrong ones', async () => {
    const user = await bank.user();
    // Scores 2 for the single choice, 0 for the wrong multiple choice, 2 for the incomplete
    // indefinite one and 3 for the sub-question: 7 points in all. Three questions stay unanswered.
    const examId = await submitted(user, { 卷单选: 'A', 卷多选: 'AB', 卷不定项: 'AB', 卷子题: 'B' });
    const all = await reviewed(user, examId);
    expect(all.size).toBe(8); // seven questions and the shared stem above one of them
    expect(all.get(await bank.question('卷判断'))).toEqual({ answer: '', isWrong: -1, score: 0 });
    // The compact AB is stored with a comma between the letters.
    expect(all.get(await bank.question('卷多选'))).toMatchObject({ answer: 'A,B', isWrong: 1 });
    const wrong = await reviewed(user, examId, true);
    // A partly right answer counts as wrong here, with code 2 beside code 1, while unanswered
    // questions are left out. Both sides use the same default sort, so its text order doesn't
    // matter.
    expect([...wrong.keys()].sort()).toEqual([await bank.question('卷多选'), await bank.question('卷不定项')].sort());

    const report = await api.ok<Report>(user, 'subjectExam/getExamScoreReport', { examId });
    // Two of seven questions are fully right, 28.57 percent, reported as 29.
    expect(report).toMatchObject({ name: '全题型卷', examId, examScore: 7, examTimeUsed: '00小时12分05秒', score: 23, accuracy: 29 });

    const book = await server.db.selectFrom('wrong_entries').select('question_id').where('customer_id', '=', user.customerId).execute();
    // The wrong book must hold the same questions as the wrong-only review, so the partly right
    // one is entered too and the unanswered ones are not.
    expect(book.map((row) => row.question_id).sort()).toEqual([...wrong.keys()].sort());
    const groups = await api.ok<{ chapter: { name: string; children: Paper[] }[] }>(user, 'subjectExam/getExamList');
    expect(groups.chapter.map((group) => group.name)).toEqual(['模拟组']);
    const [whole, locked] = groups.chapter[0].children;
    // Four of seven questions are answered and two of those four are fully right, hence 50% here
    // against 29 in the report.
    expect(whole).toMatchObject({ name: '全题型卷', trial: true, activation: true, subjectFinishCount: 4, subjectTotal: 7, accuracy: '50%' });
    expect(locked).toMatchObject({ name: '锁定卷', trial: false });
  });

  it('takes questions out of the wrong book by the removal rule when a paper answers them right', async () => {
    const user = await bank.user();
    // One right answer is enough to remove an entry. The setting has to be saved before the papers
    // are handed in.
    await saveCustomerSettings(server.db, user.customerId, { removeTimes: 1 }, Date.now());
    // All three answers are wrong, so the wrong book starts with three entries for the second
    // paper to act on.
    await submitted(user, { 卷单选: 'B', 卷判断: 'B', 卷子题: 'A' });
    await submitted(user, { 卷单选: 'A', 卷判断: 'B', 卷子题: 'B' });
    const book = await server.db.selectFrom('wrong_entries').select(['question_id', 'wrong_count']).where('customer_id', '=', user.customerId).execute();
    // The single choice and the sub-question were answered right the second time and are gone. The
    // true/false question was wrong twice, so it stays with a count of 2.
    expect(book).toEqual([{ question_id: await bank.question('卷判断'), wrong_count: 2 }]);
  });

  it('offers the paper left last and shows locked papers to a user without the course', async () => {
    const user = await bank.user({ right: false });
    // The position is saved through the practice endpoint and read back by the exam list, so the
    // two share the stored state.
    await api.ok(user, 'subject/saveLastBrowseSubject', { chapterId: paper, subjectId: await bank.question('卷判断') });
    const list = await api.ok<{ chapter: { children: Paper[] }[]; customerLastVisitSubject: unknown }>(user, 'subjectExam/getExamList');
    expect(list.customerLastVisitSubject).toEqual({ chapterId: paper, chapterName: '全题型卷' });
    // Without the course right, activation is false for both papers, yet both are listed. The
    // trial flag tells the open paper from the locked one.
    expect(list.chapter[0].children.map((row) => [row.trial, row.activation])).toEqual([[true, false], [false, false]]);
  });

  it('reports average and beaten candidates over every sitting of the paper', async () => {
    const [top, middle, bottom] = [await bank.user(), await bank.user(), await bank.user()];
    // Scores 9, 5 and 0 in a paper sat only by these three.
    const solo = await bank.chapter('全题型卷');
    // Earlier cases have handed in this same paper. Their records would change the average and the
    // number of other candidates.
    await server.db.deleteFrom('exam_records').where('chapter_id', '=', solo).execute();
    // The array elements are awaited one after another, and ids line up with the users, which the
    // index lookup below relies on.
    const ids = [
      await submitted(top, { 卷单选: 'A', 卷多选: 'AC', 卷不定项: 'AD', 卷子题: 'B' }),
      await submitted(middle, { 卷单选: 'A', 卷子题: 'B' }),
      await submitted(bottom, { 卷单选: 'C' }),
    ];
    const reports = await Promise.all(
      [top, middle, bottom].map((user, index) => api.ok<Report>(user, 'subjectExam/getExamScoreReport', { examId: ids[index] })),
    );
    // The average is (9 + 5 + 0) / 3 = 4.67, shown as 4.7. The top user beats both others, 100
    // percent; the middle one beats one of two, 50 percent.
    expect(reports.map((report) => [report.examScore, report.avgScore, report.beatCustomer])).toEqual([
      [9, 4.7, 100],
      [5, 4.7, 50],
      [0, 4.7, 0],
    ]);
    // The user's own earlier sitting is no other candidate: 2 points beat neither 9 nor 5.
    const again = await submitted(bottom, { 卷单选: 'A' });
    // The average does count the user's earlier sitting: (9 + 5 + 0 + 2) / 4 = 4.
    expect(await api.ok<Report>(bottom, 'subjectExam/getExamScoreReport', { examId: again })).toMatchObject({ avgScore: 4, beatCustomer: 0 });
  });

  it('sits a record again blank, through its examId, and refuses a record of another paper', async () => {
    const user = await bank.user();
    const first = await submitted(user, { 卷单选: 'B' });
    const resit = await api.ok<{ subjects: Detail[]; examId: number }>(user, 'subject/getSubjectList', {
      getSubjectType: 'examRecordSubject',
      examId: first,
      exerciseModel: 'exam',
    });
    // The earlier answer B must not show: each question reads as unanswered, while examId still
    // points to the record being sat again.
    expect([resit.examId, resit.subjects.every((subject) => subject.record.isWrong === -1)]).toEqual([first, true]);
    const recordDetails = await entries({ 卷单选: 'A' });
    // No chapterId is sent, so the paper has to be found through the record.
    const again = await api.ok<number>(user, 'subjectExam/saveExamRecords', { examId: first, recordDetails });
    // A resit creates a new record. The check that follows makes sure the first one still holds
    // its wrong answer.
    expect(again).not.toBe(first);
    expect((await reviewed(user, first)).get(await bank.question('卷单选'))).toMatchObject({ isWrong: 1 });
    // When both ids are given they must agree; here the record belongs to a different paper than
    // the chapterId names.
    const other = await api.call(user, 'subjectExam/saveExamRecords', { examId: first, chapterId: await bank.chapter('锁定卷'), recordDetails });
    expect(other.body).toMatchObject({ resultCode: 4000, msg: '考试记录不属于该试卷' });
  });

  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ['missing answers', async () => ({ chapterId: paper }), '参数错误：recordDetails'],
    ['an empty list', async () => ({ chapterId: paper, recordDetails: [] }), '参数错误：recordDetails'],
    ['an unknown question', async () => ({ chapterId: paper, recordDetails: [{ subjectId: 999_999, answer: 'A' }] }), '题目不存在'],
    ['a question id beyond any column', async () => ({ chapterId: paper, recordDetails: [{ subjectId: '9999999999', answer: 'A' }] }), '题目不存在'],
    ['a question of a chapter', async () => ({ chapterId: paper, recordDetails: await entries({ 普通单选1: 'A' }) }), '题目不属于该试卷'],
    ['a shared stem', async () => ({ chapterId: paper, recordDetails: await entries({ 卷材料: 'A' }) }), '题目不属于该试卷'],
    ['a question twice', async () => ({ chapterId: paper, recordDetails: await entries({ 卷单选: 'A' }).then((one) => [...one, ...one]) }), '同一题目提交了多次'],
    ['a letter without option', async () => ({ chapterId: paper, recordDetails: await entries({ 卷单选: 'A', 卷多选: 'AZ' }) }), '答案不是该题的选项'],
    ['a chapter for a paper', async () => ({ chapterId: await bank.chapter('普通章'), recordDetails: await entries({ 普通单选1: 'A' }) }), '试卷不存在'],
    ['a paper of another course', async () => ({ chapterId: await bank.chapter('他卷'), recordDetails: await entries({ 他卷题: 'A' }) }), '章节不存在'],
    ['no paper at all', async () => ({ recordDetails: await entries({ 卷单选: 'A' }) }), '参数错误：chapterId'],
    ['a locked paper', async () => ({ chapterId: await bank.chapter('锁定卷'), recordDetails: await entries({ 锁定单选: 'A' }) }), '当前试卷需要激活后才能使用！'],
  ])('refuses %s and saves nothing', async (_, fields, msg) => {
    // The user lacks the course right, so the locked paper is refused for that reason. The other
    // cases aim at the trial paper and fail on their own fault instead.
    const user = await bank.user({ right: false });
    const before = await api.counts();
    // Each row supplies a function because the table is built before beforeAll runs, when paper
    // and bank are still unset. Its fields are spread last, over the default time.
    const answer = await api.call(user, 'subjectExam/saveExamRecords', { examTimeUsed: '', ...(await fields()) });
    expect(answer.body.msg).toBe(msg);
    expect(answer.body.resultCode).not.toBe(1000);
    // Equal counts before and after show that a refusal left nothing behind, even when, as with
    // AZ, a valid answer comes earlier in the same list.
    expect(await api.counts()).toEqual(before);
  });

  it("deletes and clears only the user's own records of the kind", async () => {
    const [owner, other] = [await bank.user(), await bank.user()];
    const [one, two] = [await submitted(owner, { 卷单选: 'A' }), await submitted(owner, { 卷单选: 'B' })];
    const kept = await submitted(other, { 卷单选: 'A' });
    // Another user's record gets the same message as one that doesn't exist. The owner's deletion
    // succeeding afterwards proves that this attempt removed nothing.
    expect((await api.call(other, 'subjectExam/deleteExamRecordById', { examId: one })).body).toMatchObject({ resultCode: 4000, msg: '记录不存在' });
    expect((await api.call(owner, 'subjectExam/deleteExamRecordById', { examId: one })).body).toMatchObject({ resultCode: 1000, msg: '删除成功' });
    // Clearing the other kind first must leave the second record readable. Clearing 'exam' then
    // removes it, but not the record of the other user.
    await api.ok(owner, 'subjectExam/clearExamRecord', { type: 'randomExam' });
    expect((await api.call(owner, 'subjectExam/getExamScoreReport', { examId: two })).body.resultCode).toBe(1000);
    await api.ok(owner, 'subjectExam/clearExamRecord', { type: 'exam' });
    expect((await api.call(owner, 'subjectExam/getExamScoreReport', { examId: two })).body.msg).toBe('记录不存在');
    expect((await api.call(other, 'subjectExam/getExamScoreReport', { examId: kept })).body.resultCode).toBe(1000);
  });
});
