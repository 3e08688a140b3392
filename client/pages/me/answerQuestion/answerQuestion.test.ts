/*
 * Follows a question to a teacher through its screens: the list of questions, the conversation,
 * the form that asks or follows up, and the practice screen where asking begins. They pass data on
 * in two ways, ids in the address and the question's text in storage under subjectStr. The list
 * and the conversation fetch again whenever they are shown, so going back is used throughout to
 * trigger a reload. Response delays on the fake clock put answers in a chosen order, which is how
 * late pages and the race between teachers and conversation are tested.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, type RequestEntry } from '../../../../platform/fake';
import { defaultTempData } from '../../../core/store';
import { answer, type TestClient } from '../../../test/fakeClient';
import { answerEverythingElse, launchPracticeShell, subjectListAnswer } from '../../../test/practiceFixtures';
import { callsTo, launchOnHomeTab, openOnTop, toastTitles } from '../../../test/tabFixtures';
import { loadScreen } from '../../screens';
import type ExerciseScreen from '../../index/practice/exercise/exercise';
import type AnswerQuestionDetailScreen from './answerQuestionDetail';
import type AnswerQuestionListScreen from './answerQuestionList';
import type SaveAnswerQuestionScreen from './saveAnswerQuestion';

/**
 * The exercise screen is loaded as well, because the last group starts from it and navigates into
 * these routes.
 */
