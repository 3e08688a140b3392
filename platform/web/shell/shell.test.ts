// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, isReactive, nextTick, type App, type Component } from 'vue';
import type { AppShellOptions, Platform, ScreenHooks } from '../../types';
import { createWebPlatform, mountShell } from '..';
import { TEST_WINDOW, testTabBar } from '../../shell/testShellConfig';

/**
 * What a screen holds besides its hooks; the view draws from `text`, which stays empty until
 * onLoad fills it.
 */
interface TestScreen extends ScreenHooks {
  text: string;
  calls: string[];
}

/** Every screen shows its `text`; its hooks write into `calls`, and onReady notes what was drawn by then. */
function shellOptions(log: string[]): AppShellOptions {
  // One view serves all routes. Its render function reads `page.text` at each drawing, so a text
  // set after creation shows up only if it was written through the reactive object.
  const view = defineComponent({
    props: { page: { type: Object, required: true } },
    setup: (props) => () => h('p', { class: 'text' }, (props.page as TestScreen).text),
  });
  return {
    routes: [
      { path: 'pages/index/index', title: '首页', tabIndex: 0, custom: true },
      { path: 'pages/mall/index', title: '商城', tabIndex: 1, button: { glyph: '\ue635', fontSize: 20 } },
      { path: 'pages/me/wrong', title: '我的错题', button: { glyph: '\ue696', fontSize: 20 } },
      { path: 'pages/me/myBalance', title: '我的余额', button: { text: '明细', fontSize: 16 } },
    ],
    tabBar: testTabBar([
      { pagePath: 'pages/index/index', text: '首页', iconPath: '/static/tabbar/home.png', selectedIconPath: '/static/tabbar/primary/home_active.png' },
      { pagePath: 'pages/mall/index', text: '商城', iconPath: '/static/tabbar/mall.png', selectedIconPath: '/static/tabbar/primary/mall_active.png' },
    ]),
    window: TEST_WINDOW,
    entry: 'pages/index/index',
    glyphIcon: (glyph) => `/static/icon/${glyph.codePointAt(0)!.toString(16)}.svg`,
    async loadScreen(route) {
      return {
        view,
        create(): TestScreen {
          // Drops the leading `pages`, so `pages/me/wrong` logs as `me/wrong`. The same name
          // starts the screen's text, which lets onReady look for it in the document.
          const name = route.split('/').slice(1).join('/');
          return {
            text: '',
            calls: [],
            // A method rather than an arrow function, because it needs the `this` the shell calls
            // it on. The log records whether that is Vue's reactive proxy, without which the text
            // would change unseen by the view.
            onLoad(query) {
              this.text = `${name} ${query.id ?? ''}`.trim();
              log.push(`${name}.onLoad reactive=${isReactive(this)}`);
            },
            onShow: () => log.push(`${name}.onShow`),
            // Searches the whole body for the name. The text starts empty, so `drawn=true` means
            // the view was drawn with what onLoad wrote.
            onReady: () => log.push(`${name}.onReady drawn=${document.body.textContent?.includes(name)}`),
            onHide: () => log.push(`${name}.onHide`),
            onUnload: () => log.push(`${name}.onUnload`),
            onReachBottom: () => log.push(`${name}.onReachBottom`),
            onNavigationBarButtonTap: (e) => log.push(`${name}.tap ${JSON.stringify(e)}`),
          };
        },
      };
    },
  };
}

/**
 * Document order, which the tests compare with the order in which screens were opened. Screens
 * that are covered are still listed, since they stay mounted.
 */
const screens = () => [...document.querySelectorAll<HTMLElement>('.platform-screen')];
const visibleScreen = () => screens().find((s) => !s.classList.contains('platform-screen--hidden'))!;
/**
 * Finds the bar in either state: hiding sets `display: none` and leaves the element in place.
 */
const tabBar = () => document.querySelector<HTMLElement>('.platform-tab-bar')!;

