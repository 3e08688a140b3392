/*
 * Drives the exercise screen in its practice, recite, exam and shared forms against a fake
 * platform and scripted server answers. `openExercise` puts a context into the store, starts the
 * shell and opens the screen; tests that need other storage or other server answers do these steps
 * themselves, in the same order. The screen's methods are then called directly, and the outcome is
 * read from its fields, the store and the fake's log. Timers are faked, so the 100 ms of
 * auto-advance and the 500 ms tap gate are stepped through exactly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { reply } from '../../../../../platform/fake';
import { defaultTempData } from '../../../../core/store';
import { answerEverythingElse, launchPracticeShell, type QuestionSpec, subjectListAnswer } from '../../../../test/practiceFixtures';
import { answer, type TestClient } from '../../../../test/fakeClient';
import type ExerciseScreen from './exercise';
import { loadScreen } from '../../../screens';

// The screens' modules load once, before the first test's clock starts: a busy machine takes its time here.
beforeAll(() => Promise.all(['pages/index/practice/exercise/exercise', 'pages/index/index'].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Lets promise callbacks settle without moving time, so neither the tap gate nor auto-advance runs
 * on by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const ROUTE = '/pages/index/practice/exercise/exercise';

/**
 * Opens the screen on `questions`. `context` overrides the default practice context, `extra` adds
 * fields to the server's list answer, such as the last browsed index, and `setting` changes the
 * user's settings. All of it is in place before the navigation, because the screen loads as it
 * opens.
 */
async function openExercise(questions: QuestionSpec[], context: Record<string, unknown> = {}, extra: Record<string, unknown> = {}, setting = {}) {
  const client = launchPracticeShell();
  answerEverythingElse(client);
  client.fake.script.respond('subject/getSubjectList', subjectListAnswer(questions, extra));
  client.$store.changeSetting(setting);
  client.$store.setTempData({
    ...defaultTempData(),
    chapter: { id: 11, name: '第一节' },
    getSubjectType: 'practiceSubject',
    exerciseModel: 'practice',
    ...context,
  });
  await client.fake.start();
  await client.fake.platform.navigation.navigateTo(ROUTE);
  await flush();
  return { client, screen: client.fake.currentScreen<ExerciseScreen>()! };
}

/**
 * Filtering by path keeps the assertions independent of the other requests the shell makes on its
 * way.
 */
const requests = (client: TestClient, path: string) => client.fake.log.requests.filter((entry) => entry.path === path);
const toasts = (client: TestClient) => client.fake.log.toasts.map((toast) => toast.title);
const ten = Array.from({ length: 10 }, (_, i) => ({ id: i + 1 }));

