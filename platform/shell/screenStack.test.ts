/*
 * Checks the order of life-cycle hooks and the resulting stack by driving a `ScreenStack` through
 * the fake platform's navigation service. `recordingShell` supplies screens that write their hook
 * calls into one list, and each test starts a fresh fake on its own shell. A test usually brings
 * the stack into position, empties the list and then runs the navigation it is about. Further
 * tests cover queueing, rejected navigations, hooks that throw, the bar button and the user's
 * back.
 */
import { describe, expect, it } from 'vitest';
import type { AppShellOptions, ScreenHooks } from '../types';
import { createFakePlatform, type FakePlatform } from '../fake';
import { TEST_WINDOW, testTabBar } from './testShellConfig';

/**
 * The position in this list becomes the `tabIndex`, and its presence is what makes the stack treat
 * a route as a tab. The first one is also the entry screen.
 */
const TAB_ROUTES = ['pages/index/index', 'pages/mall/index'];
const STACKED_ROUTES = ['pages/b', 'pages/c', 'pages/d'];

/** A shell whose screens write every hook call (and the app-wide `beforeShow`) into `events`. */
function recordingShell() {
  // Tests empty this with `length = 0` instead of assigning a new array, because the hooks below
  // keep writing to this same one.
  const events: string[] = [];
  const created: string[] = [];
  // The last path segment is the short name, but both tab routes end in `index`, so the mall tab
  // needs a name of its own.
  const name = (route: string) => (route === 'pages/mall/index' ? 'mall' : route.split('/').pop()!);
  const options: AppShellOptions = {
    routes: [
      ...TAB_ROUTES.map((path, tabIndex) => ({ path, title: path, tabIndex })),
      ...STACKED_ROUTES.map((path) => ({ path, title: path, button: { text: 'go', fontSize: 16 } })),
    ],
    tabBar: testTabBar(TAB_ROUTES.map((pagePath) => ({ pagePath, text: pagePath, iconPath: '', selectedIconPath: '' }))),
    window: TEST_WINDOW,
    entry: 'pages/index/index',
    async loadScreen(route) {
      return {
        create(): ScreenHooks {
          const screen = name(route);
          // Noted at creation, before any hook, so it counts instances and not visits.
          created.push(screen);
          const hook = (hookName: string) => () => void events.push(`${screen}.${hookName}`);
          return {
            // The query is added only when it has keys: '/pages/b' gives `b.onLoad`, and
            // '/pages/c?from=x' gives `c.onLoad{"from":"x"}`.
            onLoad: (query) => events.push(`${screen}.onLoad${Object.keys(query).length ? JSON.stringify(query) : ''}`),
            onShow: hook('onShow'),
            onReady: hook('onReady'),
            onHide: hook('onHide'),
            onUnload: hook('onUnload'),
            onNavigationBarButtonTap: (e) => events.push(`${screen}.tap:${e.index}:${e.text}`),
          };
        },
      };
    },
    // Runs inside the stack's `show`, right before `onShow`, so it appears for a newly opened
    // screen as well as for a revealed one.
    beforeShow: (route) => events.push(`before:${name(route)}`),
  };
  return { events, created, options };
}

/**
 * A step is a function of the fake, so the table rows can describe navigations before any fake
 * exists.
 */
type Step = (fake: FakePlatform) => Promise<void>;
const open = (url: string): Step => (f) => f.platform.navigation.navigateTo(url);
const redirect = (url: string): Step => (f) => f.platform.navigation.redirectTo(url);
/**
 * Leaving out `delta` passes undefined, so the default of 1 applies.
 */
const back = (delta?: number): Step => (f) => f.platform.navigation.navigateBack(delta);
const tab = (url: string): Step => (f) => f.platform.navigation.switchTab(url);
const relaunch = (url: string): Step => (f) => f.platform.navigation.reLaunch(url);