const ROUTES = ['answerQuestionList', 'answerQuestionDetail', 'saveAnswerQuestion'].map((name) => `pages/me/answerQuestion/${name}`);
const EXERCISE = 'pages/index/practice/exercise/exercise';
beforeAll(() => Promise.all(['pages/index/index', EXERCISE, ...ROUTES].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The 300 ms let the work started by the launch run out. The log is cleared after that, so later
 * counts hold only what a case causes.
 */
async function openApp(storage: Record<string, unknown> = {}): Promise<TestClient> {
  const client = await launchOnHomeTab({ storage });
  await vi.advanceTimersByTimeAsync(300);
  client.fake.log.clear();
  return client;
}

/**
 * The index is part of the number and the text, so a row shows which page and position it came
 * from.
 */
const summary = (index: number) => ({ questionNo: `Q${index}`, questionContent: `问题${index}`, createTime: '2026-12-01 10:00' });
/** Pages of 20, 20 and 3 questions; the third is the last. */
function questionPages(request: RequestEntry) {
  // Request fields are text, so the page has to be turned into a number before it is compared and
  // multiplied.
  const page = Number(request.fields().pageNumber);
  const count = page < 3 ? 20 : 3;
  // Page 2 starts at (2 - 1) * 20 = 20 and gives Q20 to Q39; page 3 gives Q40 to Q42. The numbers
  // run on without gaps or repeats.
  return reply(answer(1000, { list: Array.from({ length: count }, (_, index) => summary((page - 1) * 20 + index)), isLastPage: page >= 3 }));
}

/**
 * The id may be text because one case below passes an empty one, a teacher reply that names no
 * teacher.
 */
const teacherReply = (id: number, teacherId: number | string) => ({
  id,
  replyContent: `<p>回复${id}</p>`,
  replyType: 'teacher',
  teacherName: `老师${teacherId}`,
  teacherId,
  replyTime: '2026-12-02 09:00',
});
const studentReply = (id: number) => ({ id, replyContent: `<p>追问${id}</p>`, replyType: 'student', customerName: '学员甲', replyTime: '2026-12-02 10:00' });
/**
 * The subject id and the question text matter beyond this screen: asking again hands both on to
 * the form.
 */
const conversation = (replies: unknown[]) => ({
  questionNo: 'Q7',
  subjectId: 31,
  questionContent: '<p>请老师讲解这道题</p>',
  analysis: { answer: 'A', analysis: '<p>解析</p>' },
  createTime: '2026-12-01 10:00',
  replies,
});
/**
 * The third teacher has no description, which tests the label built from name and description.
 */
const TEACHERS = [
  { teacherId: 1, teacherName: '王老师', description: '会计' },
  { teacherId: 2, teacherName: '李老师', description: '税法' },
  { teacherId: 3, teacherName: '赵老师', description: null },
];

describe('my questions', () => {
  it('sends the paging record whole, appends pages until the last, then asks no more', async () => {
    const client = await openApp();
    client.fake.script.respond('answerQuestion/getAnswerQuestionList', questionPages);
    const list = await openOnTop<AnswerQuestionListScreen>(client, '/pages/me/answerQuestion/answerQuestionList');
    // Opening has fetched page 1 already. The first two scrolls bring pages 2 and 3; the other two
    // must send nothing, as the last page is known by then.
    for (let scroll = 0; scroll < 4; scroll += 1) {
      client.fake.reachBottom();
      // Each page has to arrive before the next scroll, so that the scroll acts on an updated
      // paging record.
      await vi.advanceTimersByTimeAsync(0);
    }
    // The record is sent as it stands before the answer, so even the request for the last page
    // says isLastPage false.
    expect(callsTo(client, 'answerQuestion/getAnswerQuestionList')).toMatchObject([
      { pageNumber: '1', pageSize: '20', isLastPage: 'false' },
      { pageNumber: '2', pageSize: '20', isLastPage: 'false' },
      { pageNumber: '3', pageSize: '20', isLastPage: 'false' },
    ]);
    // 20 + 20 + 3 = 43: pages are appended, none replaces another.
    expect(list.questionList).toHaveLength(43);
    // The page number stays at 3 although two more scrolls followed: a scroll that sends nothing
    // must not advance it.
    expect(list.paging).toEqual({ pageNumber: 3, pageSize: 20, isLastPage: true });
  });

  it('lists anew from the first page at every showing, and opens a conversation by its number', async () => {
    const client = await openApp();
    const { script, platform } = client.fake;
    script.respond('answerQuestion/getAnswerQuestionList', questionPages);
    const list = await openOnTop<AnswerQuestionListScreen>(client, '/pages/me/answerQuestion/answerQuestionList');
    client.fake.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    script.respond('answerQuestion/getAnswerQuestionDetail', reply(answer(1000, conversation([]))));
    // Row 25 lies on the second page, at (2 - 1) * 20 + 5, so Q25 also proves that appended rows
    // open the right conversation.
    list.openQuestion(list.questionList[25]);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.navigation.currentRoute()).toBe('pages/me/answerQuestion/answerQuestionDetail');
    expect(callsTo(client, 'answerQuestion/getAnswerQuestionDetail')).toMatchObject([{ questionNo: 'Q25' }]);

    // Scripted before going back, because showing the list again sends the request at once.
    script.respond('answerQuestion/getAnswerQuestionList', reply(answer(1000, { list: [summary(99)], isLastPage: true })));
    await platform.navigation.navigateBack();
    await vi.advanceTimersByTimeAsync(0);
    // After pages 1 and 2 the return starts at 1 again, and below the one new row replaces the
    // forty old ones.
    expect(callsTo(client, 'answerQuestion/getAnswerQuestionList').map(({ pageNumber }) => pageNumber)).toEqual(['1', '2', '1']);
    expect(list.questionList.map((question) => question.questionNo)).toEqual(['Q99']);
  });

  it('keeps what it listed when a page fails, and empties the list at the next showing', async () => {
    const client = await openApp();
    const { script, platform } = client.fake;
    // The single answer is used up by the first request; from then on the failing answer of the
    // next line applies.
    script.respondOnce('answerQuestion/getAnswerQuestionList', questionPages);
    script.respond('answerQuestion/getAnswerQuestionList', reply(answer(2001, null, '答疑查询失败')));
    const list = await openOnTop<AnswerQuestionListScreen>(client, '/pages/me/answerQuestion/answerQuestionList');
    client.fake.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    // The failed second page leaves the 20 rows alone. The page number already stands at 2, so it
    // was advanced for the request and not taken back.
    expect([list.questionList.length, list.paging.pageNumber]).toEqual([20, 2]);
    script.respond('answerQuestion/getAnswerQuestionDetail', reply(answer(1000, conversation([]))));
    // Opened only to cover the list, so that going back counts as a new showing.
    await openOnTop(client, '/pages/me/answerQuestion/answerQuestionDetail?qNo=Q1');
    await platform.navigation.navigateBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTitles(client)).toEqual(['答疑查询失败', '答疑查询失败']);
    // The new showing empties the list before its request fails. `loaded` is false again, so an
    // empty list after a failure is not taken for a user without questions.
    expect([list.questionList.length, list.loaded]).toEqual([0, false]);
    expect(callsTo(client, 'answerQuestion/getAnswerQuestionList').map(({ pageNumber }) => pageNumber)).toEqual(['1', '2', '1']);
  });

  it('drops a page that comes after the screen was shown again', async () => {
    const client = await openApp();
    const { script, platform } = client.fake;
    // The first page is slow on purpose: its answer is still on the way when the list is covered
    // and shown again.
    script.respondOnce('answerQuestion/getAnswerQuestionList', reply(answer(1000, { list: [summary(1)], isLastPage: false }), { delay: 500 }));
    script.respond('answerQuestion/getAnswerQuestionList', reply(answer(1000, { list: [summary(2)], isLastPage: true })));
    script.respond('answerQuestion/getAnswerQuestionDetail', reply(answer(1000, conversation([]))));
    const list = await openOnTop<AnswerQuestionListScreen>(client, '/pages/me/answerQuestion/answerQuestionList');
    await openOnTop(client, '/pages/me/answerQuestion/answerQuestionDetail?qNo=Q1');
    await platform.navigation.navigateBack();
    // 600 ms reach past the 500 ms delay, so the late answer does arrive within the case and has
    // to be ignored, not merely be missing.
    await vi.advanceTimersByTimeAsync(600);
    expect(list.questionList.map((question) => question.questionNo)).toEqual(['Q2']);
    // The late answer says isLastPage false. Had it been applied, it would have undone the true
    // from the newer request and allowed further scrolling.
    expect(list.paging.isLastPage).toBe(true);
  });
});

