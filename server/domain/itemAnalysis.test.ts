/*
 * Checks the analysis reads against tallies produced by the real write paths, not by hand-made
 * rows. Every test starts from a newly opened database holding one course, writes answers through
 * handing in a paper or practising, then reads the figures back through the course or paper
 * analysis. The database, its connection and the course ids are shared variables refilled before
 * each test, so the two helpers work only inside a running test. The last test also rebuilds the
 * tallies from stored answers and expects the figures to stay the same.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Judgement } from '../../protocol';
import { executeAtomically } from '../db/atomicBatch';
import type { Database } from '../db/schema';
import { addCustomer } from '../test/fixtures';
import { addItemAnalysisCourse } from '../test/itemAnalysisBank';
import { type OpenTestDatabase, openTestDatabase } from '../test/testDatabase';
import { courseAnalysis, courseItems, paperAnalysis } from './itemAnalysis';
import { rebuildItemTallies } from './itemTallyRebuild';
import { submitPaper } from './examSubmission';
import { answerStatements } from './practiceRecord';
import { databaseLookup } from './questionContent';

let open: OpenTestDatabase;
let db: Kysely<Database>;
let bank: Awaited<ReturnType<typeof addItemAnalysisCourse>>;

beforeEach(async () => {
  open = await openTestDatabase();
  db = open.db;
  // One chapter question and three paper questions, all keyed A, so a letter other than A is a
  // wrong answer throughout these tests.
  bank = await addItemAnalysisCourse(db, { chapterKeys: ['A'], paperKeys: ['A', 'A', 'A'] });
});
afterEach(() => open.close());

/**
 * Adds a new customer on each call, so four calls make four sittings by four learners. Answers are
 * matched to the paper's questions by position, at one point each.
 */
async function handIn(answers: string[]) {
  const customerId = await addCustomer(db);
  await submitPaper(
    db,
    databaseLookup(db),
    {
      kind: 'exam',
      courseId: bank.courseId,
      chapterId: bank.paperId,
      subCourseId: null,
      name: '模拟一',
      questions: bank.paperQuestions.map((id) => ({ id, points: 1 })),
      textScoring: 'none',
    },
    { customerId, getSubjectType: 'examSubject', examTimeUsed: '00:10:00', entries: answers.map((answer, index) => ({ subjectId: bank.paperQuestions[index], answer })), now: 1 },
  );
}

/**
 * The key A is fixed here both in the judgement and in `rightAnswer`, and must agree with the key
 * given to the course. `isWrong` carries a Judgement value, not a boolean.
 */
async function practise(customerId: number, answer: string) {
  const questionId = bank.chapterQuestions[0];
  const where = { customerId, questionId, courseId: bank.courseId, chapterId: bank.chapterId };
  const isWrong = answer === 'A' ? Judgement.RIGHT : Judgement.WRONG;
  await executeAtomically(db, answerStatements(db, [{ where, kind: 0, answer, isWrong, rightAnswer: 'A' }], { saveRecord: true, getSubjectType: 'practiceSubject', now: 1 }));
}

// Four hand-ins scoring 3, 2, 1 and 0: figures worked out by hand in itemStatistics.test.ts and below.
const HAND_INS = [
  ['A', 'A', 'A'],
  ['A', 'A', 'B'],
  ['A', 'B', 'B'],
  ['B', 'C', 'B'],
];

describe('item analysis from the tallies written with judged answers', () => {
  it("a paper's alpha, SEM and each question's facility and point-biserial with the rest of the paper", async () => {
    for (const answers of HAND_INS) await handIn(answers);
    const paper = await paperAnalysis(db, bank.paperId);
    expect(paper?.sittings).toBe(4);
    // Score variance is 1.25 and the question variances 0.1875, 0.25 and 0.1875 add up to 0.625,
    // so alpha = 3/2 * (1 - 0.625/1.25) = 0.75.
    expect(paper?.alpha).toBeCloseTo(0.75, 10);
    expect(paper?.sem).toBeCloseTo(0.559017, 5);
    // Taking the items apart by position relies on them coming back in the order of the paper's
    // questions.
    const [q1, q2, q3] = paper!.items;
    expect([q1.facility, q2.facility, q3.facility]).toEqual([0.75, 0.5, 0.25]);
    // Q3: right only for the learner with 2 of 2 elsewhere; rests 1000, 1000, 500, 0 thousandths.
    // r = (1000/4 - 0.25 * 625) / sqrt(0.25 * 0.75 * 171875) = 93.75 / 179.518
    expect(q3.pointBiserial).toBeCloseTo(0.522233, 5);
    // Q1 is right for three learners with rests 1000, 500 and 0 and wrong for one with 0: r =
    // (1500/4 - 0.75 * 375) / sqrt(0.25 * 0.75 * 171875), again 93.75 / 179.518.
    expect(q1.pointBiserial).toBeCloseTo(0.522233, 5);
    // Q2's wrong answers chose B once and C once.
    expect(q2.optionShares).toEqual([
      { letter: 'B', share: 0.5 },
      { letter: 'C', share: 0.5 },
    ]);
  });

  it('keeps first attempts apart from repeats, and compares practice with the chapter accuracy so far', async () => {
    const learner = await addCustomer(db);
    await practise(learner, 'B');
    await practise(learner, 'A');
    await practise(learner, 'A');
    // The course also holds the paper's questions, so the practised one is picked out by id.
    const [item] = (await courseItems(db, bank.courseId)).filter((entry) => entry.id === bank.chapterQuestions[0]);
    expect(item).toMatchObject({ answers: 3, firstAnswers: 1, repeatAnswers: 2, facility: 0, repeatFacility: 1 });
    const bands = await db.selectFrom('item_tallies').select(['attempt', 'band', 'answers', 'rest_sum']).where('question_id', '=', item.id).orderBy('band').execute();
    // The first answer had nothing to compare with; the repeats saw 0 of 1 right (band 0), then 1 of 2 (band 5).
    expect(bands.map((row) => [Number(row.attempt), Number(row.band), Number(row.answers), Number(row.rest_sum)])).toEqual([
      [0, -1, 1, 0],
      [1, 0, 1, 0],
      [1, 5, 1, 500],
    ]);
  });

  it('lists open error reports among the suspects, and a rebuild from stored answers gives the same paper figures', async () => {
    for (const answers of HAND_INS) await handIn(answers);
    const reporter = await addCustomer(db);
    await db.insertInto('error_feedbacks').values({ customer_id: reporter, question_id: bank.paperQuestions[1], error_detail: '答案有误', created_at: 1, closed_at: null }).execute();
    const before = await courseAnalysis(db, bank.courseId);
    // Four first attempts are too few for the figures to raise a flag, and 27% of them is too
    // small a group to name a rival of the key, so only the report makes this question a suspect.
    expect(before.suspects.map((item) => [item.id, item.flags])).toEqual([[bank.paperQuestions[1], ['openReports']]]);

    // The rebuild must finish before the second read. It counts the four hand-ins and no practice,
    // since this test never practises.
    expect(await rebuildItemTallies(db)).toEqual({ handIns: 4, practiceAnswers: 0 });
    const after = await courseAnalysis(db, bank.courseId);
    expect(after.papers).toEqual(before.papers);
    expect(after.suspects).toEqual(before.suspects);
  });
});
