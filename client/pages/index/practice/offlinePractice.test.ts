/*
 * Runs the chapter and exercise screens on a fake platform to pin down offline practice from
 * download to upload. A kept chapter is stored in `practicePacks`, answers given without a network
 * collect in `answerJournal`, and the journal is sent once a network is there. The helpers build
 * on each other: `openChapters` starts a signed-in client, `keep` toggles a chapter's pack, and
 * `practiseOffline` needs that pack because it cuts the network before opening the chapter. Time
 * is faked, so each wait has to be advanced by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, transferFailure } from '../../../../platform/fake';
import { answer, launchOnFake, type TestClient } from '../../../test/fakeClient';
import { answerEverythingElse, launchPracticeShell, subjectListAnswer } from '../../../test/practiceFixtures';
import { loadScreen } from '../../screens';
import type ChapterScreen from './chapter';
import type { ChapterRecord } from './chapter';
import type ExerciseScreen from './exercise/exercise';

// Both screens are imported once before the tests, with up to 60 seconds for it, so that opening
// them later does not depend on a slow module load while the timers are fake.
beforeAll(() => Promise.all(['pages/index/practice/chapter', 'pages/index/practice/exercise/exercise'].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * Advancing by zero runs the timers already due and lets pending promise callbacks settle, without
 * reaching any later delay such as a retry.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * `open` sets only `trial`; `activation` and `expired` stay false. A row with `open` false
 * therefore has nothing that opens it and stands for a chapter that can't be kept.
 */
const leaf = (id: number, name: string, open = true): ChapterRecord => ({
  id,
  name,
  level: 1,
  children: [],
  trial: open,
  activation: false,
  expired: false,
  subjectFinishCount: 0,
  subjectTotal: 3,
  percentageComplete: '0%',
  accuracy: '0%',
});
const TREE = [leaf(11, '第一节'), leaf(12, '付费节', false)];
/**
 * Question 3 is a group with two sub-questions, so the list has three entries but four things to
 * answer. This lets the tests tell a group's own record from those of its children.
 */
const QUESTIONS = [{ id: 1, right: 'A' }, { id: 2, right: 'B' }, { id: 3, children: [{ id: 31, right: 'C' }, { id: 32, right: 'D' }] }];

const requests = (client: TestClient, path: string) => client.fake.log.requests.filter((entry) => entry.path === path);
const toasts = (client: TestClient) => client.fake.log.toasts.map((toast) => toast.title);
const answerJournalEntries = (client: TestClient) => client.fake.platform.offline.entries('answerJournal');

async function openChapters() {
  const client = launchPracticeShell();
  answerEverythingElse(client);
  // Customer 5 must be set before a chapter is kept, because the id becomes part of the pack's key
  // and of each journal entry.
  client.$store.setCustomer({ customerId: 5, nickName: '学员' });
  client.fake.script.respond('chapter/getChapterList', reply(answer(1000, { chapter: TREE, customerLastVisitSubject: null })));
  client.fake.script.respond('subject/getSubjectList', subjectListAnswer(QUESTIONS));
  await client.fake.start();
  await client.fake.platform.navigation.navigateTo('/pages/index/practice/chapter');
  await flush();
  return { client, chapters: client.fake.currentScreen<ChapterScreen>()! };
}

/**
 * This is a toggle: on a chapter not yet kept it downloads, on a kept one it asks whether to
 * remove it. The second of waiting gives the download or the dialog time to finish.
 */
async function keep(chapters: ChapterScreen, row: ChapterRecord) {
  chapters.toggleOffline(row);
  await vi.advanceTimersByTimeAsync(1000);
}

/** Opens the kept chapter with the network cut and answers: right, wrong, and the first sub-question. */
async function practiseOffline(client: TestClient, chapters: ChapterScreen) {
  // The network goes first, so the exercise screen's own list request fails and the pack has to
  // answer in its place.
  client.fake.setNetworkType('none');
  chapters.tapChapter(TREE[0]);
  await vi.advanceTimersByTimeAsync(1000);
  const screen = client.fake.currentScreen<ExerciseScreen>()!;
  screen.onAnswerCommit({ answer: 'A', isWrong: 0 });
  screen.gotoSubject(1);
  // Question 2 has B as its right answer, so C with `isWrong: 1` is the one wrong answer of the
  // three.
  screen.onAnswerCommit({ answer: 'C', isWrong: 1 });
  screen.gotoSubject(2);
  // At index 2 the group is in view, and the answer lands on its first sub-question, id 31, whose
  // right answer is C.
  screen.onAnswerCommit({ answer: 'C', isWrong: 0 });
  await flush();
  return screen;
}

