/*
 * Tests the score prediction against a simulated learner whose chance of a right answer is fixed
 * per chapter. A small bank is written, its right letters are read back from the database, and the
 * learner answers every question before the report is read. Papers drawn afterwards are answered
 * by the same chances and their scores compared with the predicted score and band. Both the
 * learner's answers and the server's draws come from seeded generators, since the tolerances would
 * otherwise fail now and then by chance.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseBank } from '../bank/parseBank';
import { writeBank } from '../bank/writeBank';
import { issueToken } from '../db/repositories/customerTokens';
import { addCustomer } from '../test/fixtures';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';
import type { StudyReport } from './studyReport';

// A generated learner whose accuracy per chapter is known answers every chapter question, then hands in smart papers
// answered by the same accuracies: the predicted score must hold their mean and its band most of them.

const four = ['甲', '乙', '丙', '丁'];
/**
 * The chance of a right answer per chapter. The names are three characters long, and the setup
 * below relies on that when it cuts the chapter out of a stem.
 */
const ACCURACY: Record<string, number> = { 第一章: 0.9, 第二章: 0.65, 第三章: 0.35, 第四章: 0.2 };
const PER_CHAPTER = 40;
/**
 * One rule makes the whole paper: 25 questions of 2 points, so 50 in all.
 */
const RULE = { kind: 0, count: 25, score: 2 };
const PAPERS = 20;

const BANK = {
  format: 'quova-bank/1',
  categories: [{ name: '预测类', icon: 'icon-a', exams: [{ name: '预测考试', regions: [] }] }],
  courses: [
    {
      exam: '预测考试',
      name: '预测科目',
      totalTime: 60,
      smartPaper: { description: '单选25道每道2分', rules: [RULE] },
      // The second chapter keeps its questions in a section: they count for the chapter above it.
      chapters: Object.keys(ACCURACY).map((name, c) => {
        // Right letters run A, B, C, D and round again, so each is right for 10 of the 40
        // questions. The chapter name opens the stem, so a question can be traced back to its
        // chapter.
        const questions = Array.from({ length: PER_CHAPTER }, (_, i) => ({ kind: 0, stem: `<p>${name}题${i}</p>`, options: four, answer: 'ABCD'[i % 4] }));
        return c === 1 ? { name, trial: true, children: [{ name: `${name}一节`, questions }] } : { name, trial: true, questions };
      }),
    },
  ],
};

