/*
 * Checks the history screen from opening to clearing: which tabs it offers, what each tab fetches,
 * and how a record is redone, reviewed or deleted. The opener seeds storage, answers the list
 * request according to the type asked for, and returns the screen once its first list has landed.
 * Because that first fetch is logged as well, the fetch counts in the cases start at one. Storage
 * has to be seeded before launch, since the screen fixes its tabs when it is constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../platform/fake';
import { answer, type TestClient } from '../../test/fakeClient';
import { launchPracticeShell } from '../../test/practiceFixtures';
import type HistoryScreen from './history';
import type { HistoryRecord } from './history';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The defaults describe an unlocked practice record. Empty texts stand for a missing exam and
 * score, the form in which the screen expects absent fields.
 */
const record = (fields: Partial<HistoryRecord>): HistoryRecord => ({
  chapterId: 31,
  examId: '',
  chapterName: '第一节',
  answerTime: '2026-12-01 10:00',
  score: '',
  answerCount: 3,
  subjectTotal: 10,
  activated: true,
  ...fields,
});

/**
 * Keyed by the type the request carries. Order matters in practiceRecord: index 0 is an ordinary
 * chapter, index 1 has an exam id but no chapter, index 2 is locked.
 */
const LISTS: Record<string, HistoryRecord[]> = {
  practiceRecord: [record({}), record({ chapterId: '', examId: 90, chapterName: '随机练习' }), record({ chapterId: 32, chapterName: '付费节', activated: false })],
  examRecord: [record({ chapterId: '', examId: 7, chapterName: '模拟卷一', score: 88 })],
  randomRecord: [record({ chapterId: '', examId: 12, chapterName: '智能组卷', score: 60 })],
};

async function openHistory(storage: Record<string, unknown> = { haveMockExam: true }) {
  const client = launchPracticeShell({ storage });
  // The answer is computed per request, so a tab that asked for the wrong type would show the
  // wrong rows, or none for an unknown type.
  client.fake.script.respond('history/getHistoryList', (request) => reply(answer(1000, { list: LISTS[String(request.fields().type)] ?? [] })));
  await client.fake.start();
  await client.fake.platform.navigation.navigateTo('/pages/me/history');
  // onShow starts the fetch without waiting for it, so the list is still empty until this flush.
  await flush();
  return { client, screen: client.fake.currentScreen<HistoryScreen>()! };
}

/**
 * Types are in sending order, so this shows both how many fetches were made and for which tab.
 */
const fetchedTypes = (client: TestClient) => client.fake.log.requests.filter((r) => r.path === 'history/getHistoryList').map((r) => r.fields().type);
const lastToast = (client: TestClient) => client.fake.log.toasts.at(-1)?.title;

