// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import { reply } from '../../platform/fake';
import { answer, launchOnFake, type TestClient } from '../test/fakeClient';
import VideoNote from './videoNote.vue';
import WriteNote from './writeNote.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The notes tab and the note-writing layer as the video course screen holds them. */
function mountNotes(client: TestClient) {
  // One ref drives both components: the notes tab opens the layer through it and the writing layer
  // closes itself through it. After a save the parent calls the tab's exposed load method, so the
  // two components never address each other directly.
  const show = ref(false);
  const tab = ref<{ getVideoNoteList(): Promise<void> }>();
  const root = document.createElement('div');
  createApp({
    render: () => [
      h(VideoNote, { ref: tab, videoComboId: 3, origin: 2, writeNoteLayerShow: show.value, 'onUpdate:writeNoteLayerShow': (v: boolean) => (show.value = v) }),
      h(WriteNote, {
        videoComboId: 3,
        videoOrigin: 2,
        videoId: 31,
        writeNoteLayerShow: show.value,
        'onUpdate:writeNoteLayerShow': (v: boolean) => (show.value = v),
        onAfterWriteNote: () => tab.value?.getVideoNoteList(),
      }),
    ],
  }).mount(root);
  // The search runs anew on every call, so it finds buttons drawn since the last one. The text
  // must match exactly after trimming.
  const button = (text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
  const textarea = () => root.querySelector<HTMLTextAreaElement>('textarea');
  async function type(text: string) {
    // Setting the value from code raises no input event, so it is dispatched by hand; otherwise
    // the component would never learn of the text.
    textarea()!.value = text;
    textarea()!.dispatchEvent(new Event('input'));
    await nextTick();
  }
  return { root, show, button, textarea, type, client };
}

const noteCalls = (client: TestClient) => client.fake.log.requests.filter((request) => request.path.startsWith('videoNote/'));

describe('video notes', () => {
  it('loads the first 50 notes of the combo, or says there are none', async () => {
    const client = launchOnFake();
    client.fake.script.respondOnce('videoNote/getVideoNoteByComboId', reply(answer(1000, { list: [] })));
    client.fake.script.respond('videoNote/getVideoNoteByComboId', reply(answer(1000, { list: [{ content: '重点', changeTime: '2026-12-01 10:00' }] })));
    const { root } = mountNotes(client);
    // Advancing by zero lets the pending request and the redraw after it complete without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(root.textContent).toContain('暂无笔记');
    const [call] = noteCalls(client);
    // The fields are compared as strings, the form in which the fake logs them, although the ids
    // were passed in as numbers.
    expect({ method: call.method, ...call.fields() }).toMatchObject({ method: 'GET', videoComboId: '3', origin: '2', pageNumber: '1', pageSize: '50' });
  });

  it('saves a note, closes the layer, reloads the list and keeps the text for the next opening', async () => {
    const client = launchOnFake();
    // The one-time empty answer serves the load on mounting and the standing answer serves the
    // reload after saving. A single note on screen therefore proves that the second list was
    // fetched and drawn.
    client.fake.script.respondOnce('videoNote/getVideoNoteByComboId', reply(answer(1000, { list: [] })));
    client.fake.script.respond('videoNote/getVideoNoteByComboId', reply(answer(1000, { list: [{ content: '重点', changeTime: '2026-12-01 10:00' }] })));
    client.fake.script.respond('videoNote/saveVideoNote', reply(answer(1000, null, '保存成功')));
    const notes = mountNotes(client);
    await vi.advanceTimersByTimeAsync(0);
    expect(notes.textarea()).toBeNull();

    notes.button('记笔记').click();
    await nextTick();
    expect(notes.textarea()!.placeholder).toBe('请输入笔记,笔记仅自己可见');
    expect(notes.textarea()!.maxLength).toBe(1000);
    await notes.type('第三讲的公式');
    notes.button('确定').click();
    await vi.advanceTimersByTimeAsync(0);

    const save = noteCalls(client).find((request) => request.path === 'videoNote/saveVideoNote')!;
    expect({ method: save.method, ...save.fields() }).toMatchObject({ method: 'POST', videoComboId: '3', videoOrigin: '2', videoId: '31', content: '第三讲的公式' });
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual(['保存成功']);
    expect(notes.show.value).toBe(false);
    // The exact sequence matters: a reload sent before the save could miss the new note, and an
    // extra load would show up here as a fourth entry.
    expect(noteCalls(client).map((request) => request.path)).toEqual([
      'videoNote/getVideoNoteByComboId',
      'videoNote/saveVideoNote',
      'videoNote/getVideoNoteByComboId',
    ]);
    expect(notes.root.querySelectorAll('[data-testid="video-note"]')).toHaveLength(1);

    notes.button('记笔记').click();
    await nextTick();
    // Closing the layer removes the textarea from the page, so the text has to be held by the
    // component and put back on reopening.
    expect(notes.textarea()!.value).toBe('第三讲的公式');
  });

  // Two blanks count as empty, so that row is stopped before any request and shows the panel's own
  // message for 2000 ms. The refused row does reach the server once, and the message from its
  // answer is shown for 1500 ms.
  it.each([
    ['an empty note', '  ', null, { title: '请输入笔记', duration: 2000 }],
    ['a refused note', '笔记', answer(2001, null, '内容过长'), { title: '内容过长', duration: 1500 }],
  ])('keeps the layer open after %s', async (_, text, refusal, toast) => {
    const client = launchOnFake();
    client.fake.script.respond('videoNote/getVideoNoteByComboId', reply(answer(1000, { list: [] })));
    if (refusal) client.fake.script.respond('videoNote/saveVideoNote', reply(refusal));
    const notes = mountNotes(client);
    notes.button('记笔记').click();
    await nextTick();
    await notes.type(text);
    notes.button('确定').click();
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list also rules out a second toast next to the expected one.
    expect(client.fake.log.toasts).toEqual([expect.objectContaining(toast)]);
    expect(notes.show.value).toBe(true);
    expect(noteCalls(client).filter((request) => request.path === 'videoNote/saveVideoNote')).toHaveLength(refusal ? 1 : 0);
  });

  it('closes on "取消" and on the mask, not on a tap inside the panel', async () => {
    const client = launchOnFake();
    client.fake.script.respond('videoNote/getVideoNoteByComboId', reply(answer(1000, { list: [] })));
    const notes = mountNotes(client);
    const open = async () => {
      notes.show.value = true;
      await nextTick();
    };
    await open();
    // A click on the title bubbles up to the surrounding layer as well, so the layer must tell
    // such clicks from those made on itself.
    notes.root.querySelector<HTMLElement>('.write-note-title')!.click();
    await nextTick();
    expect(notes.show.value).toBe(true);
    notes.root.querySelector<HTMLElement>('[data-testid="quova-layer"]')!.click();
    // No tick is awaited, because the click handler writes the shared ref synchronously; only the
    // redraw comes later, which is why the layer is reopened with a wait.
    expect(notes.show.value).toBe(false);
    await open();
    notes.button('取消').click();
    expect(notes.show.value).toBe(false);
  });
});