describe('exercise screen', () => {
  it('loads the context\'s questions and opens where the user left off, on the sub-question', async () => {
    // Ids are the index plus 1, so index 7 holds question 8, here with three sub-questions.
    const questions = ten.map((q, i) => (i === 7 ? { id: 8, children: [{ id: 81 }, { id: 82 }, { id: 83 }] } : q));
    const { client, screen } = await openExercise(questions, {}, { lastBrowseIndex: 7, lastBrowseChildIndex: 2 }, { randomSort: true });
    // The fields are compared as strings, since numbers and booleans are sent as text in the form.
    expect(requests(client, 'subject/getSubjectList')[0].fields()).toMatchObject({
      chapterId: '11',
      pageNumber: '1',
      pageSize: '1000',
      getSubjectType: 'practiceSubject',
      exerciseModel: 'practice',
      randomSort: 'true',
      mergeSubSubjects: 'true',
    });
    // Index 7 and child index 2 lead to the third sub-question of question 8, which is 83.
    expect([screen.currentSubjectIndex, screen.currentChildSubjectIndex, screen.subjectInView?.id]).toEqual([7, 2, 83]);
    expect(screen.subjectInView?.content).toBe('<p>题83</p>');
    // There is a slot for each of the ten questions, but only the one in view and its two
    // neighbours are filled: indexes 6, 7 and 8 hold ids 7, 8 and 9, the rest stay null.
    expect(screen.showSubjects.map((slot) => slot?.id ?? null)).toEqual([null, null, null, null, null, null, 7, 8, 9, null]);
    expect(client.fake.platform.storage.get('answerSheetObj')).toMatchObject({ answerSheet: [{ name: '单选题' }] });
  });

  it('opens the first question when nothing was left off, and shows an empty list without a count', async () => {
    const { screen } = await openExercise(ten);
    expect(screen.currentSubjectIndex).toBe(0);
    const empty = await openExercise([]);
    // An empty list must leave `subjectInView` null rather than point at a question that does not
    // exist.
    expect([empty.screen.subjectCount, empty.screen.showSubjects.length, empty.screen.subjectInView]).toEqual([0, 0, null]);
  });

  it('shows the server\'s message when loading fails and stays empty', async () => {
    const client = launchPracticeShell();
    client.fake.script.respond('subject/getSubjectList', reply(answer(4004, null, '当前章节需要激活后才能使用！')));
    client.$store.setTempData({ ...defaultTempData(), chapter: { id: 3 }, getSubjectType: 'practiceSubject' });
    await client.fake.start();
    await client.fake.platform.navigation.navigateTo(ROUTE);
    await flush();
    expect(toasts(client)).toContain('当前章节需要激活后才能使用！');
    // The refusal ends in a toast and an empty list; the screen itself stays open.
    expect(client.fake.currentScreen<ExerciseScreen>()!.showSubjects).toEqual([]);
  });

  // The last column is the number of vibrations expected: 1 (wrong) and 2 (half right) give one, 0
  // (right) gives none, with the setting switched on in all three cases.
  it.each([
    ['wrong', { answer: 'B', isWrong: 1 }, 1],
    ['half right', { answer: 'A', isWrong: 2 }, 1],
    ['right', { answer: 'A', isWrong: 0 }, 0],
  ])('records a %s answer, updates the sheet and vibrates only when not right', async (_name, record, pulses) => {
    const { client, screen } = await openExercise(ten, {}, {}, { shakeOnAnswerWrong: true });
    // The record arrives already judged; the screen's part is to save it, mark the sheet and
    // vibrate.
    screen.onAnswerCommit(record);
    await flush();
    expect(requests(client, 'subject/savePracticeRecord')[0].fields()).toMatchObject({
      subjectId: '1',
      answer: record.answer,
      saveRecordFlag: 'true',
      getSubjectType: 'practiceSubject',
    });
    // The first entry of the first group stands for question 1, the one in view; its mark has to
    // follow the record.
    expect((client.fake.platform.storage.get('answerSheetObj') as { answerSheet: { answerSheet: { isWrong: number }[] }[] }).answerSheet[0].answerSheet[0].isWrong).toBe(record.isWrong);
    expect(client.fake.log.haptics).toHaveLength(pulses);
  });

  it('sends random-practice answers without a practice record and keeps an open selection local', async () => {
    const { client, screen } = await openExercise(ten, { getSubjectType: 'randomPracticeSubject' });
    // An open selection (-2) is not an answer yet, so only the second commit, judged 0, may reach
    // the server.
    screen.onAnswerCommit({ answer: '', tempAnswer: 'A', isWrong: -2 });
    screen.onAnswerCommit({ answer: 'A', isWrong: 0 });
    await flush();
    const saves = requests(client, 'subject/savePracticeRecord');
    expect(saves).toHaveLength(1);
    // The answer is still sent in random practice, but with the flag that tells the server to keep
    // no record.
    expect(saves[0].fields().saveRecordFlag).toBe('false');
  });

  it('moves on 100 ms after a right answer with auto-advance, and says so at the very last sub-question', async () => {
    const { client, screen } = await openExercise([{ id: 1 }, { id: 2, children: [{ id: 21 }, { id: 22 }] }], {}, {}, { autoNext: true });
    screen.onAnswerCommit({ answer: 'A', isWrong: 0 });
    // One millisecond short of the delay the screen must not have moved; the next one completes
    // the 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(screen.currentSubjectIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.currentSubjectIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    // Goes to sub-question 22, the last one of the last question, where auto-advance has nowhere
    // to go and shows a toast instead.
    screen.gotoChildSubject(1);
    screen.onAnswerCommit({ answer: 'A', isWrong: 0 });
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts(client)).toContain('已经是最后一题了');
  });

  it('walks sub-questions with previous and next, and ignores a second tap within 500 ms', async () => {
    const { client, screen } = await openExercise([{ id: 1, children: [{ id: 11 }, { id: 12 }] }, { id: 2 }]);
    // At the very first sub-question there is nothing before it. The tap still counts for the
    // gate, hence the 500 ms before the next one.
    screen.handleClickPrev();
    expect(toasts(client)).toContain('已经是第一题了');
    await vi.advanceTimersByTimeAsync(500);
    screen.handleClickNext();
    // Falls within 500 ms of the tap before and is dropped. If it counted, the screen would
    // already be on question 2 instead of sub-question 12.
    screen.handleClickNext();
    expect(screen.subjectInView?.id).toBe(12);
    await vi.advanceTimersByTimeAsync(500);
    screen.handleClickNext();
    expect(screen.subjectInView?.id).toBe(2);
    await vi.advanceTimersByTimeAsync(500);
    screen.handleClickPrev();
    // Going back from question 2 lands on the first sub-question, 11, and not on 12, the one it
    // was left from.
    expect([screen.currentSubjectIndex, screen.subjectInView?.id]).toEqual([0, 11]);
  });

  it('refuses browsing a single searched question with the dialog, and leads home on confirm', async () => {
    const { client, screen } = await openExercise([{ id: 5 }, { id: 6 }], { getSubjectType: 'getById', exerciseModel: 'recite', subjectId: 5 });
    // The answer to the dialog is scripted before the tap that opens it; `true` stands for
    // confirm, which leads to the home tab.
    client.fake.script.answerDialogs(true);
    screen.handleClickNext();
    await flush();
    expect(client.fake.log.dialogs.at(-1)?.options).toMatchObject({ title: '温馨提示', content: '如需查看更多题目请返回首页查看' });
    // Although a second question is loaded, the index does not move.
    expect(screen.currentSubjectIndex).toBe(0);
    expect(client.fake.log.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' });
  });

  it('saves a fill-in answer of a sub-question into that sub-question only, and refuses an empty one', async () => {
    const { client, screen } = await openExercise([{ id: 1, children: [{ id: 11, kind: 5 }, { id: 12, kind: 5 }] }, { id: 2 }]);
    screen.gotoChildSubject(1);
    screen.openEditor();
    // Saved with nothing typed: the toast appears, and the editor has to stay open so that the
    // user can go on writing.
    screen.saveEditor();
    expect(client.fake.log.toasts.at(-1)).toMatchObject({ title: '答案不能为空！', duration: 2000 });
    expect(screen.showEditor).toBe(true);
    screen.editorText = '一;二';
    screen.saveEditor();
    const [first, second] = screen.loadedSubjects[0].children;
    // The first sub-question keeps -1, so the text went to the one in view alone, stored there
    // with a judgement of 0.
    expect([first.record.isWrong, second.record]).toMatchObject([-1, { answer: '一;二', isWrong: 0 }]);
    expect(screen.showEditor).toBe(false);
    // Moving on, collect acts on the ordinary question in view.
    await vi.advanceTimersByTimeAsync(500);
    screen.gotoSubject(1);
    screen.collect();
    await flush();
    // After the move the id is that of question 2 itself, not that of the sub-question edited
    // before.
    expect(requests(client, 'customerCollect/collect').at(-1)?.fields()).toMatchObject({ subjectId: '2', whether: 'true' });
  });

  it('jumps and redoes on the answer sheet\'s request, and saves the last browsed question on leaving', async () => {
    const answered = ten.map((q) => ({ ...q, answer: 'A', isWrong: 0 }));
    const { client, screen } = await openExercise(answered);
    // This is how the answer sheet asks for a jump: it leaves the index and a flag in the context,
    // and the screen reads them the next time it is shown.
    client.$store.changeTempData({ subjectIndex: 4, fromAnswerSheet: true });
    screen.onShow();
    expect(screen.currentSubjectIndex).toBe(4);
    // The flag is lowered once it has been followed; left up, each later showing would jump to
    // index 4 again.
    expect(client.$store.state.tempData.fromAnswerSheet).toBe(false);
    screen.gotoSubject(0);
    // What the shell draws from: the screen behind a reactive wrapper.
    const view = reactive(screen);
    // A computed value is cached until something it read through the wrapper changes. Reading it
    // once before the redo fixes the 0; records cleared behind the wrapper's back would leave that
    // 0 standing, though the plain data had changed.
    const drawn = computed(() => view.showSubjects[0]?.record.isWrong);
    expect(drawn.value).toBe(0);
    client.$store.changeTempData({ fromRedo: true });
    screen.onShow();
    expect(screen.currentSubjectIndex).toBe(0);
    // The redo clears all ten records, not only the one in view.
    expect(screen.loadedSubjects.every((subject) => subject.record.isWrong === -1)).toBe(true);
    // The cards on screen see the cleared records too.
    expect(drawn.value).toBe(-1);
    await client.fake.platform.navigation.navigateBack();
    await flush();
    // Leaving with index 0 in view saves question 1 as the last browsed one.
    expect(requests(client, 'subject/saveLastBrowseSubject')[0].fields()).toMatchObject({ courseId: '7', chapterId: '11', subjectId: '1' });
  });

  it('opens a shared question on a context of its own, whatever the last practice left', async () => {
    // The first opening leaves an exam id, a wrong-only filter, a question type and an error time
    // in the context; the shared question must be asked for without any of them.
    const { client } = await openExercise([{ id: 5 }], { examId: 9, onlyWrong: true, subjectTypeId: 3, errorTimeType: 7 });
    client.fake.script.respond('subject/getSubjectList', subjectListAnswer([{ id: 5 }]));
    await client.fake.platform.navigation.navigateTo(`${ROUTE}?subjectId=5`);
    await flush();
    // The last list request is the one of the shared opening. Each leftover has to arrive as an
    // empty string, as a filter carried over could hide the shared question.
    expect(requests(client, 'subject/getSubjectList').at(-1)?.fields()).toMatchObject({
      getSubjectType: 'shareSubject',
      exerciseModel: 'practice',
      subjectId: '5',
      chapterId: '',
      examId: '',
      onlyWrong: '',
      subjectTypeId: '',
      errorTimeType: '',
    });
    expect(client.fake.currentScreen<ExerciseScreen>()!.title).toBe('分享题目');
  });

  it('takes a failed collect back, and drags the stem from the stored height', async () => {
    const client = launchPracticeShell();
    answerEverythingElse(client);
    client.fake.script.respond('subject/getSubjectList', subjectListAnswer(ten));
    client.fake.script.respond('customerCollect/collect', reply(answer(5000, null, '收藏失败')));
    // The stored height has to be there before the screen opens, which is why this test does not
    // go through `openExercise`.
    client.fake.platform.storage.set('shareTitleHeight', 300);
    client.$store.setTempData({ ...defaultTempData(), chapter: { id: 11 }, getSubjectType: 'practiceSubject', exerciseModel: 'practice' });
    await client.fake.start();
    await client.fake.platform.navigation.navigateTo(ROUTE);
    await flush();
    const screen = client.fake.currentScreen<ExerciseScreen>()!;
    screen.collect();
    await flush();
    expect(client.fake.log.toasts.at(-1)).toMatchObject({ title: '收藏失败', duration: 1500 });
    // The question is not marked as collected once the server has refused, so the mark agrees with
    // the server again.
    expect(screen.loadedSubjects[0].collect).toBe(false);
    screen.dragStemHeight(20);
    // The drag is a difference added to the stored height: 300 + 20 = 320.
    expect(screen.shareTitleHeight).toBe(320);
  });

  it('keeps an exam\'s answers in the context after each answer and resumes from them', async () => {
    const { client, screen } = await openExercise(ten, { getSubjectType: 'examSubject', exerciseModel: 'exam' });
    screen.onAnswerCommit({ answer: 'B', isWrong: 1 });
    const stored = client.$store.state.tempData.examAllSubjects as { record: { answer: string } }[];
    expect(stored[0].record.answer).toBe('B');
    // Exam answers stay on the device until the hand-in, so no practice record is sent for them.
    expect(requests(client, 'subject/savePracticeRecord')).toHaveLength(0);

    // The server's list is scripted empty here, so the answer 'B' can only come from the paper
    // passed in the context.
    const resumed = await openExercise([], { getSubjectType: 'examSubject', exerciseModel: 'exam', examAllSubjects: stored });
    expect(resumed.screen.loadedSubjects[0].record.answer).toBe('B');
    expect(requests(resumed.client, 'subject/getSubjectList')).toHaveLength(0);
  });
});