describe('browser shell', () => {
  let app: App | undefined;
  let platform: Platform;
  let log: string[];

  // Starts a shell with an empty log, a new root element and a random storage prefix, so stored
  // values do not pass between mounts. `change` adapts the options, and `before` runs ahead of
  // mounting, in time to subscribe to errors of the first drawing. The address is left as it is,
  // so a second mount within a test opens what the first one left there.
  async function mount(change: (options: AppShellOptions) => AppShellOptions = (o) => o, before?: (p: Platform) => void) {
    log = [];
    document.body.innerHTML = '<div id="app"></div>';
    platform = createWebPlatform({ storagePrefix: `test-${Math.random()}:` });
    before?.(platform);
    app = await mountShell(platform, change(shellOptions(log)), document.getElementById('app')!);
  }

  afterEach(() => {
    app?.unmount();
    app = undefined;
    // The next mount would open whatever screen the hash still names. The null state also drops
    // the remembered tab and the guard mark.
    history.replaceState(null, '', '/');
  });

  it('opens the entry screen with reactive hooks, onReady after its first drawing, and shows the tab bar', async () => {
    await mount();

    expect(log).toEqual(['index/index.onLoad reactive=true', 'index/index.onShow', 'index/index.onReady drawn=true']);
    expect(visibleScreen().dataset.route).toBe('pages/index/index');
    // The entry route is marked `custom`, and no navigation bar is drawn for it.
    expect(visibleScreen().querySelector('.platform-navigation-bar')).toBeNull();
    expect(tabBar().style.display).not.toBe('none');
    const items = [...tabBar().querySelectorAll<HTMLElement>('.platform-tab-bar__item')];
    expect(items.map((i) => i.textContent?.trim())).toEqual(['首页', '商城']);
    expect(items[0].querySelector('img')!.getAttribute('src')).toBe('/static/tabbar/primary/home_active.png');
    expect(items[1].querySelector('img')!.getAttribute('src')).toBe('/static/tabbar/mall.png');
    expect(items[0].style.fontSize).toBe('10px');
    // Only the suffix is checked, as the number depends on the window width of the test
    // environment.
    expect(document.documentElement.style.getPropertyValue('--unit')).toMatch(/px$/);
  });

  it('keeps the screen below mounted but hidden, draws a back arrow, and goes back with it', async () => {
    await mount();
    await platform.navigation.navigateTo('/pages/me/wrong?id=7');

    expect(screens().map((s) => s.dataset.route)).toEqual(['pages/index/index', 'pages/me/wrong']);
    expect(visibleScreen().dataset.route).toBe('pages/me/wrong');
    // The `id=7` of the query reached onLoad, which wrote it after the name.
    expect(visibleScreen().querySelector('.text')!.textContent).toBe('me/wrong 7');
    expect(visibleScreen().querySelector('.platform-navigation-bar__title')!.textContent).toBe('我的错题');
    const glyph = visibleScreen().querySelector<HTMLElement>('[data-testid="navigation-bar-glyph"]')!;
    expect(glyph.getAttribute('style')).toContain('url("/static/icon/e696.svg")');
    expect(tabBar().style.display).toBe('none');

    // Forgets the events of opening, so that the comparison below covers the way back alone.
    log.length = 0;
    visibleScreen().querySelector<HTMLElement>('.platform-navigation-bar__back')!.click();
    // The click starts asynchronous work that it does not hand back. A timer turn lets pending
    // promises settle, then `nextTick` lets Vue update the document.
    await new Promise((resolve) => setTimeout(resolve));
    await nextTick();

    // The closed screen is unloaded without an onHide first, and the one beneath is shown again,
    // not loaded anew.
    expect(log).toEqual(['me/wrong.onUnload', 'index/index.onShow']);
    expect(screens().map((s) => s.dataset.route)).toEqual(['pages/index/index']);
    expect(tabBar().style.display).not.toBe('none');
  });

  it('goes back one screen with the browser back button', async () => {
    await mount();
    await platform.navigation.navigateTo('/pages/me/wrong');
    await platform.navigation.navigateTo('/pages/me/myBalance');

    // `history.back()` returns before popstate fires, hence the polling. The history holds a
    // single guard entry however deep the stack is, so the second back works only if the guard was
    // put back after the first.
    history.back();
    await vi.waitFor(() => expect(platform.navigation.stack()).toEqual(['pages/index/index', 'pages/me/wrong']));
    history.back();
    await vi.waitFor(() => expect(platform.navigation.stack()).toEqual(['pages/index/index']));
  });

  it('colours and titles the bar of the top screen, and taps its button with index 0 and its text', async () => {
    await mount();
    await platform.navigation.navigateTo('/pages/me/myBalance');
    platform.navigationBar.setColor({ frontColor: '#000000', backgroundColor: '#1D67FC' });
    platform.navigationBar.setTitle('余额');
    await nextTick();

    const bar = visibleScreen().querySelector<HTMLElement>('.platform-navigation-bar')!;
    // Accepts the colour as written or as rgb, since a DOM may return either: 1D, 67 and FC are
    // 29, 103 and 252.
    expect(bar.style.background).toMatch(/#1D67FC|rgb\(29, 103, 252\)/i);
    expect(bar.querySelector('.platform-navigation-bar__title')!.textContent).toBe('余额');

    log.length = 0;
    bar.querySelector<HTMLElement>('.platform-navigation-bar__button')!.click();
    // The hook runs within the click itself, so nothing is awaited. The event is compared as JSON
    // text, which makes the order of its keys count too.
    expect(log).toEqual(['me/myBalance.tap {"index":0,"text":"明细"}']);
  });

  it('switches tabs from the tab bar, keeps tab screens, and follows tab-bar changes', async () => {
    await mount();
    tabBar().querySelectorAll<HTMLElement>('.platform-tab-bar__item')[1].click();
    await new Promise((resolve) => setTimeout(resolve));
    await nextTick();

    expect(visibleScreen().dataset.route).toBe('pages/mall/index');
    expect(screens().map((s) => s.dataset.route)).toEqual(['pages/index/index', 'pages/mall/index']);
    // The first three entries are the entry screen's onLoad, onShow and onReady from mounting. The
    // tab that is left gets onHide and no onUnload, because it stays mounted for the next switch.
    expect(log.slice(3)).toEqual(['index/index.onHide', 'mall/index.onLoad reactive=true', 'mall/index.onShow', 'mall/index.onReady drawn=true']);

    // Item 1 is the selected tab at this point, so its selected icon and the selected colour are
    // the ones on display.
    platform.tabBar.setItem(1, { selectedIconPath: '/static/tabbar/winter/mall_active.png' });
    platform.tabBar.setStyle({ selectedColor: '#1D67FC' });
    await nextTick();
    const mall = tabBar().querySelectorAll<HTMLElement>('.platform-tab-bar__item')[1];
    expect(mall.querySelector('img')!.getAttribute('src')).toBe('/static/tabbar/winter/mall_active.png');
    expect(mall.style.color).toMatch(/#1D67FC|rgb\(29, 103, 252\)/i);

    platform.tabBar.hide();
    await nextTick();
    expect(tabBar().style.display).toBe('none');
  });

  it('reports the bottom of a page once per arrival', async () => {
    await mount();
    // happy-dom computes no layout and heights read as 0, so each scroll event finds the body at
    // its bottom. The second event must stay silent because the bottom was not left in between.
    const body = visibleScreen().querySelector<HTMLElement>('.platform-screen__body')!;
    body.dispatchEvent(new Event('scroll'));
    body.dispatchEvent(new Event('scroll'));
    expect(log.filter((l) => l.endsWith('onReachBottom'))).toEqual(['index/index.onReachBottom']);
  });

  it('hands errors thrown while drawing a screen to the uncaught-error subscribers', async () => {
    const reported: unknown[] = [];
    const failing = defineComponent({
      // The error comes from the render function that setup returns, so it is thrown while drawing
      // and not in a hook.
      setup: () => () => {
        throw new Error('render failed');
      },
    });
    // `loadScreen` keeps the real `create` and swaps only the view. The subscription goes through
    // `before` because the error is thrown during mounting, too early for a subscriber added
    // afterwards.
    await mount(
      (options) => ({ ...options, loadScreen: async (route) => ({ ...(await options.loadScreen(route)), view: failing }) }),
      (p) => p.errors.onUncaughtError((error) => reported.push(error)),
    );

    expect(reported).toEqual([expect.objectContaining({ message: 'render failed' })]);
  });

  it('names the top screen in the address and reopens it, above its tab, from the address', async () => {
    await mount();
    await platform.navigation.navigateTo('/pages/me/wrong?id=7&title=%E9%94%99');
    // The query value is kept in its escaped form, and `encodeURI` escapes its percent signs
    // again: `%E9` becomes `%25E9`. Reading the address undoes exactly one level, which gives the
    // original url back.
    expect(location.hash).toBe('#/pages/me/wrong?id=7&title=%25E9%2594%2599');
    // Unmounting leaves the address and the history state alone, so the next mount starts as a
    // reload would.
    app!.unmount();

    await mount();
    // The tab beneath comes from the base url in the history state; without one, the entry screen
    // would take its place.
    expect(platform.navigation.stack()).toEqual(['pages/index/index', 'pages/me/wrong']);
    expect(visibleScreen().querySelector('.text')!.textContent).toBe('me/wrong 7');
    history.back();
    await vi.waitFor(() => expect(platform.navigation.stack()).toEqual(['pages/index/index']));
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/index/index'));
  });

  // A tab opens alone, with no entry screen beneath. An unknown route falls back to the entry
  // screen, and so does `%E0%A4%A`, whose last escape is cut short and makes `decodeURI` throw.
  it.each([
    ['#/pages/mall/index', ['pages/mall/index']],
    ['#/pages/no/such', ['pages/index/index']],
    ['#/pages/me/wrong?id=%E0%A4%A', ['pages/index/index']],
  ])('opens the address %s as %j', async (hash, stack) => {
    history.replaceState(null, '', `/${hash}`);
    await mount();
    expect(platform.navigation.stack()).toEqual(stack);
  });

  it('sandboxes the web view, keeping the origin of foreign pages only', async () => {
    await mount();
    // Mounts the view in an app of its own on a detached element and returns the sandbox tokens as
    // a list, so that `toContain` matches whole tokens.
    const frame = (src: string) => {
      const element = document.createElement('div');
      createApp({ render: () => h(platform.webView.view as Component, { src }) }).mount(element);
      return element.querySelector('iframe')!.getAttribute('sandbox')!.split(' ');
    };
    expect(frame('https://example.test/page')).toContain('allow-same-origin');
    expect(frame('https://example.test/page')).toContain('allow-scripts');
    // A relative address has the client's own origin. Scripts in such a frame could reach the
    // client's document if the frame kept that origin.
    expect(frame('/static/guide.html')).not.toContain('allow-same-origin');
  });

  it('draws rich text once its view has loaded', async () => {
    await mount();
    const element = document.createElement('div');
    createApp({ render: () => h(platform.richText.view as Component, { html: '<p>公告正文</p>' }) }).mount(element);
    // Until the view has loaded the query finds nothing, the text is undefined and the check is
    // tried again.
    await vi.waitFor(() => expect(element.querySelector('[data-testid="rich-text"]')?.textContent).toBe('公告正文'));
  });
});
