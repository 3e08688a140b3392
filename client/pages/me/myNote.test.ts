/*
 * Runs the notes screen inside a launched practice shell, so that loading, scrolling to the bottom
 * and going back reach it through the fake platform. Server pages are queued before the screen
 * opens, since its first fetch starts on load. The cases then act on the screen's methods and
 * compare its list with the requests, toasts, dialogs and loading calls the client logged.
 * Promises settle by advancing the faked clock by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../platform/fake';
import { answer, type TestClient } from '../../test/fakeClient';
import { launchPracticeShell } from '../../test/practiceFixtures';
import type MyNoteScreen from './myNote';
import type { MyNoteRecord } from './myNote';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The question id is offset by 100 so that it cannot be mistaken for the note id: note 4 belongs
 * to question 104. The stem carries tags to give the screen something to strip.
 */
const note = (noteId: number, fields: Partial<MyNoteRecord> = {}): MyNoteRecord => ({
  noteId,
  note: `笔记${noteId}`,
  noteImage: '',
  subjectId: 100 + noteId,
  subjectContent: `<p>题<b>${noteId}</b></p>`,
  ...fields,
});

async function openNotes(pages: { list: MyNoteRecord[]; isLastPage: boolean }[]) {
  const client = launchPracticeShell();
  // Each page answers one fetch, in the order given, so the first entry serves the load and later
  // ones serve scrolls.
  for (const page of pages) client.fake.script.respondOnce('customerNote/getMyNotes', reply(answer(1000, page)));
  await client.fake.start();
  await client.fake.platform.navigation.navigateTo('/pages/me/myNote');
  await flush();
  return { client, screen: client.fake.currentScreen<MyNoteScreen>()! };
}

/**
 * Writes a fetch as page/size, for example "2/20", so a repeated or skipped page shows up in the
 * comparison.
 */
const noteFetches = (client: TestClient) =>
  client.fake.log.requests.filter((r) => r.path === 'customerNote/getMyNotes').map((r) => `${r.fields().pageNumber}/${r.fields().pageSize}`);
const lastToast = (client: TestClient) => client.fake.log.toasts.at(-1);

