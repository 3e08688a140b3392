/*
 * Drives the wrong-question book inside a launched practice shell, reaching it by real navigation
 * so that its show hook and its title-bar button take part. The three lists (chapter tree,
 * question types, time ranges) are scripted before launch, and a test then taps, switches tabs or
 * starts an exercise. Outcomes are read from the screen's lists, the requests sent, the stored tab
 * choices and the exercise context in the store's tempData. Timing matters in several cases, so
 * pending answers and repeated taps are controlled through a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../platform/fake';
import type { ReviewNode } from '../../common/reviewBook';
import { answer } from '../../test/fakeClient';
import { launchPracticeShell } from '../../test/practiceFixtures';
import type WrongScreen from './wrong';

// With the clock frozen, two calls in a row happen at the same instant, which the double-start and
// overtaken-answer cases depend on.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * Advancing by zero still runs due timers and pending promise callbacks, enough for an answer
 * without a delay to reach the screen.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Used between returning from an exercise and starting the next one, because a second start at the
 * same instant is dropped.
 */
const pastGate = () => vi.advanceTimersByTimeAsync(500);

/**
 * Activation is false throughout, so the open flag, passed on as trial, alone decides whether a
 * node may be practised.
 */
const node = (id: number, name: string, level: number, children: ReviewNode[] = [], open = true): ReviewNode => ({
  id,
  name,
  level,
  subjectCount: 3,
  trial: open,
  activation: false,
  children,
});

/**
 * Covers the shapes the tree needs: a chapter with a nested section and a leaf three levels down
 * (111), a direct leaf (12), and a closed top-level chapter (2).
 */
const TREE = [node(1, '第一章', 1, [node(11, '第一节', 2, [node(111, '一、', 3)]), node(12, '第二节', 2)]), node(2, '付费章', 1, [], false)];
const TYPES = [{ subjectTypeId: 5, subjectTypeName: '单选题', subjectCount: 4 }];
/**
 * Day 0 stands for the whole period: it is labelled 全部 and sent as an empty errorTimeType, while 7
 * is sent as it is.
 */
const TIMES = [
  { day: 0, subjectTotal: 9 },
  { day: 7, subjectTotal: 2 },
];
const EXERCISE = '/pages/index/practice/exercise/exercise';

/**
 * Answers are scripted before start and navigation, since the screen fetches as soon as it is
 * shown. The storage argument plays the part of an earlier session, and the final flush lets the
 * first list arrive.
 */
async function openWrongBook(storage: Record<string, unknown> = {}) {
  const client = launchPracticeShell({ storage });
  client.fake.script.respond('customerWrong/wrong', reply(answer(1000, TREE)));
  client.fake.script.respond('customerWrong/getWrongSubjectTypeList', reply(answer(1000, TYPES)));
  client.fake.script.respond('customerWrong/getWrongTimeList', reply(answer(1000, TIMES)));
  await client.fake.start();
  await client.fake.platform.navigation.navigateTo('/pages/me/wrong');
  await flush();
  // Filters the log anew on each call, so requests made after opening are counted too.
  const asked = (path: string) => client.fake.log.requests.filter((entry) => entry.path === path);
  return { client, screen: client.fake.currentScreen<WrongScreen>()!, asked };
}

/**
 * chapterList holds the visible rows only, flattened in display order, so these names show which
 * chapters are open.
 */
const names = (screen: WrongScreen) => screen.chapterList.map((row) => row.name);