describe('offline practice packs', () => {
  it('keeps an open chapter with its stems enciphered, offers only open chapters, and removes one after asking', async () => {
    const { client, chapters } = await openChapters();
    await keep(chapters, TREE[0]);
    expect(toasts(client)).toContain('已保存，无网络时也可练习');
    expect(chapters.isKept(TREE[0])).toBe(true);
    const [stored] = await client.fake.platform.offline.entries('practicePacks');
    // The key joins customer 5, course 7 and chapter 11, so another customer or course on the same
    // device has its own packs.
    expect(stored.key).toBe('5/7/11');
    const pack = stored.value as { chapter: { name: string }; list: { subjects: { content: string }[] } };
    expect(pack.chapter.name).toBe('第一节');
    // The stored stem must not show the plain text, while the offline test below expects the same
    // question to read `<p>题1</p>` once it is opened.
    expect(pack.list.subjects[0].content).not.toContain('题1');
    expect(requests(client, 'subject/getSubjectList')[0].fields()).toMatchObject({ chapterId: '11', getSubjectType: 'practiceSubject', exerciseModel: 'practice' });

    // The second chapter is not open, so toggling it adds no pack and the count stays at one.
    await keep(chapters, TREE[1]);
    expect(await client.fake.platform.offline.entries('practicePacks')).toHaveLength(1);

    // The replies are used in order: the first removal is declined and the pack stays, the second
    // is confirmed and the pack goes.
    client.fake.script.answerDialogs(false, true);
    await keep(chapters, TREE[0]);
    expect(chapters.isKept(TREE[0])).toBe(true);
    await keep(chapters, TREE[0]);
    expect(client.fake.log.dialogs.at(-1)?.options).toMatchObject({ content: '确定移除本章的离线练习吗？' });
    expect(chapters.isKept(TREE[0])).toBe(false);
    expect(await client.fake.platform.offline.entries('practicePacks')).toEqual([]);
  });

  it('keeps nothing when the download fails, and says why', async () => {
    const { client, chapters } = await openChapters();
    // Code 4004 is a refusal by the server, not a broken connection. Its message must reach the
    // user unchanged, and no half-made pack may remain.
    client.fake.script.respondOnce('subject/getSubjectList', reply(answer(4004, null, '当前章节需要激活后才能使用！')));
    await keep(chapters, TREE[0]);
    expect(toasts(client)).toContain('当前章节需要激活后才能使用！');
    expect(chapters.isKept(TREE[0])).toBe(false);
  });

  it('practises a kept chapter without a network, journals each answer and shows what waits', async () => {
    const { client, chapters } = await openChapters();
    await keep(chapters, TREE[0]);
    const screen = await practiseOffline(client, chapters);
    expect(screen.subjectCount).toBe(3);
    expect(screen.loadedSubjects[0].content).toBe('<p>题1</p>');
    // Offline answers go to the journal alone. An attempt at the online record request would show
    // up here even if it failed.
    expect(requests(client, 'subject/savePracticeRecord')).toEqual([]);
    expect(screen.journalText).toBe('离线答题待上传：3条');
    const journal = (await client.fake.platform.offline.entries('answerJournal')).map((entry) => entry.value);
    // The third entry carries the sub-question's id 31, not the group's id 3. Customer, course and
    // chapter are written into the entry itself, so it can be sent later without the screen that
    // made it.
    expect(journal).toMatchObject([
      { subjectId: 1, answer: 'A', customerId: '5', courseId: 7, chapterId: 11, getSubjectType: 'practiceSubject' },
      { subjectId: 2, answer: 'C' },
      { subjectId: 31, answer: 'C' },
    ]);
    // Each entry needs an id of its own, because the server's reply is matched to the entries by
    // id.
    expect(new Set(journal.map((entry) => (entry as { id: string }).id)).size).toBe(3);

    // Opened again offline, the chapter shows the answers given, its answer sheet included.
    await client.fake.platform.navigation.navigateBack();
    chapters.tapChapter(TREE[0]);
    await vi.advanceTimersByTimeAsync(1000);
    const again = client.fake.currentScreen<ExerciseScreen>()!;
    // The group itself still reads -1, not answered, although its first child has a record. The
    // child's answer is checked on the next line, and the answer sheet follows the group's value.
    expect(again.loadedSubjects.map((subject) => subject.record.isWrong)).toEqual([0, 1, -1]);
    expect(again.loadedSubjects[2].children[0].record).toMatchObject({ answer: 'C', isWrong: 0 });
    const sheet = client.fake.platform.storage.get('answerSheetObj') as { answerSheet: { answerSheet: { isWrong: number }[] }[] };
    expect(sheet.answerSheet.flatMap((group) => group.answerSheet.map((entry) => entry.isWrong))).toEqual([0, 1, -1]);
  });

  it('sends the journal in order when the network returns, removes what the server took and tells of refusals', async () => {
    const { client, chapters } = await openChapters();
    await keep(chapters, TREE[0]);
    const screen = await practiseOffline(client, chapters);
    // The single failure is used up by the first upload; later uploads reach the lasting handler
    // below, which accepts entries 1 and 31 and refuses the one for question 2.
    client.fake.script.respondOnce('subject/savePracticeJournal', transferFailure());
    client.fake.script.respond('subject/savePracticeJournal', (request) => {
      const { entries } = JSON.parse(request.body ?? '{}') as { entries: { id: string; subjectId: number }[] };
      return reply(
        answer(
          1000,
          entries.map((entry) =>
            entry.subjectId === 2 ? { id: entry.id, acknowledged: false, resultCode: 4004, msg: '当前章节需要激活后才能使用！' } : { id: entry.id, acknowledged: true },
          ),
        ),
      );
    });
    // Three seconds pass without a network and no upload may be tried, so the single request
    // counted further down is surely the one set off by the network's return.
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests(client, 'subject/savePracticeJournal')).toEqual([]);

    client.fake.setNetworkType('wifi');
    await vi.advanceTimersByTimeAsync(1000);
    // The first try fails on the way: everything stays, and is sent again a little later.
    expect(requests(client, 'subject/savePracticeJournal')).toHaveLength(1);
    expect(screen.journalWaiting).toBe(3);
    // Eleven seconds cover the wait before the next try. Exactly one more request is expected in
    // that time, two in all.
    await vi.advanceTimersByTimeAsync(11_000);
    const sent = requests(client, 'subject/savePracticeJournal');
    expect(sent).toHaveLength(2);
    const body = JSON.parse(sent[1].body ?? '{}') as { entries: { subjectId: number; answer: string; courseId: number }[] };
    expect(body.entries.map(({ subjectId, answer, courseId }) => ({ subjectId, answer, courseId }))).toEqual([
      { subjectId: 1, answer: 'A', courseId: 7 },
      { subjectId: 2, answer: 'C', courseId: 7 },
      { subjectId: 31, answer: 'C', courseId: 7 },
    ]);
    // The failed try and the repeat must carry the same entries, ids included, so that an entry
    // which did arrive the first time can be recognised.
    expect(JSON.parse(sent[0].body ?? '{}')).toMatchObject({ entries: body.entries });
    expect(screen.journalWaiting).toBe(0);
    expect(screen.journalText).toBe('');
    // The refused entry leaves the journal too. Kept, it would be sent and refused again at every
    // upload, so the user is told once by the toast instead.
    expect(await client.fake.platform.offline.entries('answerJournal')).toEqual([]);
    expect(toasts(client)).toContain('1条离线答题未能保存：当前章节需要激活后才能使用！');
  });

  it('sends answers left from an earlier session once the restarted client has a network, before any practice screen', async () => {
    const { client, chapters } = await openChapters();
    await keep(chapters, TREE[0]);
    await practiseOffline(client, chapters);
    // The new client starts on what the old one left on the device. No practice screen is opened
    // after this, so the upload has to come from the client's own start.
    const restarted = launchOnFake({}, client.fake.restart());
    restarted.fake.script.respond('subject/savePracticeJournal', (request) => {
      const { entries } = JSON.parse(request.body ?? '{}') as { entries: { id: string }[] };
      return reply(answer(1000, entries.map((entry) => ({ id: entry.id, acknowledged: true }))));
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests(restarted, 'subject/savePracticeJournal')).toHaveLength(1);
    expect(await answerJournalEntries(restarted)).toEqual([]);
  });

  it('leaves online practice as it was and a chapter not kept fails as before without a network', async () => {
    const { client, chapters } = await openChapters();
    chapters.tapChapter(TREE[0]);
    await vi.advanceTimersByTimeAsync(1000);
    client.fake.currentScreen<ExerciseScreen>()!.onAnswerCommit({ answer: 'A', isWrong: 0 });
    await flush();
    // With a network the answer is sent at once as a practice record, and the journal must stay
    // empty or the answer would be uploaded twice.
    expect(requests(client, 'subject/savePracticeRecord')).toHaveLength(1);
    expect(await client.fake.platform.offline.entries('answerJournal')).toEqual([]);

    await client.fake.platform.navigation.navigateBack();
    client.fake.setNetworkType('none');
    await vi.advanceTimersByTimeAsync(1000);
    chapters.tapChapter(TREE[0]);
    await vi.advanceTimersByTimeAsync(1000);
    // This chapter was never kept, so the network failure is passed on: no questions and the usual
    // network message.
    expect(client.fake.currentScreen<ExerciseScreen>()!.showSubjects).toEqual([]);
    expect(toasts(client)).toContain('网络不给力，请检查网络设置！');
  });

  it('downloads a kept chapter again when its progress moved, unless answers of it wait, and lets go of one no longer open', async () => {
    const { client, chapters } = await openChapters();
    await keep(chapters, TREE[0]);
    const downloads = () => requests(client, 'subject/getSubjectList').length;
    // The helper swaps the tree the server gives and opens a fresh chapter list on top, which is
    // where kept packs are compared with the server's rows.
    const showTree = async (row: ChapterRecord) => {
      client.fake.script.respond('chapter/getChapterList', reply(answer(1000, { chapter: [row, TREE[1]], customerLastVisitSubject: null })));
      await client.fake.platform.navigation.navigateTo('/pages/index/practice/chapter');
      await flush();
      return client.fake.currentScreen<ChapterScreen>()!;
    };
    await showTree(TREE[0]);
    // The row is unchanged from the one kept, so the only download is the first.
    expect(downloads()).toBe(1);

    await practiseOffline(client, chapters);
    client.fake.setNetworkType('wifi');
    client.fake.script.respond('subject/savePracticeJournal', transferFailure());
    // The exercise screen asked once without the network.
    await showTree({ ...TREE[0], subjectFinishCount: 3 });
    expect(downloads()).toBe(2);

    client.fake.script.respond('subject/savePracticeJournal', (request) =>
      reply(answer(1000, (JSON.parse(request.body ?? '{}') as { entries: { id: string }[] }).entries.map(({ id }) => ({ id, acknowledged: true })))),
    );
    // The retry falls due within these eleven seconds and empties the journal, which clears the
    // way for the download that follows.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(await answerJournalEntries(client)).toEqual([]);
    await showTree({ ...TREE[0], subjectFinishCount: 3 });
    expect(downloads()).toBe(3);
    const [stored] = await client.fake.platform.offline.entries('practicePacks');
    // The pack now holds the new count, so the same row would not set off another download.
    expect((stored.value as { chapter: { subjectFinishCount: number } }).chapter.subjectFinishCount).toBe(3);

    // Without `trial` the row is no longer open, so the pack is deleted when the list is shown,
    // without the question asked at a removal by hand.
    const lapsed = await showTree({ ...TREE[0], subjectFinishCount: 3, trial: false });
    expect(await client.fake.platform.offline.entries('practicePacks')).toEqual([]);
    expect(lapsed.isKept(TREE[0])).toBe(false);
  });

  it('lists the kept chapters when the chapter list opens without a network', async () => {
    const { client, chapters } = await openChapters();
    await keep(chapters, TREE[0]);
    // The open list is left first, so that the next one is built from nothing with the network
    // already cut.
    await client.fake.platform.navigation.navigateBack();
    client.fake.setNetworkType('none');
    await client.fake.platform.navigation.navigateTo('/pages/index/practice/chapter');
    await flush();
    const offline = client.fake.currentScreen<ChapterScreen>()!;
    // The list is made from the packs alone: the second chapter was never kept and is missing,
    // though the server's tree had it.
    expect(offline.chapterList.map((row) => [row.name, offline.isKept(row)])).toEqual([['第一节', true]]);
  });
});