describe('exercise screen sharing', () => {
  it('shares the question in view as a mini-program card when WeChat is installed', async () => {
    // The package name in the list of installed apps is what makes `wechatInstalled` true on the
    // screen.
    const client = launchPracticeShell({ installedApps: ['com.tencent.mm'] });
    answerEverythingElse(client);
    client.fake.script.respond('subject/getSubjectList', subjectListAnswer([{ id: 4 }]));
    client.fake.script.respond('share/getOptions', reply(answer(1000, { wechatMiniAppOriginalId: 'gh_1', webUrl: 'https://quova.example/s' })));
    // Set before the start, like the context: the card's picture is taken from storage and not
    // from the server's options.
    client.fake.platform.storage.set('shareImageUrl', '/static/share.png');
    client.$store.setTempData({ ...defaultTempData(), chapter: { id: 1, name: '节' }, getSubjectType: 'practiceSubject' });
    await client.fake.start();
    await client.fake.platform.navigation.navigateTo(ROUTE);
    await flush();
    const screen = client.fake.currentScreen<ExerciseScreen>()!;
    expect(screen.wechatInstalled).toBe(true);
    await screen.share();
    // The title goes out as the stem's markup, unchanged. In the path the same text is encoded,
    // since its angle brackets and slash would otherwise break the query, and the question's id
    // follows it.
    expect(client.fake.log.calls.filter((call) => call.name === 'wechat.shareMiniProgram').at(-1)?.args[0]).toMatchObject({
      title: '<p>题4</p>',
      imageUrl: '/static/share.png',
      miniProgramId: 'gh_1',
      path: `/pages/index/practice/exercise/exercise?subjectTitle=${encodeURIComponent('<p>题4</p>')}&subjectId=4`,
      webUrl: 'https://quova.example/s',
      versionType: 0,
    });
  });
});

