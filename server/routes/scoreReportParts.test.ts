/*
 * Checks that the parts of a score report add up to its totals, for both ways a paper is cut. Each
 * test hands in answers through the endpoints, fetches the report with the returned `examId` and
 * compares the parts with fixed numbers or with rows read from the database. Server, question bank
 * and caller are built once and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PaperPart } from '../domain/paperBreakdown';
import { examCaller, type ExamFixture, loadExamBank } from '../test/examBank';
import { createTestServer, type TestServer } from '../test/testServer';

/**
 * `examScore` is what the user earned and `score` what the paper is worth: the parts' `score`
 * values add up to the first, their `paperScore` values to the second.
 */
interface Report {
  examScore: number;
  score: number;
  partBy: string;
  partList: PaperPart[];
}

// Score reports cut by part: a smart paper by the chapters its questions came from, a mock paper by question type.
describe('score report parts', () => {
  let server: TestServer;
  let bank: ExamFixture;
  let api: ReturnType<typeof examCaller>;

  beforeAll(async () => {
    // `bank` is assigned inside `prepare`, which needs the database of the server being created,
    // so it is set only once this await is over. `examCaller` has to come after it.
    server = await createTestServer({ prepare: async (db, config) => void (bank = await loadExamBank(db, config)) });
    api = examCaller(server, bank);
  });
  afterAll(() => server.close());

  // Leaving out `name` limits the field to the numeric ones, so the reduce adds numbers and never
  // joins strings.
  const sum = (parts: PaperPart[], field: keyof Omit<PaperPart, 'name'>) => parts.reduce((total, part) => total + part[field], 0);

  it('splits a mock paper by question type, half points and free text included, summing to the whole', async () => {
    const user = await bank.user();
    // Keys are question stems, which `bank.question` turns into ids. No true-or-false question is
    // among them, which is why that part is expected to have one blank below.
    const answers: Record<string, string> = { 卷单选: 'A', 卷多选: 'AB', 卷不定项: 'AB', 卷简答: '要点', 卷子题: 'C' };
    const recordDetails = await Promise.all(Object.entries(answers).map(async ([stem, answer]) => ({ subjectId: await bank.question(stem), answer })));
    const examId = await api.ok<number>(user, 'subjectExam/saveExamRecords', { chapterId: await bank.chapter('全题型卷'), examTimeUsed: '00小时01分00秒', recordDetails });
    const report = await api.ok<Report>(user, 'subjectExam/getExamScoreReport', { examId });
    expect(report.partBy).toBe('type');
    const byName = new Map(report.partList.map((part) => [part.name, part]));
    expect(byName.get('单选题')).toEqual({ name: '单选题', rightCount: 1, wrongCount: 1, blankCount: 0, score: 2, paperScore: 5 });
    // A partly right choice counts as wrong but keeps half its points, here 2 of 4. Counts and
    // points therefore cannot be worked out from each other.
    expect(byName.get('不定项选择题')).toMatchObject({ rightCount: 0, wrongCount: 1, score: 2, paperScore: 4 });
    // The free-text answer is counted as right and earns points, so this part enters the total as
    // well.
    expect(byName.get('简答题')).toMatchObject({ rightCount: 1, score: 5 });
    expect(byName.get('判断题')).toMatchObject({ rightCount: 0, wrongCount: 0, blankCount: 1, score: 0 });
    expect(sum(report.partList, 'score')).toBe(report.examScore);
    expect(sum(report.partList, 'paperScore')).toBe(report.score);
  });

  it('splits a smart paper by the top-level chapters it drew from', async () => {
    const user = await bank.user();
    // Drawing the paper makes the record whose `examId` is handed in below. The page size matters:
    // the blank count at the end takes `subjects` to be the entire paper.
    const drawn = await api.ok<{ examId: number; subjects: { id: number }[] }>(user, 'subject/getSubjectList', { getSubjectType: 'randomExamSubject', exerciseModel: 'exam', pageSize: 100 });
    // The join gives one row for each true option, so a question with several would appear several
    // times; `find` below takes the first, and the chapter names are compared as sets.
    const rows = await server.db
      .selectFrom('questions as q')
      .innerJoin('chapters as ch', 'ch.id', 'q.chapter_id')
      .innerJoin('question_options as o', 'o.question_id', 'q.id')
      .select(['q.id', 'ch.name', 'o.option_prefix'])
      .where('q.id', 'in', drawn.subjects.map((subject) => subject.id))
      .where('o.is_true', '=', 1)
      .execute();
    const [first, second] = drawn.subjects.map((subject) => rows.find((row) => row.id === subject.id) as (typeof rows)[number]);
    // One right and one wrong answer, whatever was drawn: the second gets A unless A is its true
    // option, then B. The other questions are not sent at all.
    const recordDetails = [
      { subjectId: first.id, answer: first.option_prefix },
      { subjectId: second.id, answer: second.option_prefix === 'A' ? 'B' : 'A' },
    ];
    const examId = await api.ok<number>(user, 'randomExam/saveRandomExamRecords', { examId: drawn.examId, examTimeUsed: '00小时01分00秒', recordDetails });
    const report = await api.ok<Report>(user, 'randomExam/getRandomExamScoreReport', { examId });
    expect(report.partBy).toBe('chapter');
    expect(new Set(report.partList.map((part) => part.name))).toEqual(new Set(rows.map((row) => row.name)));
    // With ten questions drawn this would be 1 right, 1 wrong and 8 blank, so unanswered questions
    // still have to show up in the parts.
    expect([sum(report.partList, 'rightCount'), sum(report.partList, 'wrongCount'), sum(report.partList, 'blankCount')]).toEqual([1, 1, drawn.subjects.length - 2]);
    expect(report.partList.find((part) => part.name === first.name)?.rightCount).toBeGreaterThanOrEqual(1);
    expect(sum(report.partList, 'score')).toBe(report.examScore);
  });
});
