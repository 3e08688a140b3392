/*
 * Drives the mock-exam list, the score report and the smart-paper flow through a fake client, with
 * scripted server replies and dialog answers. Each test reads the outcome from the store's
 * tempData, the device storage and the client's logs of requests, navigations, dialogs and toasts.
 * Replies and stored state have to be in place before the screen that uses them opens, because the
 * screens send their requests while opening. Time is faked, so a test must flush after an action
 * before it looks at asynchronous results, and must let the throttle run out before a second tap.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../../platform/fake';
import { randomTest } from '../../../common/smartPaper';
import { defaultTempData } from '../../../core/store';
import { answer, type TestClient } from '../../../test/fakeClient';
import { launchPracticeShell, subjectListAnswer } from '../../../test/practiceFixtures';
import type ExamListScreen from './examList';
import type { PaperRecord } from './examList';
import type ExamReportScreen from './examReport';
import type SubCourseListScreen from './subCourseList';
import type ExerciseScreen from '../practice/exercise/exercise';
import { loadScreen } from '../../screens';

// The screens' modules load once, before the first test's clock starts: a busy machine takes its time here.
beforeAll(() => Promise.all(['pages/index/exam/examList', 'pages/index/exam/examReport', 'pages/index/exam/subCourseList', 'pages/index/practice/exercise/exercise', 'pages/index/index'].map(loadScreen)), 60_000);
// The fake clock goes in after beforeAll has finished, so the module loading above still runs on
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * Advancing by 0 ms runs what is already due and lets pending promise callbacks settle, without
 * moving the clock. A throttle started by a tap is therefore still closed after a flush.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Moves the clock far enough for throttle1 to accept another tap. Tests that tap twice on the same
 * client need it between the taps.
 */
const gate = () => vi.advanceTimersByTimeAsync(600);
const EXERCISE = '/pages/index/practice/exercise/exercise';

/**
 * `open` only sets `trial`, while `activation` stays false. The list opens a paper when either
 * flag is true, so passing false gives a locked one.
 */
const paper = (id: number, name: string, open = true): PaperRecord => ({
  id,
  name,
  trial: open,
  activation: false,
  expired: false,
  subjectFinishCount: 3,
  subjectTotal: 10,
  percentageComplete: '30%',
  accuracy: '66%',
});
/**
 * Paper 22 is the one locked paper here. Papers 21 and 31 are open, which lets a test tap 21 while
 * the stored or last visited paper is 31.
 */
const GROUPS = [{ name: '历年真题', children: [paper(21, '2025年真题'), paper(22, '2024年真题', false)] }, { name: '模拟试卷', children: [paper(31, '模拟卷一')] }];
/**
 * One answered question is enough to count as an unfinished paper. Tests compare it by content to
 * see whether the paper was kept or dropped.
 */
const STORED = [{ id: 1, record: { answer: 'A', isWrong: 0 }, children: [] }];
const lastUrl = (client: TestClient) => client.fake.log.navigations.at(-1)?.url;
const lastDialog = (client: TestClient) => client.fake.log.dialogs.at(-1)?.options;

/**
 * `prepare` runs before the client starts, so its replies and store changes are there when the
 * screen sends its first request. With a null route no screen is pushed, which suits tests that
 * call the shared functions directly.
 */
async function openScreen<T extends object>(route: string | null, prepare: (client: TestClient) => void = () => {}, storage: Record<string, unknown> = {}) {
  const client = launchPracticeShell({ storage });
  prepare(client);
  await client.fake.start();
  if (route) await client.fake.platform.navigation.navigateTo(route);
  await flush();
  return { client, screen: client.fake.currentScreen<T>()! };
}

/**
 * The reply names paper 31 as last visited, so the continue line has a target other than paper 21,
 * which the tests tap.
 */
const openExamList = (storage: Record<string, unknown> = {}, groups = GROUPS) =>
  openScreen<ExamListScreen>(
    '/pages/index/exam/examList',
    (client) => client.fake.script.respond('subjectExam/getExamList', reply(answer(1000, { chapter: groups, customerLastVisitSubject: { chapterId: 31, chapterName: '模拟卷一' } }))),
    storage,
  );

