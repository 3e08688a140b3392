/*
 * Drives the collection screen on the fake platform and reads the outcome from the screen's
 * fields, the store and the fake's logs. A shared opener launches a shell with chosen storage,
 * scripts the tree and type-list answers, navigates to the page and returns the live screen with
 * its client. The cases then call the screen's methods directly, as a tap would. Time is faked, so
 * a test must advance the clock before it reads anything that depends on an answer, and an answer
 * or dialog reply must be scripted before the step that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../platform/fake';
import type { ReviewNode } from '../../common/reviewBook';
import { answer } from '../../test/fakeClient';
import { launchPracticeShell } from '../../test/practiceFixtures';
import type CollectionScreen from './collection';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * Advancing by 0 ms runs what is already due and lets pending promises settle, yet leaves an
 * answer scripted with a delay still outstanding.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

const leaf = (id: number, name: string, open: boolean): ReviewNode => ({ id, name, level: 1, subjectCount: 2, trial: false, activation: open, children: [] });
/**
 * The cases pick these by index: TREE[0] is activated and starts an exercise, TREE[1] is locked
 * and must stop at the dialog.
 */
const TREE = [leaf(1, '第一章', true), leaf(2, '付费章', false)];
const TYPES = [
  { subjectTypeId: 5, subjectTypeName: '单选题', subjectCount: 4 },
  { subjectTypeId: 6, subjectTypeName: '多选题', subjectCount: 1 },
];

async function openCollection(storage: Record<string, unknown> = {}) {
  const client = launchPracticeShell({ storage });
  // Both answers are scripted whichever tab will open, since the stored tab decides which of the
  // two lists the screen asks for.
  client.fake.script.respond('customerCollect/myCollect', reply(answer(1000, TREE)));
  client.fake.script.respond('customerCollect/getCollectSubjectTypeList', reply(answer(1000, TYPES)));
  await client.fake.start();
  await client.fake.platform.navigation.navigateTo('/pages/me/collection');
  await flush();
  // The log is filtered at the time of the call, so requests sent after opening are counted too.
  const asked = (path: string) => client.fake.log.requests.filter((entry) => entry.path === path);
  return { client, screen: client.fake.currentScreen<CollectionScreen>()!, asked };
}

describe('collection', () => {
  it('opens on the type tab chosen last and shows its groups without the placeholder', async () => {
    const { screen, asked } = await openCollection({ currentCollectTab: 1 });
    expect(screen.mainTab).toBe(1);
    expect(screen.typeList).toEqual(TYPES);
    expect(screen.isEmpty).toBe(false);
    // With main tab 1 restored, the chapter tree must not be fetched at all, not even before the
    // switch to the stored tab.
    expect(asked('customerCollect/myCollect')).toHaveLength(0);
  });

  // Both rows store secondary tab 1. Without mock exams that index is not honoured and the screen
  // falls back to tab 0 and type "chapter"; with them it stays 1 and asks for "paper".
  it.each([
    { storage: { currentCollectChapterTab: 1 }, type: 'chapter', tab: 0 },
    { storage: { currentCollectChapterTab: 1, haveMockExam: true }, type: 'paper', tab: 1 },
  ])('fetches the tree as $type when stored $storage', async ({ storage, type, tab }) => {
    const { screen, asked } = await openCollection(storage);
    expect(screen.chapterTab).toBe(tab);
    expect(asked('customerCollect/myCollect').at(-1)?.fields()).toMatchObject({ type });
  });

  it('empties the tree while another secondary tab is fetched, and remembers the tabs', async () => {
    const { client, screen } = await openCollection({ haveMockExam: true });
    // The one-off answer takes 100 ms, which holds the request open while the emptied tree is
    // checked. Were the old rows kept, the two chapters loaded on opening would stand under the
    // paper tab meanwhile.
    client.fake.script.respondOnce('customerCollect/myCollect', reply(answer(1000, [leaf(3, '试卷一', true)]), { delay: 100 }));
    screen.changeChapterTab(1);
    expect(screen.isEmpty).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.chapterList.map((row) => row.name)).toEqual(['试卷一']);
    screen.changeMainTab(1);
    await flush();
    // The two tabs are kept under separate keys, so changing the main tab leaves the stored
    // secondary tab at 1.
    expect(client.fake.stored()).toMatchObject({ currentCollectChapterTab: 1, currentCollectTab: 1 });
  });

  // A leaf starts with its own id and name as the chapter and "collectSubject". A start by type
  // has no chapter, so the id is empty, the name is the collection's title, and subjectTypeId
  // selects the group: 6 for TYPES[1], -1 for all types together.
  it.each([
    { start: (s: CollectionScreen) => s.startLeaf(TREE[0], 'recite'), context: { chapter: { id: 1, name: '第一章' }, getSubjectType: 'collectSubject', exerciseModel: 'recite' } },
    { start: (s: CollectionScreen) => s.startType(TYPES[1], 'practice'), context: { chapter: { id: '', name: '我的收藏' }, getSubjectType: 'collectSubjects', exerciseModel: 'practice', subjectTypeId: 6 } },
    { start: (s: CollectionScreen) => s.startType(TYPES[1], 'recite'), context: { chapter: { id: '', name: '我的收藏' }, getSubjectType: 'collectSubjects', exerciseModel: 'recite', subjectTypeId: 6 } },
    { start: (s: CollectionScreen) => s.startAllTypes(), context: { chapter: { id: '', name: '我的收藏' }, getSubjectType: 'collectSubjects', exerciseModel: 'practice', subjectTypeId: -1 } },
  ])('starts $context.getSubjectType $context.exerciseModel', async ({ start, context }) => {
    const { client, screen } = await openCollection();
    start(screen);
    await flush();
    expect(client.$store.state.tempData).toMatchObject(context);
    expect(client.fake.log.navigations.at(-1)?.url).toBe('/pages/index/practice/exercise/exercise');
  });

  it('raises the chapter dialog on a locked leaf and writes nothing', async () => {
    const { client, screen } = await openCollection();
    const before = client.$store.state.tempData;
    // The reply is queued before the tap because the dialog takes it when it opens. Declining
    // leaves the user on this screen.
    client.fake.script.answerDialogs(false);
    screen.startLeaf(TREE[1], 'practice');
    await flush();
    expect(client.fake.log.dialogs.at(-1)?.options).toMatchObject({ content: '当前章节需要激活后才能使用！' });
    expect(client.$store.state.tempData).toEqual(before);
    // Two screens are the start screen and the collection, so no exercise was opened on top.
    expect(client.fake.screens()).toHaveLength(2);
  });

  it('clears the collection from its delete icon, and goes back with its arrow', async () => {
    const { client, screen } = await openCollection();
    client.fake.script.respond('customerCollect/clearCollect', reply(answer(1000, null, '已清空')));
    client.fake.script.answerDialogs(true);
    screen.handleDelete();
    await flush();
    expect(client.fake.log.dialogs.at(-1)?.options).toMatchObject({ title: '提示', content: '确定要清空当前科目的全部收藏题目吗？' });
    expect(client.fake.log.toasts.at(-1)?.title).toBe('已清空');
    // The tree and the type list must both be dropped, as they are two views of the collection
    // just cleared.
    expect(screen.isEmpty).toBe(true);
    expect(screen.typeList).toEqual([]);
    screen.goBack();
    await flush();
    expect(client.fake.screens()).toHaveLength(1);
  });
});