/** A fixed-seed generator, so the learner is the same on every run. */
function seeded(seed: number): () => number {
  // Turned into an unsigned 32-bit number, so that negative or larger seeds work too.
  let state = seed >>> 0;
  return () => {
    // The state wraps round at 32 bits; each call moves it on, so results depend on the order of
    // calls.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies in 32 bits, where a plain product could lose its low bits to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2 to the power 32, which gives a number from 0 up to but not
    // including 1, like Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('studyReport/getStudyReport: readiness', () => {
  let server: TestServer;
  let courseId: number;
  /** Question id → its top chapter's name and right letter. */
  const questions = new Map<number, { chapter: string; right: string }>();

  beforeAll(async () => {
    server = await createTestServer({ prepare: async (db, config) => void (await writeBank(db, parseBank(BANK), config, Date.now())) });
    courseId = (await server.db.selectFrom('courses').select('id').where('name', '=', '预测科目').executeTakeFirstOrThrow()).id;
    const rows = await server.db.selectFrom('questions').select(['id', 'content']).where('course_id', '=', courseId).execute();
    const options = await server.db.selectFrom('question_options').select(['question_id', 'option_prefix']).where('is_true', '=', 1).execute();
    const right = new Map(options.map((row) => [row.question_id, row.option_prefix]));
    // Skips the three characters of the opening tag and takes the next three: "<p>第一章题0</p>" gives
    // 第一章. Questions in the section carry their chapter's name as well, so they land under the
    // chapter.
    for (const row of rows) questions.set(row.id, { chapter: row.content.slice(3, 6), right: right.get(row.id) as string });
  });
  afterAll(() => server.close());
  // Gives Math.random back after each case, so that the seeded one doesn't leak into the next.
  afterEach(() => vi.restoreAllMocks());

  // Each case gets a new customer with no answers. The right to the course starts a second ago and
  // lasts a day, so it is in force throughout.
  const learner = async () => {
    const now = Date.now();
    const customerId = await addCustomer(server.db, now);
    await server.db.insertInto('customer_rights').values({ customer_id: customerId, course_id: courseId, starts_at: now - 1000, expires_at: now + 86_400_000, created_at: now }).execute();
    return issueToken(server.db, customerId, now, 30);
  };
  const ok = async <T>(token: string, endpoint: string, data: Record<string, unknown> = {}) => {
    const answer = (await signedCall(server.app, endpoint, data, { token, courseId, contentType: 'json' })).body;
    expect(answer.resultCode, answer.msg).toBe(1000);
    return answer.data as T;
  };
  const answerAs = (id: number, random: () => number) => {
    const question = questions.get(id) as { chapter: string; right: string };
    // A draw below the chapter's accuracy gives the right letter. Otherwise the answer is A, or B
    // where A is right, so it is sure to be wrong.
    return random() < ACCURACY[question.chapter] ? question.right : question.right === 'A' ? 'B' : 'A';
  };
  // The page size of 1000 is well above the 25 questions of a paper, so the draw arrives whole.
  const drawPaper = (token: string, weakChapters = false) =>
    ok<{ examId: number; subjects: { id: number }[] }>(token, 'subject/getSubjectList', { getSubjectType: 'randomExamSubject', exerciseModel: 'exam', pageSize: 1000, weakChapters });

  it('predicts the next papers within its band and names the weakest chapters first', async () => {
    const token = await learner();
    // The learner has a generator apart from the server's, so a change in how many numbers a draw
    // uses doesn't shift the learner's sequence.
    const random = seeded(28);
    // The server draws each paper by Math.random: seeded too, so twenty papers are the same twenty on every run.
    vi.spyOn(Math, 'random').mockImplementation(seeded(5));
    // Without any answers there is nothing to predict from, and the report says null rather than
    // 0.
    expect((await ok<StudyReport>(token, 'studyReport/getStudyReport')).prediction).toBeNull();
    // Sent one after another, not in parallel, so that the generator's numbers meet the questions
    // in a fixed order.
    for (const id of questions.keys()) await ok(token, 'subject/savePracticeRecord', { subjectId: id, answer: answerAs(id, random) });

    const report = await ok<StudyReport>(token, 'studyReport/getStudyReport');
    // Lowest accuracy first. The chapter answered at 0.9 is not among the weak ones.
    expect(report.weakChapters.map((chapter) => chapter.chapterName)).toEqual(['第四章', '第三章', '第二章']);
    expect(report.weakChapters.map((chapter) => chapter.answerCount)).toEqual([PER_CHAPTER, PER_CHAPTER, PER_CHAPTER]);
    const prediction = report.prediction as NonNullable<StudyReport['prediction']>;
    // The accuracies add up to 2.1, or 0.525 on average, which of 50 points makes 26.25. A plain
    // average will do because the chapters are of equal size.
    const truth = RULE.count * RULE.score * (Object.values(ACCURACY).reduce((a, b) => a + b) / 4);
    expect(prediction.paperScore).toBe(50);
    expect(Math.abs(prediction.score - truth)).toBeLessThanOrEqual(3);
    expect(prediction.low).toBeLessThan(prediction.score);
    expect(prediction.high).toBeGreaterThan(prediction.score);

    const scores: number[] = [];
    for (let n = 0; n < PAPERS; n++) {
      // Each round draws a paper, answers it, hands it in under the id from the draw, and reads
      // its score from the report.
      const drawn = await drawPaper(token);
      const recordDetails = drawn.subjects.map((subject) => ({ subjectId: subject.id, answer: answerAs(subject.id, random) }));
      const examId = await ok<number>(token, 'randomExam/saveRandomExamRecords', { examId: drawn.examId, examTimeUsed: '00小时10分00秒', recordDetails });
      scores.push((await ok<{ examScore: number }>(token, 'randomExam/getRandomExamScoreReport', { examId })).examScore);
    }
    const mean = scores.reduce((a, b) => a + b) / scores.length;
    // The learner's 160 answers and the papers' mean each miss the truth by about 1.5 points (one deviation).
    expect(Math.abs(mean - prediction.score)).toBeLessThanOrEqual(5);
    // Scores exactly on either edge count as inside.
    const inside = scores.filter((score) => score >= prediction.low && score <= prediction.high).length;
    // At least 13 of the 20 papers.
    expect(inside / PAPERS).toBeGreaterThanOrEqual(0.65);
    // A band that wide would hold any paper: it must be narrower than half the paper.
    expect(prediction.high - prediction.low).toBeLessThan(prediction.paperScore / 2);
  });

  it('draws a focused paper by the same rules from the weakest chapters only, and refuses one before any are known', async () => {
    const token = await learner();
    // The learner has the course but no answers yet, so the refusal is about the missing weak
    // chapters and not about access.
    const refused = (await signedCall(server.app, 'subject/getSubjectList', { getSubjectType: 'randomExamSubject', weakChapters: true }, { token, courseId, contentType: 'json' })).body;
    expect(refused.msg).toBe('暂无薄弱章节，请先完成章节练习');
    const random = seeded(7);
    for (const id of questions.keys()) await ok(token, 'subject/savePracticeRecord', { subjectId: id, answer: answerAs(id, random) });

    const drawn = await drawPaper(token, true);
    expect(drawn.subjects).toHaveLength(RULE.count);
    // The strongest chapter must be absent. Seed 7 gives other answers than the first case, with
    // the same chances.
    expect(new Set(drawn.subjects.map((subject) => questions.get(subject.id)?.chapter))).not.toContain('第一章');
    const record = await server.db.selectFrom('exam_records').select(['name', 'score']).where('id', '=', drawn.examId).executeTakeFirstOrThrow();
    // The focused paper keeps the full size and the full 50 points; it differs in its name and in
    // where its questions come from.
    expect(record).toEqual({ name: '专项突破', score: RULE.count * RULE.score });
  });
});