describe('history tabs', () => {
  // The stored value is an index into the tabs on offer, not a fixed kind. Without mock exams
  // there are two tabs, so 2 fails the range check and becomes 0, while 1 is valid but means the
  // smart papers instead of the exams.
  it.each([
    { name: 'with mock exams', storage: { haveMockExam: true, historyCurrentTab: 2 }, labels: ['练习记录', '考试记录', '智能组卷'], tab: 2, type: 'randomRecord' },
    { name: 'without mock exams, index 2 falls back', storage: { historyCurrentTab: 2 }, labels: ['练习记录', '智能组卷'], tab: 0, type: 'practiceRecord' },
    { name: 'without mock exams, index 1 is the smart papers', storage: { haveMockExam: false, historyCurrentTab: 1 }, labels: ['练习记录', '智能组卷'], tab: 1, type: 'randomRecord' },
  ])('$name', async ({ storage, labels, tab, type }) => {
    const { client, screen } = await openHistory(storage);
    expect([screen.tabLabels, screen.currentTab, fetchedTypes(client)]).toEqual([labels, tab, [type]]);
    // In the fallback case onShow also writes the corrected index back, so storage holds 0 instead
    // of 2. In the other cases the stored value already matches.
    expect(client.fake.platform.storage.get('historyCurrentTab')).toBe(tab);
  });

  it('stores a chosen tab and fetches its list again each time the screen shows', async () => {
    const { client, screen } = await openHistory();
    screen.changeTab(1);
    // Checked before any flush: changeTab empties the list itself, so rows of the old tab never
    // appear under the new one.
    expect(screen.historyList).toEqual([]);
    await flush();
    expect([client.fake.platform.storage.get('historyCurrentTab'), screen.historyList.map((r) => r.chapterName)]).toEqual([1, ['模拟卷一']]);

    // Covering the screen and coming back runs onShow again, which reads index 1 from storage and
    // fetches that tab once more. This gives the third entry in the list of types below.
    await client.fake.platform.navigation.navigateTo('/pages/me/myNote');
    await client.fake.platform.navigation.navigateBack(1);
    await flush();
    expect(fetchedTypes(client)).toEqual(['practiceRecord', 'examRecord', 'examRecord']);
  });

  it('keeps the list of the tab in view when an earlier tab answers late', async () => {
    const { client, screen } = await openHistory();
    // The one-off answer goes to the next request, that of tab 0, while tab 2 gets the standing
    // answer at once. Opening was fetch 1, so tab 0 is fetch 2 and tab 2 is fetch 3. When the slow
    // answer arrives, 2 no longer equals the current 3 and it is dropped.
    client.fake.script.respondOnce('history/getHistoryList', reply(answer(1000, { list: LISTS.practiceRecord }), { delay: 300 }));
    screen.changeTab(0);
    screen.changeTab(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(screen.historyList.map((r) => r.chapterName)).toEqual(['智能组卷']);
  });
});

describe('history records', () => {
  it('redoes a record by its tab, with the examId as chapter when the chapter is empty, and locks a closed one', async () => {
    const { client, screen } = await openHistory();
    // This record's chapterId is the empty text, so redo takes examId 90 as the chapter id and
    // still passes it as examId.
    screen.redo(screen.historyList[1]);
    await flush();
    expect(client.$store.state.tempData).toMatchObject({ chapter: { id: 90, name: '随机练习' }, examId: 90, getSubjectType: 'practiceSubject', exerciseModel: 'practice' });
    expect(client.fake.log.navigations.at(-1)?.url).toBe('/pages/index/practice/exercise/exercise');

    await client.fake.platform.navigation.navigateBack(1);
    // redo runs through throttle1, so the clock is moved on between one redo and the next.
    await vi.advanceTimersByTimeAsync(500);
    screen.changeTab(1);
    await flush();
    screen.redo(screen.historyList[0]);
    // There is no flush after redo here, so the context has to be in the store by the time redo
    // returns.
    expect(client.$store.state.tempData).toMatchObject({ chapter: { id: 7, name: '模拟卷一' }, examId: 7, getSubjectType: 'examRecordSubject', exerciseModel: 'exam' });

    await client.fake.platform.navigation.navigateBack(1);
    await vi.advanceTimersByTimeAsync(500);
    screen.changeTab(0);
    await flush();
    // Declines the activation dialog. The locked record returns before startPractice, so the last
    // navigation logged must not be one that opens a screen.
    client.fake.script.answerDialogs(false);
    screen.redo(screen.historyList[2]);
    await flush();
    expect(client.fake.log.dialogs.at(-1)?.options).toMatchObject({ content: '当前章节需要激活后才能使用！' });
    expect(client.fake.log.navigations.at(-1)?.kind).not.toBe('navigateTo');
  });

  it('reviews a locked record in recite mode', async () => {
    const { client, screen } = await openHistory();
    // The same locked record that redo refuses: review does not look at the activated flag, and it
    // replaces the tab's exercise mode with "recite".
    screen.review(screen.historyList[2]);
    await flush();
    expect(client.$store.state.tempData).toMatchObject({ chapter: { id: 32, name: '付费节' }, getSubjectType: 'practiceSubject', exerciseModel: 'recite', onlyWrong: false, examAllSubjects: null });
    expect(client.fake.log.navigations.at(-1)?.url).toBe('/pages/index/practice/exercise/exercise');
  });

  // Practice records are deleted by chapterId, the two paper kinds by examId. The ids are numbers
  // in the records but are compared as text, the form in which the logged request gives them back.
  it.each([
    { tab: 0, path: 'chapter/clearPracticeRecordByChapterId', fields: { chapterId: '31' } },
    { tab: 1, path: 'subjectExam/deleteExamRecordById', fields: { examId: '7' } },
    { tab: 2, path: 'randomExam/deleteRandomExamRecordById', fields: { examId: '12' } },
  ])('deletes one record of tab $tab without asking and fetches again', async ({ tab, path, fields }) => {
    const { client, screen } = await openHistory({ haveMockExam: true, historyCurrentTab: tab });
    client.fake.script.respond(path, reply(answer(1000, null, '删除成功')));
    // deleteRecord awaits its own reload, so no flush is needed before counting two fetches, one
    // on opening and one after the delete.
    await screen.deleteRecord(screen.historyList[0]);
    expect(client.fake.log.dialogs).toEqual([]);
    expect(client.fake.log.requests.find((r) => r.path === path)?.fields()).toMatchObject(fields);
    expect([lastToast(client), fetchedTypes(client).length]).toEqual(['删除成功', 2]);
  });

  it('keeps the list when a delete is refused', async () => {
    const { client, screen } = await openHistory();
    // A refused call ends in the catch branch, which shows the server's text and skips the reload.
    // The three rows stay and the count remains one.
    client.fake.script.respond('chapter/clearPracticeRecordByChapterId', reply(answer(1001, null, '记录不存在')));
    await screen.deleteRecord(screen.historyList[0]);
    expect([lastToast(client), screen.historyList.length, fetchedTypes(client).length]).toEqual(['记录不存在', 3, 1]);
  });
});

describe('clearing a kind', () => {
  // Exams and smart papers are cleared through the same path and differ just in the type sent, so
  // a mix-up would clear the other kind. The practice path carries no type.
  it.each([
    { tab: 0, path: 'chapter/clearPracticeRecord', question: '确定要清空当前科目下的所有练习记录吗?', type: undefined },
    { tab: 1, path: 'subjectExam/clearExamRecord', question: '确定要清空当前科目下的所有考试记录吗?', type: 'exam' },
    { tab: 2, path: 'subjectExam/clearExamRecord', question: '确定要清空当前科目的全部智能组卷记录吗？', type: 'randomExam' },
  ])('tab $tab asks, clears and empties the list without a new fetch', async ({ tab, path, question, type }) => {
    const { client, screen } = await openHistory({ haveMockExam: true, historyCurrentTab: tab });
    client.fake.script.respond(path, reply(answer(1000, null, '清空成功')));
    client.fake.script.answerDialogs(true);
    client.fake.tapNavigationBarButton();
    await flush();
    expect(client.fake.log.dialogs[0]?.options).toMatchObject({ title: '温馨提示', content: question, confirmColor: '#DA2C1F' });
    expect(client.fake.log.requests.find((r) => r.path === path)?.fields().type).toBe(type);
    // The clear callback empties the list locally, so the single fetch counted is the one from
    // opening.
    expect([screen.historyList, lastToast(client), fetchedTypes(client).length]).toEqual([[], '清空成功', 1]);
  });

  it('sends nothing when the question is cancelled, and keeps the list on a refusal', async () => {
    const { client, screen } = await openHistory({ haveMockExam: true, historyCurrentTab: 1 });
    client.fake.script.respond('subjectExam/clearExamRecord', reply(answer(1001, null, '清空失败')));
    // Replies are used in order: the first tap is cancelled and sends nothing, the second is
    // confirmed and reaches the refusing server.
    client.fake.script.answerDialogs(false, true);
    client.fake.tapNavigationBarButton();
    await flush();
    expect(client.fake.log.requests.some((r) => r.path === 'subjectExam/clearExamRecord')).toBe(false);
    client.fake.tapNavigationBarButton();
    await flush();
    // On a refusal the callback that empties the list is not run, so the one exam record is still
    // there.
    expect([screen.historyList.length, lastToast(client)]).toEqual([1, '清空失败']);
  });
});
