/*
 * Drives the history list through signed calls to a test server loaded with a practice bank.
 * Records are created through the same endpoints the app uses, then read back as history pages and
 * removed again. The tests share one server, one bank and one clock, so each creates its own users
 * to keep records apart, and the clock is only moved forwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { minuteText } from '../rules/timeText';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

interface HistoryRecord {
  chapterId: number | '';
  examId: number | '';
  chapterName: string;
  answerTime: string;
  score: number | '';
  answerCount: number | '';
  subjectTotal: number;
  activated: boolean;
}
interface HistoryPage {
  list: HistoryRecord[];
  isLastPage: boolean;
}

// The history screen's three lists, and the deletes and clears it sends.
describe('history/getHistoryList', () => {
  let server: TestServer;
  let bank: PracticeFixture;
  // Mutable on purpose: the server's clock reads it through a closure and `call` signs with it, so
  // one `+=` moves both together.
  let now = Date.now();
  beforeAll(async () => {
    // `prepare` receives the database before any test runs, and `bank` is set there. `void` drops
    // the value of the assignment, so that the callback resolves to nothing.
    server = await createTestServer({ clock: () => now, prepare: async (db, config) => void (bank = await loadPracticeBank(db, config)) });
  });
  afterAll(() => server.close());

  const call = (token: string, endpoint: string, data: Record<string, unknown> = {}) =>
    signedCall(server.app, endpoint, data, { token, courseId: bank.courseId, t: now });
  // For steps that must succeed. The server's `msg` is given as the assertion text, so a refused
  // step shows its reason in the test output. Use `call` where a refusal is expected.
  const ok = async (token: string, endpoint: string, data: Record<string, unknown> = {}) => {
    const answer = (await call(token, endpoint, data)).body;
    expect(answer.resultCode, answer.msg).toBe(1000);
    return answer;
  };
  const history = async (token: string, type: string, page: Record<string, unknown> = {}) =>
    (await ok(token, 'history/getHistoryList', { type, ...page })).data as HistoryPage;
  // Hands in a mock paper holding one answer and returns the id of the new exam record. In the
  // paging test below answer 'A' earns points and 'B' earns 0.
  const sitPaper = async (token: string, answer: string) => {
    const recordDetails = JSON.stringify([{ subjectId: await bank.question('试卷单选'), answer }]);
    const chapterId = await bank.chapter('试卷一');
    return (await ok(token, 'subjectExam/saveExamRecords', { chapterId, examTimeUsed: '00小时01分00秒', recordDetails })).data as number;
  };

  it('lists practised chapters, latest first, with how much of each was answered', async () => {
    const { token } = await bank.user({ right: true });
    // Kept because `now` moves on below, while the expected times need the moment of the first
    // answers.
    const start = now;
    await ok(token, 'subject/savePracticeRecord', { subjectId: await bank.question('单选'), answer: 'A' });
    // A second question of the same chapter: it raises that chapter's `answerCount` to 2 and adds
    // no line of its own.
    await ok(token, 'subject/savePracticeRecord', { subjectId: await bank.question('子一'), answer: 'A' });
    // Answer times are compared as minute texts, so a full minute is needed for the two chapters
    // to differ and for the order to be certain.
    now += 60_000;
    await ok(token, 'subject/savePracticeRecord', { subjectId: await bank.question('付费单选'), answer: 'C' });
    // Random practice keeps no practice record.
    await ok(token, 'subject/savePracticeRecord', { subjectId: await bank.question('多选'), answer: 'A', saveRecordFlag: false });
    const page = await history(token, 'practiceRecord');
    expect(page).toEqual({
      list: [
        { chapterId: await bank.chapter('付费章'), examId: '', chapterName: '付费章', answerTime: minuteText(start + 60_000), score: '', answerCount: 1, subjectTotal: 1, activated: true },
        { chapterId: await bank.chapter('免费节'), examId: '', chapterName: '免费节', answerTime: minuteText(start), score: '', answerCount: 2, subjectTotal: 7, activated: true },
      ],
      isLastPage: true,
    });

    // Clearing one chapter must leave the other in place; the clear without a chapter id then
    // empties the rest.
    expect((await ok(token, 'chapter/clearPracticeRecordByChapterId', { chapterId: await bank.chapter('付费章') })).msg).toBe('清空成功');
    expect((await history(token, 'practiceRecord')).list.map((record) => record.chapterName)).toEqual(['免费节']);
    await ok(token, 'chapter/clearPracticeRecord');
    expect(await history(token, 'practiceRecord')).toEqual({ list: [], isLastPage: true });
  });

  it('pages handed-in mock papers, newest first, and deletes one', async () => {
    const { token } = await bank.user();
    const other = await bank.user();
    const ids: number[] = [];
    // Three papers a minute apart, so `ids` runs from oldest to newest, and the list must show it
    // reversed.
    for (const answer of ['A', 'B', 'A']) {
      now += 60_000;
      ids.push(await sitPaper(token, answer));
    }
    // A paper of another user at the same moment as the last one; it must not turn up in the first
    // user's pages.
    await sitPaper(other.token, 'A');
    // Three papers at two a page: page 1 holds `ids[2]` and `ids[1]` and is not the last, page 2
    // holds `ids[0]` and is.
    const first = await history(token, 'examRecord', { pageNumber: 1, pageSize: 2 });
    expect(first.isLastPage).toBe(false);
    expect(first.list.map((record) => record.examId)).toEqual([ids[2], ids[1]]);
    expect(first.list[0]).toMatchObject({ chapterId: await bank.chapter('试卷一'), chapterName: '试卷一', answerCount: 1, subjectTotal: 1, activated: true });
    // The newest paper was answered 'A', the one before it 'B'. The exact points of 'A' are left
    // open here and only checked to be above 0.
    expect(first.list.map((record) => record.score)).toEqual([expect.any(Number), 0]);
    expect(Number(first.list[0].score)).toBeGreaterThan(0);
    const second = await history(token, 'examRecord', { pageNumber: 2, pageSize: 2 });
    expect(second).toMatchObject({ list: [{ examId: ids[0] }], isLastPage: true });

    // Someone else's record is refused. The owner then deletes the same id successfully, and the
    // other user's own paper is still listed afterwards.
    expect((await call(other.token, 'subjectExam/deleteExamRecordById', { examId: ids[1] })).body.resultCode).toBe(4000);
    await ok(token, 'subjectExam/deleteExamRecordById', { examId: ids[1] });
    expect((await history(token, 'examRecord')).list.map((record) => record.examId)).toEqual([ids[2], ids[0]]);
    expect((await history(other.token, 'examRecord')).list).toHaveLength(1);
    expect((await history(token, 'randomRecord')).list).toEqual([]);
  });

  it('lists handed-in smart papers only, and clears them', async () => {
    const { token } = await bank.user({ right: true });
    // Draws a new smart paper. It already has an `examId` at this point, before anything is handed
    // in.
    const drawn = async () =>
      (await ok(token, 'subject/getSubjectList', { getSubjectType: 'randomExamSubject', exerciseModel: 'exam', mergeSubSubjects: false })).data as {
        examId: number;
        subjects: { id: number }[];
      };
    const paper = await drawn();
    const recordDetails = JSON.stringify(paper.subjects.map((subject) => ({ subjectId: subject.id, answer: 'A' })));
    await ok(token, 'randomExam/saveRandomExamRecords', { examId: paper.examId, examTimeUsed: '00小时02分00秒', recordDetails });
    // A second paper that is drawn but not handed in. The history must list one line, not two.
    const pending = await drawn();
    const page = await history(token, 'randomRecord');
    expect(page.list).toEqual([
      expect.objectContaining({ chapterId: '', examId: paper.examId, chapterName: '智能组卷', answerCount: 2, subjectTotal: 2, activated: true }),
    ]);
    await ok(token, 'subjectExam/clearExamRecord', { type: 'randomExam' });
    expect((await history(token, 'randomRecord')).list).toEqual([]);
    // The paper still being answered was never in the history and outlives the clear.
    expect(await server.db.selectFrom('exam_records').select('id').where('id', '=', pending.examId).executeTakeFirst()).toBeDefined();
  });

  it('refuses an unknown kind and a page beyond bounds', async () => {
    const { token } = await bank.user();
    // Bad input is answered with result code 4000, not with an empty page.
    expect((await call(token, 'history/getHistoryList', { type: 'videoRecord' })).body.resultCode).toBe(4000);
    expect((await call(token, 'history/getHistoryList', { type: 'examRecord', pageSize: 1000 })).body.resultCode).toBe(4000);
  });
});
