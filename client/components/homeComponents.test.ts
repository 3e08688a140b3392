// @vitest-environment happy-dom
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type Component } from 'vue';
import { reply } from '../../platform/fake';
import { SITE_CONTENT } from '../../server/demo/siteContent';
import { namedGlyphIcon, NAMED_GLYPHS } from '../core/glyphs';
import { themeRecord } from '../core/themeTable';
import { answer, launchOnFake, type TestClient } from '../test/fakeClient';
import LiveCard from './live-card.vue';
import UpdateDialog from './update-dialog.vue';

let client: TestClient;
// A fresh client for each case matters because the tests compare whole toast lists; entries left
// by an earlier case would change them.
beforeEach(() => {
  vi.useFakeTimers();
  client = launchOnFake();
  client.$store.setAppTheme(themeRecord('primary'));
});
afterEach(() => vi.useRealTimers());

function mount(component: Component, props: Record<string, unknown>): HTMLElement {
  const element = document.createElement('div');
  createApp({ render: () => h(component, props) }).mount(element);
  return element;
}

/**
 * `liveId` (9) and `originId` ("p-9") differ, so the request check can tell which of them was
 * sent.
 */
const LIVE = { liveId: 9, originId: 'p-9', origin: 3, status: 1, free: false, photo: '', teacherName: '王明', liveName: '串讲', startTime: 'a', endTime: 'b', videoBanName: '精讲班' };

describe('live card', () => {
  it('opens a live that has not ended with the address the server hands out, by its id at its source', async () => {
    client.fake.script.respond('live/getLiveUrl', reply(answer(1000, 'https://live.example/9')));
    const card = mount(LiveCard, { live: LIVE, appTheme: client.$store.state.appTheme, isHome: true }).querySelector<HTMLElement>('.live-card')!;
    expect(card.textContent).toContain('购课');
    expect(card.textContent).toContain('直播时间：a~b');
    expect(card.textContent).toContain('直播中');
    card.click();
    // The click does not wait for the work it starts; advancing the fake clock this way also runs
    // pending promise callbacks, so request and navigation are logged before the checks.
    await vi.advanceTimersByTimeAsync(10);
    // The source's id goes out under the name `liveId`, and the logged fields are texts, so origin
    // 3 is compared as "3".
    expect(client.fake.log.requests.at(-1)!.fields()).toMatchObject({ liveId: 'p-9', origin: '3' });
    // The address is wrapped in double quotes before it is percent-encoded, so the quotes are part
    // of the `url` parameter; encoding the bare address would fail here.
    expect(client.fake.log.navigations.at(-1)?.url).toBe(`/pages/common/webViewParams?url=${encodeURIComponent('"https://live.example/9"')}`);
  });

  it('says an ended live has ended and asks the server nothing', async () => {
    const card = mount(LiveCard, { live: { ...LIVE, status: 3, free: true }, appTheme: '' }).querySelector<HTMLElement>('.live-card')!;
    expect(card.textContent).toContain('免费');
    expect(card.textContent).toContain('已结束');
    card.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(client.fake.log.requests.filter((request) => request.path === 'live/getLiveUrl')).toEqual([]);
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual(['当前直播已结束！']);
  });
});

describe('update dialog', () => {
  const props = { showUpdate: true, versionName: '14.0.0', versionDesc: '<b>修复</b>', downloadUrl: '', sha256: '' };

  it.each([
    [false, ['以后再说', '立即更新']],
    [true, ['立即更新']],
  ])('forced %s offers %j', (isForceUpdate, buttons) => {
    const root = mount(UpdateDialog, { ...props, isForceUpdate });
    expect(root.textContent).toContain('发现新版本14.0.0');
    expect([...root.querySelectorAll('button')].map((button) => button.textContent?.trim())).toEqual(buttons);
    // The notes are rendered as HTML: escaped tags would appear in `textContent` next to the word.
    expect(root.querySelector('.update-notes')?.textContent).toBe('修复');
  });

  it('closes with "下载链接不存在" when there is no address', async () => {
    const close = vi.fn();
    // Even a forced update, which has no button for later, closes when the address is empty, and
    // it does so exactly once.
    const root = mount(UpdateDialog, { ...props, isForceUpdate: true, onClose: close });
    root.querySelector<HTMLButtonElement>('.update-now')!.click();
    await nextTick();
    expect(close).toHaveBeenCalledTimes(1);
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual(['下载链接不存在']);
  });

  it('starts over when shown again after a failed download', async () => {
    client.fake.script.respond('/packages/q.apk', reply('', { statusCode: 404 }));
    // `mount` reads the props inside its render function, so a reactive object lets later changes
    // to `showUpdate` reach the mounted dialog. `onClose` plays the parent, which hides the dialog
    // when the 404 ends the download.
    const state = reactive({ ...props, downloadUrl: '/packages/q.apk', isForceUpdate: false, onClose: () => (state.showUpdate = false) });
    const root = mount(UpdateDialog, state);
    root.querySelector<HTMLButtonElement>('.update-now')!.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(root.querySelector('.update-shade')).toBeNull();
    state.showUpdate = true;
    await nextTick();
    expect([...root.querySelectorAll('button')].map((button) => button.textContent?.trim())).toEqual(['以后再说', '立即更新']);
  });
});

describe('glyphs named by the demo content', () => {
  const bank = JSON.parse(readFileSync(path.resolve(__dirname, '../../server/demo/bank.json'), 'utf8')) as { categories: { icon: string }[] };
  // The names are collected while the suite is being defined, as `it.each` needs its rows before a
  // test runs.
  const named = [...bank.categories.map((category) => category.icon), ...(SITE_CONTENT.navigation ?? []).map((entry) => entry.icon)];

  it.each(named)('%s has a picture of its own', (name) => {
    expect(NAMED_GLYPHS).toContain(name);
    // `namedGlyphIcon` gives a path from the client's root, such as
    // "/static/icon/named/icon-default.svg"; the ".." in front makes it relative to this folder. A
    // name listed without its picture fails here.
    expect(existsSync(path.resolve(__dirname, `..${namedGlyphIcon(name)}`))).toBe(true);
  });

  it('draws a stand-in for a name it does not know', () => {
    expect(namedGlyphIcon('icon-unheard-of')).toBe('/static/icon/named/icon-default.svg');
    expect(existsSync(path.resolve(__dirname, '../static/icon/named/icon-default.svg'))).toBe(true);
  });
});
