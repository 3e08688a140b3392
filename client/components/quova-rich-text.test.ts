// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { launchOnFake, type TestClient } from '../test/fakeClient';
import QuovaRichText from './quova-rich-text.vue';

// jsdom, not happy-dom: the sanitiser needs a faithful HTML parser.
let client: TestClient;
beforeEach(() => {
  vi.useFakeTimers();
  client = launchOnFake();
});
afterEach(() => vi.useRealTimers());

function mount(html: string): HTMLElement {
  const element = document.createElement('div');
  createApp({ render: () => h(QuovaRichText, { html }) }).mount(element);
  return element;
}

describe('quova-rich-text', () => {
  it('drops scripts, handlers, style sheets and foreign links, and keeps the markup', () => {
    const root = mount(
      '<p>题干<b>粗</b><img src="/a.png" onerror="alert(1)"></p><script>alert(2)</script><style>body{display:none}</style><a href="javascript:alert(3)">x</a>',
    );
    const view = root.querySelector('[data-testid="rich-text"]')!;
    expect(view.innerHTML).toBe('<p>题干<b>粗</b><img src="/a.png"></p><a>x</a>');
  });

  it('opens a tapped web link in the web view with the address as encoded JSON', async () => {
    const address = 'https://example.test/live?room=7&from=app';
    const root = mount(`<p><a href="${address}" target="_blank"><span>直播</span></a></p>`);
    const link = root.querySelector('a')!;
    expect(link.hasAttribute('target')).toBe(false);
    link.querySelector('span')!.click();
    await nextTick();
    expect(client.fake.log.navigations.map(({ url }) => url)).toEqual([
      `/pages/common/webViewParams?url=${encodeURIComponent(JSON.stringify(address))}`,
    ]);
  });
});