describe('exercise screen notes', () => {
  // A note as the server lists it, liked once and not by this user.
  const note = (id: number, canEdit: boolean) => ({ id, content: `笔记${id}`, noteImage: '', avatar: '', nickName: '', likeCount: 1, whether: false, canEdit });
  // The same note as a long press hands it over: its text is in `note` instead of `content`, and
  // `subjectId` says which question it belongs to.
  const selected = (id: number, canEdit: boolean) => ({ id, note: `笔记${id}`, subjectId: 1, canEdit });

  // Opens question 1 with two notes, 1 written by the user and 2 by someone else, and scripts an
  // answer for every action on them. Saving a note returns note 3 whatever is sent, so a quoted
  // note can be told by that id.
  async function openWithNotes() {
    const client = launchPracticeShell();
    answerEverythingElse(client);
    client.fake.script.respond('subject/getSubjectList', subjectListAnswer(ten));
    client.fake.script.respond('customerNote/getSubjectNotes', reply(answer(1000, { customerNote: [note(1, true), note(2, false)], isLastPage: true })));
    client.fake.script.respond('customerNote/saveCustomerNote', reply(answer(1000, note(3, true), '引用成功')));
    client.fake.script.respond('customerNote/deleteMyNote', reply(answer(1000, null, '删除成功')));
    client.fake.script.respond('noteReport/getNoteReportTypeList', reply(answer(1000, [{ reportTypeId: 4, reportTypeName: '广告' }])));
    client.fake.script.respond('noteReport/reportNote', reply(answer(1000, null, '举报成功')));
    client.$store.setTempData({ ...defaultTempData(), chapter: { id: 11 }, getSubjectType: 'practiceSubject', exerciseModel: 'practice' });
    await client.fake.start();
    await client.fake.platform.navigation.navigateTo(ROUTE);
    await flush();
    return { client, screen: client.fake.currentScreen<ExerciseScreen>()! };
  }
  const noteIds = (screen: ExerciseScreen) => screen.subjectInView?.noteList.map((item) => item.id);

  it('likes a note, quotes and deletes the user\'s own, each action closing the sheet', async () => {
    const { client, screen } = await openWithNotes();
    expect(noteIds(screen)).toEqual([1, 2]);
    // The argument is a position in the list, not an id: 1 is the second note, whose id 2 is sent.
    // Its count goes from 1 to 2.
    screen.onNoteLiked(1);
    expect(screen.subjectInView?.noteList[1]).toMatchObject({ whether: true, likeCount: 2 });
    expect(requests(client, 'customerNote/customerNoteLike')[0].fields()).toMatchObject({ noteId: '2', whether: 'true' });

    screen.notes.longPress(selected(1, true));
    // `canEdit` decides the choice: the user's own note can be deleted but not reported.
    expect([screen.notes.showActions, screen.notes.actions.map((action) => action.action)]).toEqual([true, ['deleteMyNote', 'copyNote', 'quoteNote']]);
    await screen.runNoteAction('quoteNote');
    // The quote comes back as note 3 and is put first, before 1 and 2, and the sheet closes by
    // itself.
    expect([noteIds(screen), screen.notes.showActions, toasts(client).at(-1)]).toEqual([[3, 1, 2], false, '引用成功']);
    // The finished action closed the sheet, so a note has to be chosen again before the next one.
    screen.notes.longPress(selected(1, true));
    await screen.runNoteAction('deleteMyNote');
    // Deleting takes out note 1 alone; the quote made from it stays.
    expect([noteIds(screen), screen.notes.showActions]).toEqual([[3, 2], false]);
  });

  it('draws the note the note screen hands back first on the card, and hears no more once closed', async () => {
    const { client, screen } = await openWithNotes();
    // What the shell draws from: the screen behind a reactive wrapper.
    const drawn = computed(() => reactive(screen).subjectInView?.noteList.map((item) => item.id));
    // Read once before the event, so the list is cached; the next read shows a new note only if it
    // was added through the reactive wrapper.
    expect(drawn.value).toEqual([1, 2]);
    client.fake.platform.events.emit('onWriteNote', { msg: note(4, true) });
    expect(drawn.value).toEqual([4, 1, 2]);
    await client.fake.platform.navigation.navigateBack();
    // Sent after the screen was closed. A listener still attached would put note 5 in front, so
    // the unchanged ids show that it was removed on leaving.
    client.fake.platform.events.emit('onWriteNote', { msg: note(5, true) });
    expect(noteIds(screen)).toEqual([4, 1, 2]);
  });

  it('reports another user\'s note with the chosen reason', async () => {
    const { client, screen } = await openWithNotes();
    screen.notes.longPress(selected(2, false));
    // For another user's note the sheet offers reporting and no deletion.
    expect(screen.notes.actions.map((action) => action.action)).toEqual(['copyNote', 'quoteNote', 'reportNote']);
    await screen.runNoteAction('reportNote');
    // Choosing to report swaps one sheet for the other: the actions close, and the report sheet
    // opens with the reasons fetched from the server.
    expect([screen.notes.showActions, screen.notes.showReport, screen.notes.reportTypes]).toEqual([false, true, [{ reportTypeId: 4, reportTypeName: '广告' }]]);
    // The reason is chosen before the submit, which sends it along with the id of the note pressed
    // at the start.
    screen.notes.chooseReportType(4);
    screen.notes.submitReport();
    await flush();
    expect(requests(client, 'noteReport/reportNote')[0].fields()).toMatchObject({ noteId: '2', reportTypeId: '4' });
    expect([screen.notes.showReport, toasts(client).at(-1)]).toEqual([false, '举报成功']);
  });
});
