/*
 * Runs the exercise screen in exam mode against a fake platform and a scripted server: the
 * countdown, the resumption of a stored paper, the hand-in and a storage that refuses writes.
 * `openExam` prepares the server's answers and the exam context, starts the shell and opens the
 * screen; the tests then call the screen's methods and read requests, dialogs, storage and
 * navigations from the fake's log. Time moves when a test advances it, so every clock text is
 * exact.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeResponder, reply } from '../../../../../platform/fake';
import { STORAGE_REFUSED_TEXT } from '../../../../core/storageRefusal';
import { defaultTempData } from '../../../../core/store';
import { answerEverythingElse, launchPracticeShell, type QuestionSpec, subjectListAnswer } from '../../../../test/practiceFixtures';
import { answer, type TestClient } from '../../../../test/fakeClient';
import type AnswerSheetScreen from '../answerSheet';
import type ExerciseScreen from './exercise';
import { loadScreen } from '../../../screens';

// The screens' modules load once, before the first test's clock starts: a busy machine takes its time here.
beforeAll(() => Promise.all(['pages/index/practice/exercise/exercise', 'pages/index/practice/answerSheet', 'pages/index/index'].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run without costing the
 * countdown a second.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const ROUTE = '/pages/index/practice/exercise/exercise';
const ten: QuestionSpec[] = Array.from({ length: 10 }, (_, i) => ({ id: i + 1 }));
const requests = (client: TestClient, path: string) => client.fake.log.requests.filter((entry) => entry.path === path);

/**
 * What a test may vary when it opens the exam; `context` is laid over the default exam context,
 * `storage` is there before the shell starts.
 */
interface ExamOptions {
  totalTime?: number;
  context?: Record<string, unknown>;
  storage?: Record<string, unknown>;
  client?: TestClient;
  /** Answers the question list in place of `questions`. */
  list?: FakeResponder;
}

/**
 * Opens the exam screen and returns it with its client. A `client` passed in counts as already
 * started: nothing is scripted or set on it, so the questions, `totalTime`, `context`, `storage`
 * and `list` have no effect and the screen has to live on what that client already holds.
 */
async function openExam(questions: QuestionSpec[], { totalTime = 90, context = {}, storage = {}, client, list }: ExamOptions = {}) {
  const shell = client ?? launchPracticeShell({ storage });
  if (!client) {
    answerEverythingElse(shell);
    shell.fake.script.respond('subject/getSubjectList', list ?? subjectListAnswer(questions, { examId: 41 }));
    shell.$store.setCustomerCourse({ courseId: 7, totalTime });
    // The context has to be in the store before the navigation below, since the screen loads its
    // questions from it.
    shell.$store.setTempData({
      ...defaultTempData(),
      chapter: { id: 21, name: '模拟卷一' },
      getSubjectType: 'examSubject',
      exerciseModel: 'exam',
      subjectIndex: 0,
      ...context,
    });
    await shell.fake.start();
  }
  await shell.fake.platform.navigation.navigateTo(ROUTE);
  await flush();
  return { client: shell, screen: shell.fake.currentScreen<ExerciseScreen>()! };
}

