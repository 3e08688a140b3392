/*
 * Checks the study report in two ways: from answers and papers sent through the endpoints, and
 * from answer rows inserted directly and then tallied by the migration's backfill. Both suites
 * place their clock around a midnight in China, so that answers minutes apart fall on different
 * days. In the first suite the clock is a shared variable that moves forward during the first
 * case, and later cases take their dates from wherever it stands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backfillAnswerDays } from '../db/migrations/0024_answer_days';
import { dayNumber, dayNumberText } from '../rules/timeText';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';
import type { StudyReport } from './studyReport';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

// The study report from known records: answers per China day, accuracy per top-level chapter, handed-in papers.
describe('studyReport/getStudyReport', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  // One minute before a China midnight (16:00 UTC), a day or so ahead of the tokens' issue time.
  let now = (dayNumber(Date.now()) + 1) * DAY - 8 * 60 * MINUTE - MINUTE;
  beforeAll(async () => {
    // The server reads now on each request, which lets a case step over midnight by adding
    // minutes.
    server = await createTestServer({ clock: () => now, prepare: async (db, config) => void (bank = await loadPracticeBank(db, config)) });
  });
  afterAll(() => server.close());

  // Expects success on every call, so a failed setup step stops the case there instead of showing
  // up later as a wrong figure.
  const ok = async (token: string, endpoint: string, data: Record<string, unknown> = {}, courseId = bank.courseId) => {
    const answer = (await signedCall(server.app, endpoint, data, { token, courseId, t: now })).body;
    expect(answer.resultCode, answer.msg).toBe(1000);
    return answer;
  };
  const report = async (token: string) => (await ok(token, 'studyReport/getStudyReport')).data as StudyReport;
  const practise = async (token: string, stem: string, answer: string, courseId = bank.courseId) =>
    ok(token, 'subject/savePracticeRecord', { subjectId: await bank.question(stem), answer }, courseId);
  // The answers of a paper travel as a JSON string here, not as an array.
  const sitPaper = async (token: string, answer: string) =>
    ok(token, 'subjectExam/saveExamRecords', {
      chapterId: await bank.chapter('试卷一'),
      examTimeUsed: '00小时01分00秒',
      recordDetails: JSON.stringify([{ subjectId: await bank.question('试卷单选'), answer }]),
    });

  it('counts every answer on its China day, chapters by their latest answers, and papers oldest first', async () => {
    const { token } = await bank.user();
    const other = await bank.user();
    // Taken before the clock moves: now is 23:59 in China, so this is the earlier of the two days.
    const firstDay = dayNumberText(dayNumber(now));
    await practise(token, '单选', 'B');
    await practise(token, '多选', 'A');
    // Another learner's answer, and on the next line an answer in another course: neither may
    // appear in this learner's report.
    await practise(other.token, '单选', 'B');
    await practise(token, '别题', 'A', bank.otherCourseId);

    // From 23:59 to 00:01, so the answers that follow belong to the next day.
    now += 2 * MINUTE;
    const secondDay = dayNumberText(dayNumber(now));
    // The same question again: its earlier answer still counts on the first day.
    await practise(token, '单选', 'A');
    await practise(token, '子一', 'A');
    await sitPaper(token, 'A');
    // One minute between the two papers gives them different hand-in times, which makes their
    // order in the report certain.
    now += MINUTE;
    await sitPaper(token, 'B');
    await sitPaper(other.token, 'A');

    const figures = await report(token);
    expect(figures.endDate).toBe(secondDay);
    // Both ends count, so a span of 90 days starts 89 days before today.
    expect(figures.startDate).toBe(dayNumberText(dayNumber(now) - 89));
    // The first day holds 单选 right and 多选 wrong, so 2 and 1. The second holds 单选 wrong, 子一 right,
    // and one right and one wrong paper answer, so 4 and 2: paper answers count in the day tally.
    expect(figures.dayList).toEqual([
      { date: firstDay, answerCount: 2, rightCount: 1 },
      { date: secondDay, answerCount: 4, rightCount: 2 },
    ]);
    // 单选 wrong at last, 多选 wrong, 子一 right; the mock paper is no chapter, the locked chapter was never answered.
    expect(figures.chapterList).toEqual([
      { chapterId: await bank.chapter('免费章'), chapterName: '免费章', answerCount: 3, rightCount: 1, subjectTotal: 7, accuracy: 33 },
    ]);
    // The ids and hand-in times are left out of the comparison, since they vary from run to run.
    expect(figures.examList.map(({ examType, name, examScore, score }) => ({ examType, name, examScore, score }))).toEqual([
      { examType: 'exam', name: '试卷一', examScore: 1, score: 1 },
      { examType: 'exam', name: '试卷一', examScore: 0, score: 1 },
    ]);
  });

  it('keeps to the last 90 days and the latest 30 papers', async () => {
    const { token, customerId } = await bank.user();
    const today = dayNumber(now);
    // The first row lies one day before the window and the second on its first day, so the pair
    // tests the exact edge.
    await server.db
      .insertInto('answer_days')
      .values([today - 90, today - 89, today].map((day) => ({ customer_id: customerId, course_id: bank.courseId, day, answer_count: 5, right_count: 4 })))
      .execute();
    // Paper 0 was handed in 32 minutes ago and paper 31 one minute ago, so a higher index means a
    // later paper. Even ones are mock papers and odd ones random. The index doubles as the score,
    // which lets the result be recognised by score alone.
    await server.db
      .insertInto('exam_records')
      .values(
        Array.from({ length: 32 }, (_, index) => ({
          customer_id: customerId,
          course_id: bank.courseId,
          kind: index % 2 === 0 ? ('exam' as const) : ('random' as const),
          name: `卷${index}`,
          exam_score: index,
          score: 100,
          subject_count: 1,
          drawn_at: now - DAY,
          submitted_at: now - (32 - index) * MINUTE,
        })),
      )
      .execute();
    // A smart paper still being answered has no score yet.
    await server.db
      .insertInto('exam_records')
      .values({ customer_id: customerId, course_id: bank.courseId, kind: 'random', name: '未交', score: 100, subject_count: 1, drawn_at: now, submitted_at: null })
      .execute();

    const figures = await report(token);
    expect(figures.dayList.map((day) => day.date)).toEqual([dayNumberText(today - 89), dayNumberText(today)]);
    // The two oldest of 32 fall away, leaving scores 2 to 31 with the oldest first. The unfinished
    // paper would have taken one of the 30 places if it counted.
    expect(figures.examList.map((exam) => exam.examScore)).toEqual(Array.from({ length: 30 }, (_, index) => index + 2));
    // Papers 2 and 3 come first, one even and one odd.
    expect(figures.examList.map((exam) => exam.examType).slice(0, 2)).toEqual(['exam', 'random']);
  });

  it('answers empty lists for a learner without records', async () => {
    const { token } = await bank.user();
    expect(await report(token)).toMatchObject({ dayList: [], chapterList: [], examList: [] });
  });
});

describe('answer tallies of answers given before the tally existed', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  const midnight = (dayNumber(Date.now()) + 1) * DAY - 8 * 60 * MINUTE;
  let learner: { customerId: number; token: string };
  beforeAll(async () => {
    server = await createTestServer({
      // The report is asked for one minute after midnight, so today is the day that holds just the
      // last answer.
      clock: () => midnight + MINUTE,
      prepare: async (db, config) => {
        bank = await loadPracticeBank(db, config);
        learner = await bank.user();
        const chapterId = await bank.chapter('免费节');
        // Two answers fall one and two minutes before midnight and one exactly on it; midnight
        // itself belongs to the new day.
        const answers = [
          { stem: '单选', isWrong: 0, at: midnight - MINUTE },
          { stem: '多选', isWrong: 1, at: midnight - 2 * MINUTE },
          { stem: '子一', isWrong: 0, at: midnight },
        ];
        for (const { stem, isWrong, at } of answers) {
          await db
            .insertInto('practice_answers')
            .values({
              customer_id: learner.customerId,
              question_id: await bank.question(stem),
              course_id: bank.courseId,
              chapter_id: chapterId,
              answer: 'A',
              is_wrong: isWrong,
              get_subject_type: 'practiceSubject',
              answered_at: at,
            })
            .execute();
        }
        // Must follow the inserts, because the backfill builds the day tally from the answers
        // already stored.
        await backfillAnswerDays(db);
      },
    });
  });
  afterAll(() => server.close());

  it('count each latest answer on its China day', async () => {
    const answer = (await signedCall(server.app, 'studyReport/getStudyReport', {}, { token: learner.token, courseId: bank.courseId, t: midnight + MINUTE })).body;
    // The two answers before midnight share a day, one of them wrong; the third stands alone on
    // the next.
    expect((answer.data as StudyReport).dayList).toEqual([
      { date: dayNumberText(dayNumber(midnight) - 1), answerCount: 2, rightCount: 1 },
      { date: dayNumberText(dayNumber(midnight)), answerCount: 1, rightCount: 1 },
    ]);
  });
});
