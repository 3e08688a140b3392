/*
 * Runs the chapter list over a small fixed tree: expanding rows, starting practice, meeting a
 * locked chapter, continuing the last one and clearing records. openChapters serves the tree and
 * opens the screen; the tests then tap rows and read the visible names, the practice context and
 * the fake's logs. Row taps are throttled, so a test that taps repeatedly moves the clock on 1000
 * ms between taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../../platform/fake';
import { answer } from '../../../test/fakeClient';
import { launchPracticeShell } from '../../../test/practiceFixtures';
import ChapterScreen, { type ChapterRecord } from './chapter';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * `open` sets trial alone while activation stays false, so passing false gives a locked chapter.
 */
const chapter = (id: number, name: string, children: ChapterRecord[] = [], open = true): ChapterRecord => ({
  id,
  name,
  level: 1,
  children,
  trial: open,
  activation: false,
  expired: false,
  subjectFinishCount: 0,
  subjectTotal: 10,
  percentageComplete: '0%',
  accuracy: '0%',
});

/**
 * Three levels under chapter 1 (1, 11, 111) with 12 as an open leaf, and chapter 2 as a locked
 * leaf.
 */
const TREE = [chapter(1, '第一章', [chapter(11, '第一节', [chapter(111, '一、')]), chapter(12, '第二节')]), chapter(2, '付费章', [], false)];

async function openChapters() {
  const client = launchPracticeShell();
  // A standing reply, so the reloads caused by showing the screen again or clearing records are
  // answered too.
  client.fake.script.respond(
    'chapter/getChapterList',
    reply(answer(1000, { chapter: TREE, customerLastVisitSubject: { chapterId: 12, chapterName: '第二节' } })),
  );
  await client.fake.start();
  await client.fake.platform.navigation.navigateTo('/pages/index/practice/chapter');
  await flush();
  return { client, screen: client.fake.currentScreen<ChapterScreen>()! };
}

/**
 * The rows as listed, from top to bottom, with the children of closed chapters left out.
 */
const names = (screen: ChapterScreen) => screen.chapterList.map((row) => row.name);

describe('chapter list', () => {
  it('expands nested chapters and keeps the inner state when the outer one closes and opens', async () => {
    const { screen } = await openChapters();
    expect(names(screen)).toEqual(['第一章', '付费章']);
    // Opens 1, opens 11 inside it, closes 1, then opens 1 again.
    for (const id of [1, 11, 1, 1]) {
      screen.tapChapter(screen.chapterList.find((row) => row.id === id) ?? (TREE[0].children[0] as ChapterRecord));
      // Passes the 1000 ms row gate; without it the next tap would be dropped.
      await vi.advanceTimersByTimeAsync(1000);
      if (id === 11) expect(names(screen)).toEqual(['第一章', '第一节', '一、', '第二节', '付费章']);
    }
    // 第一节 was not tapped again, yet its child 一、 shows: closing the outer chapter kept the inner
    // state.
    expect(names(screen)).toEqual(['第一章', '第一节', '一、', '第二节', '付费章']);
  });

  it('starts practice or recite on an open leaf and raises the locked dialog on a closed one', async () => {
    const { client, screen } = await openChapters();
    // Tab 1 is recite mode, which is why exerciseModel below is 'recite'.
    screen.changeTab(1);
    screen.tapChapter(chapter(12, '第二节'));
    await flush();
    expect(client.$store.state.tempData).toMatchObject({ chapter: { id: 12 }, getSubjectType: 'practiceSubject', exerciseModel: 'recite', examAllSubjects: null });
    expect(client.fake.log.navigations.at(-1)?.url).toBe('/pages/index/practice/exercise/exercise');

    // The row gate of the previous tap must run out before the locked row can react.
    await vi.advanceTimersByTimeAsync(1000);
    client.fake.script.answerDialogs(true);
    screen.tapChapter(TREE[1]);
    await flush();
    expect(client.fake.log.dialogs.at(-1)?.options).toMatchObject({ title: '提示', content: '当前章节需要激活后才能使用！', confirmText: '立即激活' });
    expect(client.fake.log.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/mall/index' });

    // While activation codes are in use, "立即激活" opens their redemption instead.
    await vi.advanceTimersByTimeAsync(1000);
    client.fake.script.respond('mall/activationCodesInUse', reply(answer(1000, true)));
    client.fake.script.answerDialogs(true);
    screen.tapChapter(TREE[1]);
    await flush();
    expect(client.fake.log.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/mall/redeemCode' });
  });

  it('acts once on two taps within 1000 ms', async () => {
    const { screen } = await openChapters();
    screen.tapChapter(TREE[0]);
    // A second toggle would close the chapter again, so finding it expanded shows that this tap
    // was ignored.
    screen.tapChapter(TREE[0]);
    expect(screen.isExpanded(TREE[0])).toBe(true);
  });

  it('continues the last chapter, and clears the course\'s records after asking', async () => {
    const { client, screen } = await openChapters();
    expect(screen.showsContinue).toBe(true);
    screen.continueLast();
    await flush();
    // The context holds just the id and name, as the last visit record carries nothing more.
    expect(client.$store.state.tempData.chapter).toEqual({ id: 12, name: '第二节' });
    client.fake.script.respond('chapter/clearPracticeRecord', reply(answer(1000, null, '清空成功')));
    client.fake.script.answerDialogs(true);
    // Continuing opened the exercise screen; the button tap below must reach the chapter list.
    await client.fake.platform.navigation.navigateBack();
    const loads = () => client.fake.log.requests.filter((entry) => entry.path === 'chapter/getChapterList').length;
    // Counted after the way back, because onShow loads the list as well; the load after clearing
    // is then the one added.
    const before = loads();
    client.fake.tapNavigationBarButton();
    await flush();
    expect(client.fake.log.dialogs.at(-1)?.options).toMatchObject({ content: '确定要清空当前科目下的所有练习记录吗?', confirmColor: '#DA2C1F' });
    expect(loads()).toBe(before + 1);
    expect(client.fake.log.toasts.at(-1)?.title).toBe('清空成功');
  });
});