describe('exam countdown', () => {
  it('counts 90 minutes down every second and keeps the seconds left', async () => {
    const { client, screen } = await openExam(ten);
    expect(screen.examClock.text).toBe('01:30:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.examClock.text).toBe('01:29:59');
    // 90 minutes are 5400 seconds, so the first tick keeps 5399.
    expect(client.fake.platform.storage.get('examLeftSeconds')).toBe(5399);
    await vi.advanceTimersByTimeAsync(1000);
    expect([screen.examClock.usedSeconds, client.fake.platform.storage.get('examLeftSeconds')]).toEqual([2, 5398]);
  });

  it('stops at 00:00:00 without handing in, and stops when the screen is left', async () => {
    const { client, screen } = await openExam(ten, { totalTime: 1 });
    // Five seconds more than the paper has. Tick 60 shows 00:00:00, and tick 61 finds 61 > 60 and
    // stops the clock, leaving `usedSeconds` at 60.
    await vi.advanceTimersByTimeAsync(65_000);
    expect([screen.examClock.text, screen.examClock.usedSeconds, screen.examClock.timerId]).toEqual(['00:00:00', 60, null]);
    // The last value kept is 1, from tick 59: a time left of 0 is not written.
    expect(client.fake.platform.storage.get('examLeftSeconds')).toBe(1);
    expect(requests(client, 'subject/saveExamRecords')).toHaveLength(0);

    const again = await openExam(ten);
    await again.client.fake.platform.navigation.navigateBack();
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds after leaving, the text is still the starting one, so the interval was cleared
    // along with the screen.
    expect(again.screen.examClock.text).toBe('01:30:00');
  });

  // An empty text and no timer mean that no countdown began. With 0 minutes the clock's own guard
  // refuses; 90 minutes would pass that guard, so in practice mode the screen itself must not
  // start it.
  it.each([
    ['no exam time', 0, 'exam'],
    ['practice mode', 90, 'practice'],
  ])('shows no clock with %s', async (_name, totalTime, exerciseModel) => {
    const { screen } = await openExam(ten, { totalTime, context: { exerciseModel } });
    await vi.advanceTimersByTimeAsync(2000);
    expect([screen.examClock.text, screen.examClock.timerId]).toEqual(['', null]);
  });
});

describe('exam resumption', () => {
  // A paper left halfway: question 1 judged wrong (1), the multiple choices 2 and 4 answered but
  // still open (-2), question 3 untouched (-1). `stored` is what the screen put into the context
  // after these answers, and it serves as the input of a later opening.
  async function answeredPaper() {
    const { client, screen } = await openExam([{ id: 1 }, { id: 2, kind: 1, right: 'A,C' }, { id: 3 }, { id: 4, kind: 1, right: 'B' }]);
    screen.onAnswerCommit({ answer: 'B', isWrong: 1 });
    screen.gotoSubject(1);
    screen.onAnswerCommit({ answer: 'AC', tempAnswer: 'AC', isWrong: -2 });
    screen.gotoSubject(3);
    screen.onAnswerCommit({ answer: 'B', tempAnswer: 'B', isWrong: -2 });
    return { client, screen, stored: client.$store.state.tempData.examAllSubjects as unknown[] };
  }

  it('goes on from 25 minutes left at the last judged answer, with its answers and sheet, without asking the server', async () => {
    const { stored } = await answeredPaper();
    // The question list is scripted empty, so the four questions can come from the stored paper
    // alone. 25 * 60 + 40 = 1540 seconds were kept, and whole minutes are resumed: the 40 seconds
    // are dropped and the clock starts at 00:25:00.
    const { client, screen } = await openExam([], { context: { examAllSubjects: stored }, storage: { examLeftSeconds: 25 * 60 + 40 } });
    expect(requests(client, 'subject/getSubjectList')).toHaveLength(0);
    // The index is 0 because question 1 holds the last judged answer; the open choices at 1 and 3
    // do not count, although they come later.
    expect([screen.examClock.text, screen.totalTime, screen.subjectCount, screen.currentSubjectIndex]).toEqual(['00:25:00', 25, 4, 0]);
    expect(screen.loadedSubjects.map((s) => s.record.answer)).toEqual(['B', 'AC', '', 'B']);
    const sheet = client.fake.platform.storage.get('answerSheetObj') as { answerSheet: { answerSheet: { isWrong: number }[] }[] };
    // The entries of all groups, read in a row, come out in question order with the judgements of
    // the stored records.
    expect(sheet.answerSheet.flatMap((group) => group.answerSheet.map((entry) => entry.isWrong))).toEqual([1, -2, -1, -2]);
  });

  it('resumes at the first question when only multiple choices were answered, with the course time when none was kept', async () => {
    const { client, screen } = await answeredPaper();
    screen.gotoSubject(0);
    // Takes back the one judged answer, so only the open choices 2 and 4 are left and there is no
    // judged question to go to.
    screen.onAnswerCommit({ answer: '', isWrong: -1 });
    const stored = client.$store.state.tempData.examAllSubjects;
    // This client starts with an empty storage, so there are no seconds left to resume with and
    // the 45 minutes of the course apply.
    const resumed = await openExam([], { context: { examAllSubjects: stored }, totalTime: 45 });
    expect([resumed.screen.currentSubjectIndex, resumed.screen.examClock.text]).toEqual([0, '00:45:00']);
  });

  it('keeps the stored paper when the user resumes and leaves before answering again', async () => {
    const { stored } = await answeredPaper();
    const first = await openExam([], { context: { examAllSubjects: stored } });
    await first.client.fake.platform.navigation.navigateBack();
    // Plays a restart: a new shell gets a copy of each key the first one had in storage, and
    // nothing of what it held in memory.
    const restarted = launchPracticeShell({ storage: Object.fromEntries(first.client.fake.platform.storage.keys().map((key) => [key, first.client.fake.platform.storage.get(key)])) });
    answerEverythingElse(restarted);
    await restarted.fake.start();
    // As `client` is passed, no context is set here; the paper can only be found if the first
    // shell had written it to storage and still kept it after the screen was left.
    const again = await openExam([], { client: restarted });
    expect(requests(restarted, 'subject/getSubjectList')).toHaveLength(0);
    expect(again.screen.loadedSubjects.map((s) => s.record.answer)).toEqual(['B', 'AC', '', 'B']);
  });
});

describe('handing in', () => {
  it('sends the answers with the time used as JSON and replaces the screen with the report', async () => {
    // Four questions, of which the last is left unanswered to show that it is not sent.
    const { client, screen } = await openExam([{ id: 1 }, { id: 2, kind: 1, right: 'A,C' }, { id: 3, kind: 4 }, { id: 4 }]);
    client.fake.script.respond('subjectExam/saveExamRecords', reply(answer(1000, 77)));
    screen.onAnswerCommit({ answer: 'B', isWrong: 1, score: 0 });
    screen.gotoSubject(1);
    screen.onAnswerCommit({ answer: 'ACD', tempAnswer: 'ACD', isWrong: -2 });
    screen.gotoSubject(2);
    screen.onAnswerCommit({ answer: '借贷记账', isWrong: 0 });
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds, the `examTimeUsed` expected below.
    await vi.advanceTimersByTimeAsync(3725_000);
    screen.prepareCommitExamPaper();
    await flush();

    const [sent] = requests(client, 'subjectExam/saveExamRecords');
    expect(sent.header('content-type')).toContain('application/json');
    // Three entries for four questions. The selection 'ACD' goes out with commas, a missing score
    // as 0, and question 1 with -1 although it was committed as 1, while the free-text answer
    // keeps its 0.
    expect(JSON.parse(sent.body!)).toMatchObject({
      chapterId: 21,
      examId: 41,
      examTimeUsed: '01小时02分05秒',
      recordDetails: [
        { answer: 'B', subjectId: 1, score: 0, isWrong: -1 },
        { answer: 'A,C,D', subjectId: 2, score: 0, isWrong: -1 },
        { answer: '借贷记账', subjectId: 3, score: 0, isWrong: 0 },
      ],
    });
    expect(client.fake.log.loadings.find((entry) => entry.kind === 'show' && entry.title === '正在交卷...')).toMatchObject({ mask: true });
    expect(client.fake.log.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/index/exam/examReport?examId=77' });
    // Both are cleared after the server's acceptance, so the same paper is neither resumed nor
    // timed any further.
    expect([client.$store.state.tempData.examAllSubjects, screen.examClock.timerId]).toEqual([null, null]);
  });

  it('hands a smart paper in from the answer sheet once, even right after another gated tap', async () => {
    const { client, screen } = await openExam(ten, { context: { getSubjectType: 'randomExamSubject', chapter: { id: '', name: '智能组卷' } } });
    client.fake.script.respond('randomExam/saveRandomExamRecords', reply(answer(1000, 'r9')));
    screen.onAnswerCommit({ answer: 'A', isWrong: 0 });
    screen.toAnswerSheet();
    await flush();
    const sheet = client.fake.currentScreen<AnswerSheetScreen>()!;
    // Uses up the shared tap gate just before the submit. A hand-in that went through the same
    // gate would be swallowed here and no request would be sent.
    client.$utils.throttle1(() => undefined);
    sheet.submit();
    await flush();
    expect(requests(client, 'randomExam/saveRandomExamRecords')).toHaveLength(1);
    // The flag has to be down again afterwards: when it is true as the screen opens, the paper is
    // handed in, as the next test shows.
    expect(client.fake.platform.storage.get('commitExamPaperFromAnswerSheet')).toBe(false);
    expect(client.fake.log.navigations.at(-1)?.url).toBe('/pages/index/exam/examReport?examId=r9');
  });

  it('hands in a paper asked for while its questions were loading, once they are there', async () => {
    // `release` is replaced by the promise's own resolver, so the question list stays unanswered
    // until the test calls it.
    let release: () => void = () => undefined;
    const loaded = new Promise<void>((resolve) => (release = resolve));
    const list = async () => {
      await loaded;
      return subjectListAnswer([{ id: 1, answer: 'B' }, { id: 2 }], { examId: 41 });
    };
    // The flag asks for the hand-in from the start, while `list` holds the questions back;
    // `openExam` returns with the load still pending.
    const { client } = await openExam([], { storage: { commitExamPaperFromAnswerSheet: true }, list });
    // The load's indicator is gone before the hand-in's goes up: the mask stands while the paper is sent.
    let loadingWhenSent: unknown;
    // Notes the latest loading entry at the moment the request arrives. Read after the test it
    // would be the closing 'hide', which says nothing about the mask during the sending.
    client.fake.script.respond('subjectExam/saveExamRecords', () => {
      loadingWhenSent = client.fake.log.loadings.at(-1);
      return reply(answer(1000, 77));
    });
    expect(requests(client, 'subjectExam/saveExamRecords')).toHaveLength(0);
    release();
    await flush();
    expect(requests(client, 'subjectExam/saveExamRecords')).toHaveLength(1);
    expect(loadingWhenSent).toMatchObject({ kind: 'show', title: '正在交卷...', mask: true });
    expect(client.fake.log.navigations.at(-1)?.url).toBe('/pages/index/exam/examReport?examId=77');
    // Another second passes to show that the request for a hand-in was used up and does not fire
    // twice.
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests(client, 'subjectExam/saveExamRecords')).toHaveLength(1);
  });

  it('asks for an answer first when nothing was answered, and sends nothing', async () => {
    const { client, screen } = await openExam(ten);
    screen.prepareCommitExamPaper();
    await flush();
    // The dialog has no cancel button, as there is nothing to decide; the paper stays open.
    expect(client.fake.log.dialogs.at(-1)?.options).toMatchObject({ title: '温馨提示', content: '您还没有答题呢', showCancel: false });
    expect(requests(client, 'subjectExam/saveExamRecords')).toHaveLength(0);
  });

  it('keeps the paper open and stored when the server refuses it', async () => {
    const { client, screen } = await openExam(ten);
    client.fake.script.respond('subjectExam/saveExamRecords', reply(answer(2000, null, '试卷已关闭')));
    screen.onAnswerCommit({ answer: 'A', isWrong: 0 });
    screen.prepareCommitExamPaper();
    await flush();
    expect(client.fake.log.toasts.map((toast) => toast.title)).toContain('试卷已关闭');
    expect(client.fake.log.loadings.at(-1)?.kind).toBe('hide');
    expect((client.$store.state.tempData.examAllSubjects as unknown[]).length).toBe(10);
    // The clock is stopped on success only, so after a refusal the countdown runs on and the user
    // can try again.
    expect(screen.examClock.timerId).not.toBeNull();
  });
});

describe('storage refusing answers', () => {
  it('tells the user once while the dialog is up, and keeps the answers in memory', async () => {
    const { client, screen } = await openExam(ten);
    // Replaced after the opening, so starting and loading could still write. From here on the
    // answer and each of the three ticks meet a storage that throws, yet a single dialog may
    // appear.
    client.fake.platform.storage.set = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    screen.onAnswerCommit({ answer: 'A', isWrong: 0 });
    await vi.advanceTimersByTimeAsync(3000);
    const refusals = client.fake.log.dialogs.filter((dialog) => (dialog.options as { content?: string }).content === STORAGE_REFUSED_TEXT);
    expect(refusals).toHaveLength(1);
    // The store's state is updated even though its copy on the device could not be written.
    expect((client.$store.state.tempData.examAllSubjects as { record: { answer: string } }[])[0].record.answer).toBe('A');
  });
});