describe('mock-exam list', () => {
  it('lists the groups, remembers its tab and shows the continue line and summary except on the exam tab', async () => {
    const { client, screen } = await openExamList({ examListCurrentTab: 2 });
    // The indicator is raised in onLoad, ahead of the request made in onShow, so it has to be the
    // very first entry of the log.
    expect(client.fake.log.loadings[0]).toMatchObject({ kind: 'show', title: '试卷加载中' });
    // Tab 2 comes from storage. The continue line also needs the chapter name from the server, so
    // this line shows that the reply was taken in.
    expect([screen.tabbarCurrent, screen.chapterList.map((group) => group.name), screen.showsContinue, screen.showsSummary]).toEqual([2, ['历年真题', '模拟试卷'], true, true]);
    // No flush is needed, as changeTab sets the tab and writes the key in the same call.
    screen.changeTab(1);
    expect([client.fake.platform.storage.get('examListCurrentTab'), screen.showsContinue, screen.showsSummary]).toEqual([1, false, false]);
    // An empty answer still sets `loaded`, which is what tells it apart from a failed request,
    // where `loaded` stays false.
    const empty = await openExamList({}, []);
    expect([empty.screen.loaded, empty.screen.chapterList]).toEqual([true, []]);
  });

  it.each([
    [0, { exerciseModel: 'practice', getSubjectType: 'practiceSubject' }],
    [1, { exerciseModel: 'exam', getSubjectType: 'examSubject', subjectIndex: 0 }],
    [2, { exerciseModel: 'recite', getSubjectType: 'practiceSubject' }],
  ])('opens a paper on tab %i in its mode, dropping a stored paper', async (tab, context) => {
    const { client, screen } = await openExamList({ examListCurrentTab: tab });
    // On tab 1 a stored paper would raise the continue dialog, so it is planted on the other two
    // only. There the list passes no examAllSubjects at all, and the null expected below has to
    // come from startPractice.
    if (tab !== 1) client.$store.changeTempData({ examAllSubjects: STORED });
    screen.tapPaper(paper(21, '2025年真题'));
    await flush();
    expect(client.$store.state.tempData).toMatchObject({ ...context, chapter: { id: 21, name: '2025年真题' }, examAllSubjects: null });
    expect(lastUrl(client)).toBe(EXERCISE);
  });

  it('offers the stored paper on the exam tab: continue resumes it under its own chapter, restart starts the tapped one', async () => {
    const { client, screen } = await openExamList({ examListCurrentTab: 1 });
    // The stored paper belongs to chapter 31 while 21 is tapped below, so the chapter id found
    // afterwards tells which of the two was opened.
    client.$store.setTempData({ ...defaultTempData(), chapter: { id: 31, name: '模拟卷一' }, examAllSubjects: STORED });
    // The answer is scripted before the tap because the dialog is raised and answered within the
    // flush. True stands for the confirm button, here the one that continues.
    client.fake.script.answerDialogs(true);
    screen.tapPaper(paper(21, '2025年真题'));
    await flush();
    expect(lastDialog(client)).toMatchObject({ content: '有未交卷考试记录，是否继续上次考试？', cancelText: '重新开始', confirmText: '继续考试' });
    // toMatchObject ignores extra keys, so the absence of a title needs its own check.
    expect(lastDialog(client)).not.toHaveProperty('title');
    expect(client.$store.state.tempData).toMatchObject({ chapter: { id: 31 }, getSubjectType: 'examSubject', exerciseModel: 'exam', examAllSubjects: STORED });

    // Without this wait throttle1 would swallow the second tap, and the context would still be
    // that of the resumed paper.
    await gate();
    client.fake.script.answerDialogs(false);
    screen.tapPaper(paper(21, '2025年真题'));
    await flush();
    // Restarting takes the tapped chapter and clears the stored questions. The index goes back to
    // 0, so the new paper begins at its first question.
    expect(client.$store.state.tempData).toMatchObject({ chapter: { id: 21 }, examAllSubjects: null, subjectIndex: 0 });
  });

  it.each([
    ['a mock paper', { getSubjectType: 'examRecordSubject', examId: 5, chapter: { id: 31, name: '模拟卷一' } }, 'examSubject'],
    ['a smart paper', { getSubjectType: 'randomExamSubject', examId: 77, chapter: { id: '', name: '智能组卷' } }, 'randomExamSubject'],
  ])('continues %s stored before with the record it will be handed in to', async (_kind, stored, getSubjectType) => {
    // The two rows take different branches in openPaper. A mock paper stored as examRecordSubject
    // is turned back to examSubject, while a smart paper keeps randomExamSubject. In both, the
    // examId (5 or 77) must come through unchanged.
    const { client, screen } = await openExamList({ examListCurrentTab: 1 });
    client.$store.setTempData({ ...defaultTempData(), ...stored, exerciseModel: 'exam', examAllSubjects: STORED });
    client.fake.script.answerDialogs(true);
    screen.tapPaper(paper(21, '2025年真题'));
    await flush();
    expect(client.$store.state.tempData).toMatchObject({ chapter: stored.chapter, getSubjectType, examId: stored.examId, examAllSubjects: STORED });
  });

  it('raises the locked dialog for a paper without rights and opens nothing', async () => {
    const { client, screen } = await openExamList();
    // Opening the list has already logged navigations, so the count is taken just before the tap
    // and compared afterwards.
    const count = client.fake.log.navigations.length;
    screen.tapPaper(paper(22, '2024年真题', false));
    await flush();
    expect(lastDialog(client)).toMatchObject({ title: '提示', content: '当前试卷需要激活后才能使用！', confirmText: '立即激活' });
    expect(client.fake.log.navigations).toHaveLength(count);
  });

  it('continues the last paper in the tab\'s mode, clears the course\'s records and reloads, and goes back to the home tab', async () => {
    const { client, screen } = await openExamList({ examListCurrentTab: 2 });
    // continueLast takes its chapter from the server's last visit, not from a tap, and its mode
    // from the current tab: 31 and recite for tab 2.
    screen.continueLast();
    await flush();
    expect(client.$store.state.tempData).toMatchObject({ chapter: { id: 31, name: '模拟卷一' }, exerciseModel: 'recite', getSubjectType: 'practiceSubject' });

    // A second client starts with logs of its own and with the list on top. On the first one the
    // exercise screen now covers the list, so the bar button and back press would reach the wrong
    // screen.
    const list = await openExamList();
    list.client.fake.script.respond('chapter/clearPracticeRecord', reply(answer(1000, null, '清空成功')));
    list.client.fake.script.answerDialogs(true);
    // onShow has already asked for the list, so the earlier requests are counted first and the
    // reload must add exactly one.
    const loads = list.client.fake.log.requests.filter((entry) => entry.path === 'subjectExam/getExamList').length;
    list.client.fake.tapNavigationBarButton();
    await flush();
    expect(lastDialog(list.client)).toMatchObject({ title: '温馨提示', content: '确定要清空当前科目下的所有练习记录吗?' });
    expect(list.client.fake.log.requests.filter((entry) => entry.path === 'subjectExam/getExamList')).toHaveLength(loads + 1);
    expect(list.client.fake.log.toasts.map((toast) => toast.title)).toContain('清空成功');

    // The list handles the back press itself and switches to the home tab, so the log has to end
    // with switchTab instead of a plain step back.
    await list.client.fake.pressBack();
    await flush();
    expect(list.client.fake.log.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' });
  });

  it('shows the server\'s message when the list fails and hides the indicator', async () => {
    // Uses openScreen directly, since openExamList would script a successful reply. Any code but
    // 1000 in these tests stands for a refusal whose message reaches the learner.
    const { client, screen } = await openScreen<ExamListScreen>('/pages/index/exam/examList', (c) =>
      c.fake.script.respond('subjectExam/getExamList', reply(answer(2000, null, '服务繁忙'))),
    );
    expect(client.fake.log.toasts.map((toast) => toast.title)).toContain('服务繁忙');
    // The indicator is hidden in the `finally` block, so it goes away on failure too.
    expect([client.fake.log.loadings.at(-1)?.kind, screen.loaded]).toEqual(['hide', false]);
  });
});

/**
 * The examId is the number 88 here but the string '88' in the page's address. The tests rely on
 * this to tell the report's own id from the one in the query.
 */
const REPORT = { name: '2025年真题', examId: 88, examScore: 72, examTimeUsed: '00小时41分05秒', score: 100, avgScore: 65.5, beatCustomer: 40, accuracy: 70 };
const SHEET = { haveHalfRight: true, answerSheet: [{ name: '单选题', answerSheet: [{ number: 1, isWrong: 0 }, { number: 2, isWrong: 1 }] }] };

/**
 * Both report endpoints answer with the same report, so only the request log can show which one
 * was asked. The source is put in the store before the screen opens, because onLoad picks the
 * endpoint from it.
 */
async function openReport(source: string, report: Record<string, unknown> = REPORT) {
  return openScreen<ExamReportScreen>('/pages/index/exam/examReport?examId=88', (client) => {
    client.fake.script.respond('subjectExam/getExamScoreReport', reply(answer(1000, report)));
    client.fake.script.respond('randomExam/getRandomExamScoreReport', reply(answer(1000, report)));
    // Three questions are served so that jumping to number 2 lands on a question that exists and
    // is neither the first nor the last.
    client.fake.script.respond('subject/getSubjectList', subjectListAnswer([{ id: 1 }, { id: 2 }, { id: 3 }], { answerSheet: SHEET }));
    client.$store.setTempData({ ...defaultTempData(), chapter: source === 'examSubject' ? { id: 21, name: '2025年真题' } : { id: '', name: '智能组卷' }, getSubjectType: source });
  });
}

describe('score report', () => {
  it.each([
    ['examSubject', 'subjectExam/getExamScoreReport', 'examRecordSubject', '21'],
    ['randomExamSubject', 'randomExam/getRandomExamScoreReport', 'randomExamRecordSubject', ''],
  ])('for %s asks %s, then the sheet of the record', async (source, endpoint, recordSource, chapterId) => {
    const { client, screen } = await openReport(source);
    const paths = client.fake.log.requests.map((entry) => entry.path);
    // indexOf gives -1 for a missing path, and the order check below would then pass by accident.
    // This line rules that out.
    expect(paths.indexOf(endpoint)).toBeGreaterThanOrEqual(0);
    expect(paths.indexOf('subject/getSubjectList')).toBeGreaterThan(paths.indexOf(endpoint));
    expect(client.fake.log.requests.find((entry) => entry.path === endpoint)?.fields()).toMatchObject({ examId: '88' });
    const sheetFields = client.fake.log.requests.find((entry) => entry.path === 'subject/getSubjectList')!.fields();
    // The fields are compared as strings, the form in which the request carries them: 9999 becomes
    // '9999' and false becomes 'false'.
    expect(sheetFields).toMatchObject({ getSubjectType: recordSource, examId: '88', pageSize: '9999', pageNumber: '1', exerciseModel: 'recite', onlyWrong: 'false' });
    expect(sheetFields.chapterId).toBe(chapterId);
    // Loading the sheet also switches the store to the record's review. The id is now the number
    // from the report, which takes precedence over the string from the query.
    expect(client.$store.state.tempData).toMatchObject({ getSubjectType: recordSource, examId: 88, exerciseModel: 'recite', onlyWrong: false });
    expect([screen.report, screen.groups, screen.haveHalfRight, screen.showsAvgScore, screen.showsBeatCustomer]).toEqual([REPORT, SHEET.answerSheet, true, true, true]);
  });

  it.each([
    ['0', { avgScore: 0, beatCustomer: 0 }],
    ['absent', { avgScore: undefined, beatCustomer: null }],
  ])('hides the average and the beaten candidates when they are %s', async (_name, figures) => {
    // The spread replaces just the two figures. 0, undefined and null must all hide their line,
    // whereas the 65.5 and 40 of the plain report show it.
    const { screen } = await openReport('examSubject', { ...REPORT, ...figures });
    expect([screen.showsAvgScore, screen.showsBeatCustomer]).toEqual([false, false]);
  });

  it.each([
    ['analysis', { exerciseModel: 'recite', onlyWrong: false }],
    ['wrongAnalysis', { exerciseModel: 'recite', onlyWrong: true }],
    ['again', { exerciseModel: 'exam', subjectIndex: 0 }],
  ] as const)('%s reviews the record in a fresh context', async (kind, context) => {
    // By the time review runs, the sheet has already turned the source into examRecordSubject.
    // Mapping it a second time must therefore leave it as it is, which the expected context
    // confirms.
    const { client, screen } = await openReport('examSubject');
    screen.review(kind);
    await flush();
    expect(client.$store.state.tempData).toMatchObject({ ...context, chapter: { id: 21 }, examId: 88, getSubjectType: 'examRecordSubject', examAllSubjects: null });
    expect(lastUrl(client)).toBe(EXERCISE);
    // The exercise screen opened here finishes loading inside this test.
    await vi.advanceTimersByTimeAsync(100);
  });

  it('opens a number of the sheet at that question of the record', async () => {
    const { client, screen } = await openReport('randomExamSubject');
    // Sheet numbers start at 1 and subjectIndex at 0, so number 2 must give index 1.
    screen.jump(2);
    await flush();
    expect(client.$store.state.tempData).toMatchObject({ subjectIndex: 1, onlyWrong: false, getSubjectType: 'randomExamRecordSubject', examId: 88, exerciseModel: 'recite' });
    expect(lastUrl(client)).toBe(EXERCISE);
    // The exercise screen takes the jump up once the record's questions are in.
    await vi.advanceTimersByTimeAsync(100);
    expect(client.fake.currentScreen<ExerciseScreen>()?.currentSubjectIndex).toBe(1);
  });

  it('shows the server\'s message and no sheet when the report fails', async () => {
    const { client, screen } = await openScreen<ExamReportScreen>('/pages/index/exam/examReport?examId=5', (c) =>
      c.fake.script.respond('subjectExam/getExamScoreReport', reply(answer(2000, null, '记录不存在'))),
    );
    expect(client.fake.log.toasts.map((toast) => toast.title)).toContain('记录不存在');
    expect(screen.report).toBeNull();
    // The sheet is requested only after a report has arrived, since a failed report returns early.
    // Without that the store would be switched to the review of a record that was never loaded.
    expect(client.fake.log.requests.some((entry) => entry.path === 'subject/getSubjectList')).toBe(false);
  });
});

/**
 * The second sub-course has no totalTime, to cover the case where the course's own time has to
 * stay.
 */
const SUB_COURSES = [
  { courseId: 71, courseName: '会计实务', randomExamDescription: '单选 20 题', totalTime: 60 },
  { courseId: 72, courseName: '经济法', randomExamDescription: '多选 10 题' },
];

describe('smart papers', () => {
  it('lists the sub-courses of a course that has them, and starts one paper for a course without', async () => {
    const { client } = await openScreen(null);
    client.fake.script.respond('randomExam/getSubCourseList', reply(answer(1000, SUB_COURSES)));
    // randomTest receives its way of navigating as an argument, so it can run here without any
    // screen of its own.
    await randomTest((url) => client.fake.platform.navigation.navigateTo(url));
    expect([client.fake.platform.storage.get('subCourseList'), lastUrl(client)]).toEqual([SUB_COURSES, '/pages/index/exam/subCourseList']);
    expect(client.fake.log.requests.find((entry) => entry.path === 'randomExam/getSubCourseList')?.fields()).toMatchObject({ courseId: '7' });

    // Scripting the path again replaces the first reply. With an empty list there is nothing to
    // choose from, so the paper starts at once with an empty subCourseId.
    client.fake.script.respond('randomExam/getSubCourseList', reply(answer(1000, [])));
    await randomTest((url) => client.fake.platform.navigation.navigateTo(url));
    expect(client.$store.state.tempData).toMatchObject({ getSubjectType: 'randomExamSubject', subCourseId: '', exerciseModel: 'exam', chapter: { id: '', name: '智能组卷' }, subjectIndex: 0 });
  });

  it('offers the unfinished smart paper: continue keeps the context, restart draws a new one', async () => {
    const { client } = await openScreen(null);
    client.fake.script.respond('randomExam/getSubCourseList', reply(answer(1000, [])));
    // Kept in a variable so the whole context can be compared with toEqual: continuing may not
    // change a single field.
    const stored = { ...defaultTempData(), getSubjectType: 'randomExamSubject', exerciseModel: 'exam', examAllSubjects: STORED, examId: 5 };
    client.$store.setTempData(stored);
    // The answers are used up in order, so the first call continues the paper and the second
    // restarts it.
    client.fake.script.answerDialogs(true, false);
    await randomTest((url) => client.fake.platform.navigation.navigateTo(url));
    expect(lastDialog(client)).toMatchObject({ content: '有未交卷随机考试记录，是否继续上次考试？', cancelText: '重新开始', confirmText: '继续考试' });
    expect([client.$store.state.tempData, lastUrl(client)]).toEqual([stored, EXERCISE]);
    await randomTest((url) => client.fake.platform.navigation.navigateTo(url));
    // Id 5 belonged to the dropped paper and must not carry over to the new one.
    expect(client.$store.state.tempData).toMatchObject({ examAllSubjects: null, examId: '' });
  });

  it('sends a user without a course to exam selection, and shows a failed list\'s message', async () => {
    const { client } = await openScreen(null);
    client.fake.script.respond('randomExam/getSubCourseList', reply(answer(2000, null, '科目不存在')));
    await randomTest((url) => client.fake.platform.navigation.navigateTo(url));
    expect(client.fake.log.toasts.map((toast) => toast.title)).toContain('科目不存在');
    // The failing reply is still scripted, so the different message that follows shows that the
    // missing course is noticed first.
    client.$store.setCustomerCourse({});
    await randomTest((url) => client.fake.platform.navigation.navigateTo(url));
    expect(client.fake.log.toasts.map((toast) => toast.title)).toContain('请选择科目');
    expect(lastUrl(client)).toBe('/pages/index/selectExam/selectExam');
  });

  it('starts a sub-course\'s paper with its time written into the course, and opens its records', async () => {
    // haveMockExam is what makes openRecords choose tab 2 further down. The sub-courses are read
    // from storage in onLoad, so they are supplied at launch.
    const { client, screen } = await openScreen<SubCourseListScreen>('/pages/index/exam/subCourseList', () => {}, { subCourseList: SUB_COURSES, haveMockExam: true });
    expect(screen.subCourseList).toEqual(SUB_COURSES);
    screen.startExam(SUB_COURSES[0]);
    await flush();
    // toEqual proves the time was merged into the course: courseId 7 is still there beside the new
    // 60.
    expect(client.$store.state.customerCourse).toEqual({ courseId: 7, totalTime: 60 });
    expect(client.$store.state.tempData).toMatchObject({ getSubjectType: 'randomExamSubject', subCourseId: 71, exerciseModel: 'exam', chapter: { id: '', name: '智能组卷' } });
    expect(lastUrl(client)).toBe(EXERCISE);

    await gate();
    // 90 differs from the 60 written by the first paper. Sub-course 72 brings no time, so 90 must
    // survive the second start.
    client.$store.setCustomerCourse({ courseId: 7, totalTime: 90 });
    screen.startExam(SUB_COURSES[1]);
    await flush();
    expect([client.$store.state.customerCourse.totalTime, client.$store.state.tempData.subCourseId]).toEqual([90, 72]);

    screen.openRecords();
    expect([client.fake.platform.storage.get('historyCurrentTab'), lastUrl(client)]).toEqual([2, '/pages/me/history']);
  });

  it('asks before replacing an unfinished paper from a sub-course', async () => {
    const { client, screen } = await openScreen<SubCourseListScreen>('/pages/index/exam/subCourseList', () => {}, { subCourseList: SUB_COURSES });
    client.$store.changeTempData({ examAllSubjects: STORED });
    // False is the cancel button, which here means restart, so the stored questions are dropped
    // and sub-course 71 is drawn.
    client.fake.script.answerDialogs(false);
    screen.startExam(SUB_COURSES[0]);
    await flush();
    expect(lastDialog(client)).toMatchObject({ content: '有未交卷随机考试记录，是否继续上次考试？' });
    expect(client.$store.state.tempData).toMatchObject({ subCourseId: 71, examAllSubjects: null });
    // openRecords is not throttled, so it works straight after startExam without a wait.
    // haveMockExam is not set in this test, hence tab 1.
    screen.openRecords();
    expect(client.fake.platform.storage.get('historyCurrentTab')).toBe(1);
  });
});