describe('conversation', () => {
  // The script stays in force after the opening, so a case that shows the conversation again sets
  // its own answer first.
  async function openConversation(replies: unknown[]) {
    const client = await openApp();
    client.fake.script.respond('answerQuestion/getAnswerQuestionDetail', reply(answer(1000, conversation(replies))));
    const detail = await openOnTop<AnswerQuestionDetailScreen>(client, '/pages/me/answerQuestion/answerQuestionDetail?qNo=Q7');
    return { client, detail };
  }

  // Feedback needs at least one teacher reply. An empty conversation and one with only the
  // student's words do not offer it.
  it.each([
    [[], false],
    [[studentReply(1)], false],
    [[studentReply(1), teacherReply(2, 1)], true],
  ])('with replies %j offers the feedback: %s', async (replies, offered) => {
    const { detail } = await openConversation(replies);
    expect(detail.replies).toHaveLength(replies.length);
    expect(detail.canGiveFeedback).toBe(offered);
  });

  it('sends the feedback choice, empty when none was made; closes on success, stays on failure', async () => {
    const { client, detail } = await openConversation([studentReply(1), teacherReply(2, 1)]);
    const { script } = client.fake;
    // The first submission fails and later ones succeed, so one open dialog goes through both
    // outcomes.
    script.respondOnce('answerQuestion/solve', reply(answer(2001, null, '反馈失败')));
    script.respond('answerQuestion/solve', reply(answer(1000, null, '反馈成功')));
    detail.openFeedback();
    // Submitted without a choice: the empty value is sent as it is and not stopped on the device.
    await detail.submitSolve();
    // After the failure the dialog stays open, so the user can submit again without reopening it.
    expect(detail.feedbackShow).toBe(true);
    detail.solve = '1';
    await detail.submitSolve();
    expect(detail.feedbackShow).toBe(false);
    expect(callsTo(client, 'answerQuestion/solve')).toMatchObject([
      { questionNo: 'Q7', solve: '' },
      { questionNo: 'Q7', solve: '1' },
    ]);
    expect(toastTitles(client)).toEqual(['反馈失败', '反馈成功']);
  });

  it('is fetched again when shown again, and keeps what it showed when that fails', async () => {
    const { client, detail } = await openConversation([studentReply(1)]);
    const { script, platform } = client.fake;
    // The form opened by askAgain loads its teachers at once, so their answer must be ready before
    // the call.
    script.respond('answerQuestion/getAnswerTeachers', reply(answer(1000, TEACHERS)));
    detail.askAgain();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.navigation.currentRoute()).toBe('pages/me/answerQuestion/saveAnswerQuestion');
    // The question's text goes through storage, while the address carries only the two ids. With
    // questionNo in it, the form treats the visit as a follow-up.
    expect(client.fake.stored().subjectStr).toBe('<p>请老师讲解这道题</p>');
    expect(client.fake.log.navigations.at(-1)?.url).toBe('/pages/me/answerQuestion/saveAnswerQuestion?subjectId=31&questionNo=Q7');

    // Answers only the reload caused by going back; the teacher reply in it is what turns the
    // feedback on.
    script.respondOnce('answerQuestion/getAnswerQuestionDetail', reply(answer(1000, conversation([studentReply(1), teacherReply(2, 1)]))));
    await platform.navigation.navigateBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(detail.canGiveFeedback).toBe(true);
    script.respond('answerQuestion/getAnswerQuestionDetail', reply(answer(2001, null, '详情查询失败')));
    // Covers the conversation once more, so that the next return fetches it against the failing
    // answer.
    await openOnTop(client, '/pages/me/answerQuestion/saveAnswerQuestion?subjectId=31&questionNo=Q7');
    await platform.navigation.navigateBack();
    await vi.advanceTimersByTimeAsync(0);
    // Both replies from the last good load remain; only the toast tells of the failure.
    expect(detail.replies).toHaveLength(2);
    expect(toastTitles(client).at(-1)).toBe('详情查询失败');
  });
});