describe('wrong book', () => {
  // A stored tab of 1 counts only when mock exams are available. Without haveMockExam, or with it
  // false, the strip has one tab and the fetch falls back to chapter, so a stale choice cannot ask
  // for a tab that is not there.
  it.each([
    { storage: { currentWrongChapterTab: 1 }, type: 'chapter', labels: ['章节练习'] },
    { storage: { currentWrongChapterTab: 1, haveMockExam: false }, type: 'chapter', labels: ['章节练习'] },
    { storage: { currentWrongChapterTab: 1, haveMockExam: true }, type: 'paper', labels: ['章节练习', '模拟考场'] },
    { storage: { haveMockExam: true }, type: 'chapter', labels: ['章节练习', '模拟考场'] },
  ])('fetches the tree as $type with the strip $labels when stored $storage', async ({ storage, type, labels }) => {
    const { screen, asked } = await openWrongBook(storage);
    expect(screen.chapterTabs).toEqual(labels);
    expect(asked('customerWrong/wrong').at(-1)?.fields()).toMatchObject({ type });
    // The answer has no isTop field; the screen marks the top-level nodes itself after fetching.
    expect(screen.tree.every((top) => top.isTop)).toBe(true);
  });

  // Tapping row 0 reveals 第一节 and 第二节. Row 1 is then 第一节, and opening it inserts its leaf at index
  // 2, giving five rows. Tapping that leaf changes nothing.
  it('opens and closes nested chapters, keeping them open across a fetch, and ignores taps on leaves', async () => {
    const { client, screen, asked } = await openWrongBook({ haveMockExam: true });
    expect(names(screen)).toEqual(['第一章', '付费章']);
    screen.tapNode(screen.chapterList[0]);
    screen.tapNode(screen.chapterList[1]);
    expect(names(screen)).toEqual(['第一章', '第一节', '一、', '第二节', '付费章']);
    screen.tapNode(screen.chapterList[2]);
    expect(names(screen)).toHaveLength(5);
    // A level 1 row is indented by 20 and a level 3 row by 108, so two levels add 88.
    expect(screen.indentOf(screen.chapterList[0])).toBe(20);
    expect(screen.indentOf(screen.chapterList[2])).toBe(108);

    // The other tab is answered with the same tree, so the same five rows show that the open state
    // outlives the replacement of the nodes.
    screen.changeChapterTab(1);
    await flush();
    expect(asked('customerWrong/wrong').at(-1)?.fields()).toMatchObject({ type: 'paper' });
    expect(client.fake.stored()).toMatchObject({ currentWrongChapterTab: 1 });
    expect(names(screen)).toEqual(['第一章', '第一节', '一、', '第二节', '付费章']);
  });

  // Leaf 12 has no children and is open, so it becomes the chapter of the exercise context. The
  // closed chapter must leave that context alone, otherwise a refused start would change what the
  // exercise screen works on.
  it('practises or recites an open leaf, and raises the locked dialog on a closed one without a new context', async () => {
    const { client, screen } = await openWrongBook();
    const leaf = TREE[0].children[1];
    screen.startLeaf(leaf, 'recite');
    await flush();
    expect(client.$store.state.tempData).toMatchObject({ chapter: { id: 12, name: '第二节' }, getSubjectType: 'errorSubject', exerciseModel: 'recite' });
    expect(client.fake.log.navigations.at(-1)?.url).toBe(EXERCISE);
    await client.fake.platform.navigation.navigateBack();
    await pastGate();

    // Captured after the first start, as the reference for the refused one. The dialog is answered
    // with confirm, which leads to the mall tab.
    const before = client.$store.state.tempData;
    client.fake.script.answerDialogs(true);
    screen.startLeaf(TREE[1], 'practice');
    await flush();
    expect(client.fake.log.dialogs.at(-1)?.options).toMatchObject({ title: '提示', content: '该功能需要激活后才能使用！' });
    expect(client.fake.log.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/mall/index' });
    expect(client.$store.state.tempData).toEqual(before);
  });

  // The rows cover single groups and the start-everything buttons. All types are sent as -1, all
  // times as an empty string, the same value that the day 0 group produces.
  it.each([
    { start: (s: WrongScreen) => s.startType(TYPES[0], 'practice'), context: { getSubjectType: 'wrongSubject', exerciseModel: 'practice', subjectTypeId: 5 } },
    { start: (s: WrongScreen) => s.startType(TYPES[0], 'recite'), context: { getSubjectType: 'wrongSubject', exerciseModel: 'recite', subjectTypeId: 5 } },
    { start: (s: WrongScreen) => s.startAllTypes(), context: { getSubjectType: 'wrongSubject', exerciseModel: 'practice', subjectTypeId: -1 } },
    { start: (s: WrongScreen) => s.startTime(TIMES[1], 'recite'), context: { getSubjectType: 'errorTimeSubject', exerciseModel: 'recite', errorTimeType: 7 } },
    { start: (s: WrongScreen) => s.startTime(TIMES[0], 'practice'), context: { getSubjectType: 'errorTimeSubject', exerciseModel: 'practice', errorTimeType: '' } },
    { start: (s: WrongScreen) => s.startAllTimes(), context: { getSubjectType: 'errorTimeSubject', exerciseModel: 'practice', errorTimeType: '' } },
  ])('starts $context.getSubjectType over a group with $context', async ({ start, context }) => {
    const { client, screen } = await openWrongBook();
    // Started twice at the same instant, as by a double tap; the exercise must be opened once.
    start(screen);
    start(screen);
    await flush();
    expect(client.$store.state.tempData).toMatchObject({ chapter: { id: '', name: '我的错题' }, subjectIndex: '', ...context });
    expect(client.fake.log.navigations.filter((entry) => entry.url === EXERCISE)).toHaveLength(1);
    // The subject list is requested some time after the navigation, so it is polled for. waitFor
    // moves the fake clock along between its attempts, so the timeout is not spent in real time.
    await vi.waitFor(() => expect(client.fake.log.requests.some((entry) => entry.path === 'subject/getSubjectList')).toBe(true), { timeout: 20_000 });
    const fields = client.fake.log.requests.filter((entry) => entry.path === 'subject/getSubjectList').at(-1)?.fields();
    expect(fields).toMatchObject({ getSubjectType: context.getSubjectType, chapterId: '' });
  });

  // The first client's storage seeds a second launch, which imitates restarting the app. Only the
  // visible tab's list is fetched: one time request and no tree request. Coming back from another
  // screen shows the book again and brings the second time request.
  it('labels time groups and opens on the tab chosen last, fetching its list on every show', async () => {
    const first = await openWrongBook();
    first.screen.changeMainTab(2);
    await flush();
    expect(first.client.fake.stored()).toMatchObject({ showWrongType: 2 });
    expect(first.screen.timeList.map((group) => first.screen.timeLabel(group))).toEqual(['全部', '近7天']);

    const again = await openWrongBook(first.client.fake.stored());
    expect(again.screen.mainTab).toBe(2);
    expect(again.asked('customerWrong/getWrongTimeList')).toHaveLength(1);
    expect(again.asked('customerWrong/wrong')).toHaveLength(0);
    await again.client.fake.platform.navigation.navigateTo('/pages/me/user/index');
    await again.client.fake.platform.navigation.navigateBack();
    await flush();
    expect(again.asked('customerWrong/getWrongTimeList')).toHaveLength(2);
  });

  // The type list is asked for first but takes 300 ms, while the tree asked for after it takes 100
  // ms. After 400 ms both have been answered, and the late type list must have been discarded
  // because its tab was left.
  it('drops a list that was overtaken by a tab change', async () => {
    const { client, screen } = await openWrongBook();
    client.fake.script.respondOnce('customerWrong/getWrongSubjectTypeList', reply(answer(1000, TYPES), { delay: 300 }));
    client.fake.script.respondOnce('customerWrong/wrong', reply(answer(1000, [node(9, '新章', 1)]), { delay: 100 }));
    screen.changeMainTab(1);
    screen.changeMainTab(0);
    await vi.advanceTimersByTimeAsync(400);
    expect(screen.typeList).toEqual([]);
    expect(names(screen)).toEqual(['新章']);
  });

  // Three taps on the title-bar button take three paths: declined, confirmed but refused by the
  // server, confirmed and accepted. The one-time answer is used up by the first request sent, so
  // the refusal comes before the success.
  it('clears the whole book after asking, emptying every tab, and keeps the lists when the server refuses', async () => {
    const { client, screen } = await openWrongBook({ showWrongType: 2 });
    client.fake.script.respondOnce('customerWrong/clearWrong', reply(answer(1001, null, '清空失败')));
    client.fake.script.respond('customerWrong/clearWrong', reply(answer(1000, null, '清空成功')));

    client.fake.script.answerDialogs(false);
    client.fake.tapNavigationBarButton();
    await flush();
    expect(client.fake.log.dialogs.at(-1)?.options).toMatchObject({ title: '提示', content: '确定要清空当前科目的全部错题吗？' });
    // Declining the dialog must send nothing.
    expect(client.fake.log.requests.some((entry) => entry.path === 'customerWrong/clearWrong')).toBe(false);

    client.fake.script.answerDialogs(true);
    client.fake.tapNavigationBarButton();
    await flush();
    expect(client.fake.log.toasts.at(-1)?.title).toBe('清空失败');
    // The two time groups are still there after the refusal: lists are emptied only once the
    // server has accepted.
    expect(screen.timeList).toHaveLength(2);

    client.fake.script.answerDialogs(true);
    client.fake.tapNavigationBarButton();
    await flush();
    // Two entries for three taps, as the declined one shows no indicator and neither does fetching
    // a list. The kind check inside map is there for the type checker; the filter has already kept
    // only show entries.
    expect(client.fake.log.loadings.filter((entry) => entry.kind === 'show').map((entry) => entry.kind === 'show' && entry.title)).toEqual(['处理中...', '处理中...']);
    expect(client.fake.ui.loading).toBe(false);
    expect(client.fake.log.toasts.at(-1)?.title).toBe('清空成功');
    expect([screen.timeList, screen.typeList, screen.chapterList, screen.tree]).toEqual([[], [], [], []]);
  });

  // The later script replaces the one from opening. Choosing the chapter tab that is already shown
  // fetches again, and the failure leaves the earlier rows in place.
  it('shows a failed fetch as a toast and keeps the list', async () => {
    const { client, screen } = await openWrongBook();
    client.fake.script.respond('customerWrong/wrong', reply(answer(1001, null, '网络繁忙')));
    screen.changeChapterTab(0);
    await flush();
    expect(client.fake.log.toasts.at(-1)?.title).toBe('网络繁忙');
    expect(names(screen)).toEqual(['第一章', '付费章']);
  });
});