describe('screen stack life-cycle order', () => {
  // `before` sets up the stack, and `hooks` lists only what `step` itself causes. In the row with
  // `back(5)`, two screens are open, so min(5, 1) = 1 is closed and the entry screen remains.
  it.each<{ name: string; before: Step[]; step: Step; hooks: string[]; stack: string[] }>([
    {
      name: 'open passes the query to onLoad, hides the previous screen, then shows and readies the new one',
      before: [],
      step: open('/pages/b?id=7&title=a%20b'),
      hooks: ['b.onLoad{"id":"7","title":"a%20b"}', 'index.onHide', 'before:b', 'b.onShow', 'b.onReady'],
      stack: ['pages/index/index', 'pages/b'],
    },
    {
      name: 'back N unloads the top N, top first, and shows the revealed screen',
      before: [open('/pages/b'), open('/pages/c'), open('/pages/d')],
      step: back(2),
      hooks: ['d.onUnload', 'c.onUnload', 'before:b', 'b.onShow'],
      stack: ['pages/index/index', 'pages/b'],
    },
    {
      name: 'back never closes the bottom screen',
      before: [open('/pages/b')],
      step: back(5),
      hooks: ['b.onUnload', 'before:index', 'index.onShow'],
      stack: ['pages/index/index'],
    },
    {
      name: 'redirect unloads the current screen before loading the new one',
      before: [open('/pages/b')],
      step: redirect('/pages/c'),
      hooks: ['b.onUnload', 'c.onLoad', 'before:c', 'c.onShow', 'c.onReady'],
      stack: ['pages/index/index', 'pages/c'],
    },
    {
      name: 'switch tab unloads stacked screens and creates the target tab on its first visit',
      before: [open('/pages/b'), open('/pages/c')],
      step: tab('/pages/mall/index'),
      hooks: ['c.onUnload', 'b.onUnload', 'mall.onLoad', 'before:mall', 'mall.onShow', 'mall.onReady'],
      stack: ['pages/mall/index'],
    },
    {
      name: 'switch tab back to a kept tab hides the previous tab and only shows the kept one',
      before: [tab('/pages/mall/index')],
      step: tab('/pages/index/index'),
      hooks: ['mall.onHide', 'before:index', 'index.onShow'],
      stack: ['pages/index/index'],
    },
    {
      name: 'switch tab to the tab under the stack unloads the screens above and shows it',
      before: [open('/pages/b')],
      step: tab('/pages/index/index'),
      hooks: ['b.onUnload', 'before:index', 'index.onShow'],
      stack: ['pages/index/index'],
    },
    {
      name: 'relaunch unloads the stack top first, then the kept tabs, then loads the target',
      before: [tab('/pages/mall/index'), open('/pages/b')],
      step: relaunch('/pages/c?from=x'),
      hooks: ['b.onUnload', 'mall.onUnload', 'index.onUnload', 'c.onLoad{"from":"x"}', 'before:c', 'c.onShow', 'c.onReady'],
      stack: ['pages/c'],
    },
  ])('$name', async ({ before, step, hooks, stack }) => {
    const shell = recordingShell();
    const fake = createFakePlatform({ shell: shell.options });
    await fake.start();
    // One after another, so the stack is settled before the list is emptied.
    for (const s of before) await s(fake);
    // Drops the hooks of the start and of the `before` steps, which would otherwise come first in
    // the comparison.
    shell.events.length = 0;

    await step(fake);

    expect(shell.events).toEqual(hooks);
    expect(fake.platform.navigation.stack()).toEqual(stack);
    expect(fake.platform.navigation.currentRoute()).toBe(stack[stack.length - 1]);
  });

  it('starts with the entry screen and creates each tab screen once however often it is visited', async () => {
    const shell = recordingShell();
    const fake = createFakePlatform({ shell: shell.options });
    await fake.start();
    expect(shell.events).toEqual(['index.onLoad', 'before:index', 'index.onShow', 'index.onReady']);

    // Six switches in all, yet the first one alone creates a screen: `switchTab` finds the others
    // among the kept records.
    for (let i = 0; i < 3; i++) {
      await fake.platform.navigation.switchTab('/pages/mall/index');
      await fake.platform.navigation.switchTab('/pages/index/index');
    }
    expect(shell.created).toEqual(['index', 'mall']);
    // `onReady` runs once in a record's life, guarded by its `ready` flag, while `onShow` comes
    // with each visit.
    expect(shell.events.filter((e) => e.endsWith('onReady'))).toEqual(['index.onReady', 'mall.onReady']);
  });

  it('runs navigations one at a time, so one asked for inside a hook follows the current one', async () => {
    const shell = recordingShell();
    const fake = createFakePlatform({ shell: shell.options });
    // Taken before the property is replaced, since the wrapper would otherwise call itself without
    // end.
    const load = shell.options.loadScreen;
    shell.options.loadScreen = async (route) => {
      const module = await load(route);
      if (route !== 'pages/b') return module;
      // The spread keeps the recording hooks but replaces `onLoad`, which is why the expected list
      // has no `b.onLoad`. The redirect is asked for while the opening of b is still running, so
      // it has to wait in the queue.
      return { create: (r) => ({ ...module.create(r), onLoad: () => void fake.platform.navigation.redirectTo('/pages/c') }) };
    };
    await fake.start();
    shell.events.length = 0;

    await fake.platform.navigation.navigateTo('/pages/b');
    // Queued behind the redirect, so it closes c and not b. Waiting for it also means that all
    // three navigations are done before the comparison.
    await fake.platform.navigation.navigateBack();

    expect(shell.events).toEqual([
      'index.onHide', 'before:b', 'b.onShow', 'b.onReady',
      'b.onUnload', 'c.onLoad', 'before:c', 'c.onShow', 'c.onReady',
      'c.onUnload', 'before:index', 'index.onShow',
    ]);
  });

  it('redirects from a route only while that route is still on top when the redirect runs', async () => {
    const shell = recordingShell();
    const fake = createFakePlatform({ shell: shell.options });
    await fake.start();
    const { navigation } = fake.platform;
    // Asked together: the screen opened first is on top by the time the redirect runs.
    await Promise.all([navigation.navigateTo('/pages/b'), navigation.redirectTo('/pages/b', 'pages/index/index')]);
    expect(navigation.stack()).toEqual(['pages/index/index', 'pages/b']);
    // Now `from` does match the top screen, so the redirect goes through.
    await navigation.redirectTo('/pages/c', 'pages/b');
    expect(navigation.stack()).toEqual(['pages/index/index', 'pages/c']);
  });

  it.each([
    ['an unknown route', open('/pages/nowhere'), /No screen has the route "pages\/nowhere"/],
    ['a tab screen opened on the stack', open('/pages/mall/index'), /is a tab screen/],
    ['a tab screen as redirect target', redirect('/pages/mall/index'), /is a tab screen/],
    ['a screen that is no tab as switch-tab target', tab('/pages/c'), /is not a tab screen/],
  ])('rejects %s and leaves the stack as it was', async (_name, step, message) => {
    const shell = recordingShell();
    const fake = createFakePlatform({ shell: shell.options });
    await fake.start();
    // Puts a second screen on the stack, so a navigation that unloaded something before failing
    // would show in both the hooks and the routes.
    await fake.platform.navigation.navigateTo('/pages/b');
    shell.events.length = 0;

    await expect(step(fake)).rejects.toThrow(message);

    // The route and its kind are checked before any hook is called, so even `onHide` of the
    // current screen must be absent.
    expect(shell.events).toEqual([]);
    expect(fake.platform.navigation.stack()).toEqual(['pages/index/index', 'pages/b']);
    // A rejected navigation must not block the queue. `run` stores a caught copy of the promise,
    // so this back still runs.
    await fake.platform.navigation.navigateBack();
    expect(fake.platform.navigation.currentRoute()).toBe('pages/index/index');
  });

  it('reports a hook that throws as an uncaught error and goes on with the navigation', async () => {
    const shell = recordingShell();
    const fake = createFakePlatform({ shell: shell.options });
    const reported: unknown[] = [];
    // Registered before `start`, because the failure already happens while the entry screen is
    // being shown.
    fake.platform.errors.onUncaughtError((error) => reported.push(error));
    const failure = new Error('onShow failed');
    // Replaces the recording version, so no `before:index` is expected below.
    shell.options.beforeShow = () => {
      throw failure;
    };

    await fake.start();

    expect(reported).toEqual([failure]);
    // `show` catches what `beforeShow` throws and goes on, so `onShow` and `onReady` must still
    // follow.
    expect(shell.events).toEqual(['index.onLoad', 'index.onShow', 'index.onReady']);
  });

  it('taps the navigation-bar button of the top screen with index 0 and its text', async () => {
    const shell = recordingShell();
    const fake = createFakePlatform({ shell: shell.options });
    await fake.start();
    await fake.platform.navigation.navigateTo('/pages/b');
    shell.events.length = 0;

    fake.tapNavigationBarButton();

    expect(shell.events).toEqual(['b.tap:0:go']);
  });

  it("lets the top screen take over the user's back, but not a back asked for by code", async () => {
    const shell = recordingShell();
    const load = shell.options.loadScreen;
    // Declared ahead of its value because `onBackPress` below refers to it. It is assigned before
    // any screen is created.
    let fake: FakePlatform;
    // Keeps the promise of the navigation started inside the hook, so the test can wait for it.
    // The back itself finishes without waiting for that navigation.
    let home: Promise<void> | undefined;
    shell.options.loadScreen = async (route) => {
      const module = await load(route);
      if (route !== 'pages/c') return module;
      return {
        create: () => ({
          ...module.create(route),
          onBackPress(event: { from: string }) {
            shell.events.push(`c.onBackPress:${event.from}`);
            home = fake.platform.navigation.switchTab('/pages/index/index');
            // Exactly true makes `userBack` leave the screen open. The tab switch asked for above
            // then runs as the next navigation in the queue.
            return true;
          },
        }),
      };
    };
    fake = createFakePlatform({ shell: shell.options });
    await fake.start();
    await fake.platform.navigation.navigateTo('/pages/b');
    await fake.platform.navigation.navigateTo('/pages/c');
    await fake.platform.navigation.navigateTo('/pages/d');

    // The top screen d has no `onBackPress`, so it simply closes and c is on top for the next
    // press.
    await fake.pressBack('backbutton');
    expect(fake.platform.navigation.stack()).toEqual(['pages/index/index', 'pages/b', 'pages/c']);
    shell.events.length = 0;
    await fake.pressBack();
    // `pressBack` may settle before the queued tab switch has run, so the stack is read only after
    // this.
    await home;
    expect(shell.events[0]).toBe('c.onBackPress:navigationBar');
    expect(fake.platform.navigation.stack()).toEqual(['pages/index/index']);

    await fake.platform.navigation.navigateTo('/pages/c');
    // `navigateBack` closes the top without asking `onBackPress`, so c goes although its hook
    // would have returned true.
    await fake.platform.navigation.navigateBack();
    expect(fake.platform.navigation.stack()).toEqual(['pages/index/index']);
  });
});