describe('question form', () => {
  it('sends a first question as the fixed text to the first teacher, as JSON, and goes back 1000 ms after success', async () => {
    // The practice screen normally leaves this text behind; here it is put into storage directly.
    const client = await openApp({ subjectStr: '请老师讲解这道题：\n题干' });
    const { script, platform } = client.fake;
    script.respond('answerQuestion/getAnswerTeachers', reply(answer(1000, TEACHERS)));
    script.respond('answerQuestion/saveAnswerQuestion', reply(answer(1000, null, '提问成功')));
    const form = await openOnTop<SaveAnswerQuestionScreen>(client, '/pages/me/answerQuestion/saveAnswerQuestion?subjectId=31');
    // Without questionNo in the address this is a first question: the text is taken from storage
    // and the first teacher is preselected.
    expect([form.isFollowUp, form.questionContent, form.teacherName]).toEqual([false, '请老师讲解这道题：\n题干', '王老师（会计）']);
    // Labels join name and description. A null description leaves the brackets empty and must not
    // print "null".
    expect(form.teacherList.map((teacher) => teacher.teacherName)).toEqual(['王老师（会计）', '李老师（税法）', '赵老师（）']);
    // A first question has no conversation yet, so none may be asked for.
    expect(callsTo(client, 'answerQuestion/getAnswerQuestionDetail')).toEqual([]);

    form.submit();
    await vi.advanceTimersByTimeAsync(0);
    const [sent] = client.fake.log.requests.filter((request) => request.path === 'answerQuestion/saveAnswerQuestion');
    expect(sent.header('content-type')).toBe('application/json');
    // In the JSON body the subject id is text, since it comes from the address, while the teacher
    // id keeps the number type it had in the teachers' answer.
    expect(JSON.parse(sent.body ?? '')).toMatchObject({ subjectId: '31', questionContent: '请老师讲解这道题：\n题干', teacherId: 1 });
    // The number must be absent here, since there is no earlier question that this one could refer
    // to.
    expect(sent.fields()).not.toHaveProperty('questionNo');
    expect(toastTitles(client)).toEqual(['提问成功']);
    // 990 ms and then 10 more enclose the delay: still on the form before 1000 ms, gone once they
    // are reached.
    await vi.advanceTimersByTimeAsync(990);
    expect(platform.navigation.currentRoute()).toBe('pages/me/answerQuestion/saveAnswerQuestion');
    await vi.advanceTimersByTimeAsync(10);
    expect(platform.navigation.currentRoute()).toBe('pages/index/index');
  });

  it('stays with what was typed when saving fails', async () => {
    const client = await openApp();
    const { script, platform } = client.fake;
    script.respond('answerQuestion/getAnswerTeachers', reply(answer(1000, TEACHERS)));
    script.respond('answerQuestion/getAnswerQuestionDetail', reply(answer(1000, conversation([]))));
    script.respond('answerQuestion/saveAnswerQuestion', reply(answer(2001, null, '提问失败')));
    const form = await openOnTop<SaveAnswerQuestionScreen>(client, '/pages/me/answerQuestion/saveAnswerQuestion?subjectId=31&questionNo=Q7');
    form.questionContent = '还是不懂';
    // The argument is a position in the list, not an id: position 2 is the third teacher, whose id
    // 3 is sent.
    form.pickTeacher(2);
    form.submit();
    // Longer than the 1000 ms after which a success would go back, so remaining on the form is a
    // real result.
    await vi.advanceTimersByTimeAsync(1500);
    expect(callsTo(client, 'answerQuestion/saveAnswerQuestion')).toEqual([
      expect.objectContaining({ subjectId: '31', questionNo: 'Q7', questionContent: '还是不懂', teacherId: 3 }),
    ]);
    expect(toastTitles(client)).toEqual(['提问失败']);
    expect([platform.navigation.currentRoute(), form.questionContent]).toEqual(['pages/me/answerQuestion/saveAnswerQuestion', '还是不懂']);
  });

  it('sends the pictures of a follow-up inside its text, each on a line of its own, after their uploads into their folder', async () => {
    const client = await openApp();
    const { script } = client.fake;
    let picture = 0;
    // Each choice gets a new number, so the pictures can be told apart after one has been removed.
    script.service('pictures.choose', () => ({ filePaths: [`blob:picture-${++picture}`] }));
    // The last character of the chosen path names the uploaded file: blob:picture-2 becomes
    // /uploads/answer_question/2.png.
    script.respond('file/uploadImage', (request) => reply(answer(1000, `/uploads/answer_question/${request.filePath?.slice(-1)}.png`)));
    script.respond('answerQuestion/getAnswerTeachers', reply(answer(1000, TEACHERS)));
    script.respond('answerQuestion/getAnswerQuestionDetail', reply(answer(1000, conversation([]))));
    script.respond('answerQuestion/saveAnswerQuestion', reply(answer(1000, null, '提问成功')));
    const form = await openOnTop<SaveAnswerQuestionScreen>(client, '/pages/me/answerQuestion/saveAnswerQuestion?subjectId=31&questionNo=Q7');
    // Four choices, but only three uploads are expected below: the form takes three pictures at
    // most, and the fourth choice sends nothing.
    for (let choice = 0; choice < 4; choice += 1) {
      await form.choosePicture();
      await vi.advanceTimersByTimeAsync(0);
    }
    // Removes picture 1, which leaves 2 and 3 in their order.
    form.pictures.remove(0);
    form.questionContent = '第二步为什么';
    form.submit();
    await vi.advanceTimersByTimeAsync(0);
    // Three uploads although two pictures remain at submission, so a picture is uploaded when it
    // is chosen, and removing it only keeps it out of the text.
    expect(client.fake.log.requests.filter((request) => request.kind === 'upload').map((request) => request.formData)).toEqual(
      Array(3).fill({ folderName: 'answer_question' }),
    );
    // The typed text comes first, then one img element per remaining picture, each after a line
    // break.
    expect(callsTo(client, 'answerQuestion/saveAnswerQuestion').map((sent) => sent.questionContent)).toEqual([
      '第二步为什么\n<img src="/uploads/answer_question/2.png">\n<img src="/uploads/answer_question/3.png">',
    ]);
  });

  // Both arrival orders must end with the same teacher. Teacher 2 is in the list and gets chosen;
  // 9 is unknown and the empty id names nobody, so these fall back to the first teacher.
  it.each([
    ['teachers first', 2, 10, 50, '李老师（税法）'],
    ['conversation first', 2, 50, 10, '李老师（税法）'],
    ['teachers first', 9, 10, 50, '王老师（会计）'],
    ['conversation first', 9, 50, 10, '王老师（会计）'],
    ['conversation first', '', 50, 10, '王老师（会计）'],
  ])('a follow-up (%s) whose last teacher reply is by teacher "%s"', async (_order, lastTeacher, teachersDelay, conversationDelay, chosen) => {
    // A leftover text from an earlier question, which a follow-up must not take over: its field is
    // expected to be empty at the end.
    const client = await openApp({ subjectStr: '旧问题' });
    const { script } = client.fake;
    script.respond('answerQuestion/getAnswerTeachers', reply(answer(1000, TEACHERS), { delay: teachersDelay }));
    // Teacher 3 replied earlier and a student wrote last, so neither the first teacher reply nor
    // the last reply of any kind gives the expected result. It has to be the last reply made by a
    // teacher.
    const replies = [studentReply(1), teacherReply(2, 3), studentReply(3), teacherReply(4, lastTeacher), studentReply(5)];
    script.respond('answerQuestion/getAnswerQuestionDetail', reply(answer(1000, conversation(replies)), { delay: conversationDelay }));
    const form = await openOnTop<SaveAnswerQuestionScreen>(client, '/pages/me/answerQuestion/saveAnswerQuestion?subjectId=31&questionNo=Q7');
    expect(form.teacherName).toBe('请选择');
    // At 20 ms just one of the two answers has arrived, the one with the 10 ms delay.
    await vi.advanceTimersByTimeAsync(20);
    // With the teachers alone, the first is preselected for the time being. With the conversation
    // alone there is no list to choose from, so the prompt stays.
    expect(form.teacherName).toBe(teachersDelay < conversationDelay ? '王老师（会计）' : '请选择');
    // 70 ms in total, past the slower answer. When the conversation comes second, it must still
    // replace the provisional first teacher.
    await vi.advanceTimersByTimeAsync(50);
    expect([form.isFollowUp, form.questionContent, form.teacherName]).toEqual([true, '', chosen]);
  });

  it('shows the help dialog from the navigation-bar button', async () => {
    const client = await openApp();
    // An empty list of teachers is a valid answer: nothing is preselected, and the prompt remains,
    // as checked at the end.
    client.fake.script.respond('answerQuestion/getAnswerTeachers', reply(answer(1000, [])));
    const form = await openOnTop<SaveAnswerQuestionScreen>(client, '/pages/me/answerQuestion/saveAnswerQuestion?subjectId=31');
    client.fake.tapNavigationBarButton();
    // A notice with a single button: there is no cancel, so the user can only acknowledge it.
    expect(client.fake.log.dialogs.map((dialog) => dialog.options)).toEqual([
      expect.objectContaining({
        title: '提示',
        content: '回答可能为AI大模型自动生成，仅供参考。如果一个老师回答不满意，可更换老师回复。',
        showCancel: false,
        confirmText: '知道了',
      }),
    ]);
    expect(form.teacherName).toBe('请选择');
  });
});