describe('my notes', () => {
  it('pages by 20 with the loading indicator, shows stems as plain text, and stops after the last page', async () => {
    const { client, screen } = await openNotes([
      { list: [note(1), note(2)], isLastPage: false },
      { list: [note(3)], isLastPage: true },
    ]);
    // The tags of '<p>题<b>1</b></p>' are gone by the time the page is in the list, leaving '题1'.
    expect(screen.noteList.map((n) => n.subjectContent)).toEqual(['题1', '题2']);
    client.fake.reachBottom();
    // This second scroll comes before any flush, while page 2 is still on its way, and must be
    // swallowed by the fetching flag. The scroll after the flush is stopped by isLastPage instead,
    // so just two fetches remain.
    client.fake.reachBottom();
    await flush();
    client.fake.reachBottom();
    await flush();
    expect(noteFetches(client)).toEqual(['1/20', '2/20']);
    expect(screen.noteList.map((n) => n.noteId)).toEqual([1, 2, 3]);
    expect(client.fake.log.loadings.map((l) => (l.kind === 'show' ? l.title : 'hide'))).toEqual(['笔记加载中...', 'hide', '笔记加载中...', 'hide']);
  });

  it('hides the indicator and keeps the list when a page is refused', async () => {
    const { client, screen } = await openNotes([{ list: [note(1)], isLastPage: false }]);
    client.fake.script.respondOnce('customerNote/getMyNotes', reply(answer(1001, null, '加载失败')));
    client.fake.reachBottom();
    await flush();
    // Page 1 was not the last, so pageNumber had already moved to 2. The refusal leaves it there,
    // and another scroll would ask for page 2 again instead of skipping it.
    expect([screen.noteList.length, screen.pageNumber, lastToast(client)?.title, client.fake.log.loadings.at(-1)?.kind]).toEqual([1, 2, '加载失败', 'hide']);
  });

  it('opens the question of a note in recite mode', async () => {
    const { client, screen } = await openNotes([{ list: [note(4)], isLastPage: true }]);
    // A standing answer is ready for further fetches, so an unwanted reload on return would go
    // through and be counted by the last check.
    client.fake.script.respond('customerNote/getMyNotes', reply(answer(1000, { list: [], isLastPage: true })));
    screen.openQuestion(screen.noteList[0]);
    await flush();
    expect(client.$store.state.tempData).toMatchObject({ chapter: { id: '', name: '我的笔记' }, getSubjectType: 'getById', exerciseModel: 'recite', subjectId: 104 });
    expect(client.fake.log.navigations.at(-1)?.url).toBe('/pages/index/practice/exercise/exercise');
    await client.fake.platform.navigation.navigateBack(1);
    await flush();
    // The notes are fetched on load and not on showing, so coming back from the question keeps the
    // list and sends no second request.
    expect(noteFetches(client)).toEqual(['1/20']);
  });

  it('edits a note: refuses an empty text, keeps the overlay on a refusal, updates every copy on success', async () => {
    // Note 1 is listed twice on purpose: a successful edit must change both copies, as they are
    // matched by noteId and not by position.
    const { client, screen } = await openNotes([{ list: [note(1), note(2), note(1)], isLastPage: true }]);
    screen.startEdit(screen.noteList[0]);
    expect([screen.editing, screen.editContent]).toEqual([true, '笔记1']);
    // Blank text is refused on its trimmed form, before any request is sent.
    screen.editContent = '  ';
    await screen.submitEdit();
    expect(lastToast(client)).toMatchObject({ title: '您还没有输入笔记呢', duration: 2000 });

    screen.editContent = '新笔记';
    client.fake.script.respondOnce('customerNote/editMyNote', reply(answer(1001, null, '笔记不存在')));
    await screen.submitEdit();
    // The overlay closes after a successful answer, so a refusal leaves it open with the typed
    // text and the list untouched.
    expect([screen.editing, lastToast(client)?.title, screen.noteList[0].note]).toEqual([true, '笔记不存在', '笔记1']);

    screen.editContent = ' <b>新笔记</b> ';
    client.fake.script.respondOnce('customerNote/editMyNote', reply(answer(1000, { note: '新笔记' }, '修改成功')));
    await screen.submitEdit();
    // The text goes out as typed, spaces and tags included; trimming serves the emptiness check
    // alone. The list then takes the server's version, '新笔记', from the answer.
    expect(client.fake.log.requests.at(-1)?.fields()).toMatchObject({ noteId: '1', content: ' <b>新笔记</b> ' });
    expect([screen.editing, screen.noteList.map((n) => n.note)]).toEqual([false, ['新笔记', '笔记2', '新笔记']]);
  });

  it('closes the overlay from the backdrop without saving', async () => {
    const { client, screen } = await openNotes([{ list: [note(1)], isLastPage: true }]);
    screen.startEdit(screen.noteList[0]);
    screen.editContent = '不保存';
    screen.closeEdit();
    // Typing changes editContent and not the listed note, so closing has nothing to undo in the
    // list.
    expect([screen.editing, screen.noteList[0].note, client.fake.log.requests.some((r) => r.path === 'customerNote/editMyNote')]).toEqual([false, '笔记1', false]);
  });

  it('deletes a note after asking', async () => {
    const { client, screen } = await openNotes([{ list: [note(1), note(2)], isLastPage: true }]);
    client.fake.script.respond('customerNote/deleteMyNote', reply(answer(1000, null, '删除成功')));
    // Queues two dialog answers: the first delete is declined and sends nothing, the second is
    // confirmed.
    client.fake.script.answerDialogs(false, true);
    await screen.deleteNote(screen.noteList[0]);
    expect(client.fake.log.requests.some((r) => r.path === 'customerNote/deleteMyNote')).toBe(false);
    await screen.deleteNote(screen.noteList[0]);
    expect(client.fake.log.dialogs[1]?.options).toMatchObject({ title: '温馨提示', content: '删除后无法恢复，确定删除这条笔记吗？' });
    // Note 1 is removed from the list locally, without fetching the page again.
    expect([screen.noteList.map((n) => n.noteId), lastToast(client)?.title]).toEqual([[2], '删除成功']);
  });
});