describe('"提问" under the analysis', () => {
  // The answer decides the way. A questionNo means that a conversation exists and is opened;
  // otherwise the returned text is stored and the form opens with the subject's id.
  it.each([
    ['a running conversation opens at once', answer(1000, { questionNo: 'Q7' }), 'pages/me/answerQuestion/answerQuestionDetail', '', '/pages/me/answerQuestion/answerQuestionDetail?qNo=Q7'],
    ['a first question opens the form', answer(1000, { subjectStr: '请老师讲解这道题：\n题5' }), 'pages/me/answerQuestion/saveAnswerQuestion', '请老师讲解这道题：\n题5', '/pages/me/answerQuestion/saveAnswerQuestion?subjectId=5'],
  ])('%s', async (_case, asked, route, handed, url) => {
    // A text from an earlier question is in storage from the start. The first row expects it to be
    // emptied, the second to be overwritten, so it never survives into the new question.
    const client = launchPracticeShell({ storage: { subjectStr: '上一次的问题' } });
    answerEverythingElse(client);
    const { script, platform } = client.fake;
    script.respond('subject/getSubjectList', subjectListAnswer([{ id: 5 }]));
    script.respond('answerQuestion/getSubjectQuestionNo', reply(asked));
    script.respond('answerQuestion/getAnswerQuestionDetail', reply(answer(1000, conversation([]))));
    script.respond('answerQuestion/getAnswerTeachers', reply(answer(1000, TEACHERS)));
    // Set before the exercise opens, because the temporary data tells that screen which chapter
    // and which kind of subjects to load.
    client.$store.setTempData({ ...defaultTempData(), chapter: { id: 11, name: '第一节' }, getSubjectType: 'practiceSubject' });
    await client.fake.start();
    await platform.navigation.navigateTo(`/${EXERCISE}`);
    await vi.advanceTimersByTimeAsync(0);
    await client.fake.currentScreen<ExerciseScreen>()!.askTeacher();
    // askTeacher has done its navigation by now; this lets the opened screen's own requests be
    // answered.
    await vi.advanceTimersByTimeAsync(0);
    // The id is that of the subject on display, the only one in the scripted list.
    expect(callsTo(client, 'answerQuestion/getSubjectQuestionNo')).toMatchObject([{ subjectId: '5' }]);
    expect(client.fake.log.requests.find((request) => request.path === 'answerQuestion/getSubjectQuestionNo')?.method).toBe('GET');
    // Route, stored text and address are compared together, as the next screen works correctly
    // only when they agree.
    expect([platform.navigation.currentRoute(), client.fake.stored().subjectStr, client.fake.log.navigations.at(-1)?.url]).toEqual([route, handed, url]);
  });
});
