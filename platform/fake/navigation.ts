/*
 * Provides navigation and the navigation bar for the fake platform, in one of two modes picked by
 * whether shell options are given. With options, calls go to a real `ScreenStack` behind a host
 * that passes everything through, so hooks run and unknown routes reject. Without them, a private
 * array of route entries is changed directly and no hook runs. Both modes call `record` before
 * acting, so a navigation that rejects or changes nothing is still recorded.
 */
import type { AppShellOptions, NavigationBarService, NavigationService } from '../types';
import { parseRouteUrl } from '../common/routeUrl';
import { ScreenStack, type NavigationBarState, type NavigationKind, type StackHost } from '../shell/screenStack';

/** A screen of the fake's stack: the route record, and the living instance when the fake runs screens. */
export interface FakeScreen {
  route: string;
  query: Record<string, string>;
  instance: object | undefined;
  bar: NavigationBarState;
}

export interface FakeNavigation {
  navigation: NavigationService;
  navigationBar: NavigationBarService;
  screens(): FakeScreen[];
  /** The screen stack when the fake runs screens. */
  shell: ScreenStack | undefined;
}

/**
 * With shell options the fake runs real screen instances through the same stack as the browser shell, without
 * drawing them. Without them it only keeps the routes, so tests of code that navigates need no route table.
 */
export function createFakeNavigation(
  shellOptions: AppShellOptions | undefined,
  reportError: (error: unknown) => void,
  record: (kind: NavigationKind, url: string) => void,
): FakeNavigation {
  if (shellOptions) return runningScreens(shellOptions, reportError, record);
  return keepingRoutes(record);
}

function runningScreens(
  options: AppShellOptions,
  reportError: (error: unknown) => void,
  record: (kind: NavigationKind, url: string) => void,
): FakeNavigation {
  // The identity functions keep hooks running on the very object the screen module created, which
  // is also the one `screens()` gives out. `rendered` resolves at once, so `onReady` follows
  // `onShow` without any drawing.
  const host: StackHost = {
    adoptScreen: (instance) => instance,
    adoptState: (state) => state,
    adoptView: (view) => view,
    rendered: () => Promise.resolve(),
    reportError,
  };
  const stack = new ScreenStack(options, host);
  return {
    shell: stack,
    navigation: {
      navigateTo(url) {
        record('navigateTo', url);
        return stack.navigateTo(url);
      },
      redirectTo(url, from) {
        record('redirectTo', url);
        return stack.redirectTo(url, from);
      },
      switchTab(url) {
        record('switchTab', url);
        return stack.switchTab(url);
      },
      navigateBack(delta = 1) {
        record('navigateBack', String(delta));
        return stack.navigateBack(delta);
      },
      reLaunch(url) {
        record('reLaunch', url);
        return stack.reLaunch(url);
      },
      currentRoute: () => stack.top()?.route,
      stack: () => stack.state.stack.map((r) => r.route),
    },
    navigationBar: {
      setColor: (color) => stack.setNavigationBar({ ...color }),
      setTitle: (title) => stack.setNavigationBar({ title }),
    },
    // The entries are new objects, but `query`, `instance` and `bar` are those of the living
    // record, so a later title change shows in an entry taken earlier.
    screens: () => stack.state.stack.map((r) => ({ route: r.route, query: r.query, instance: r.instance, bar: r.bar })),
  };
}

function keepingRoutes(record: (kind: NavigationKind, url: string) => void): FakeNavigation {
  let stack: FakeScreen[] = [];
  const screen = (url: string): FakeScreen => ({
    ...parseRouteUrl(url),
    instance: undefined,
    bar: { title: '', frontColor: '#ffffff', backgroundColor: '' },
  });
  const top = () => stack[stack.length - 1];
  return {
    shell: undefined,
    navigation: {
      async navigateTo(url) {
        record('navigateTo', url);
        stack.push(screen(url));
      },
      async redirectTo(url, from) {
        record('redirectTo', url);
        // Same guard as in `ScreenStack.redirectTo`: a redirect whose `from` is no longer on top
        // resolves quietly without changing the stack.
        if (from !== undefined && top()?.route !== from) return;
        stack.pop();
        stack.push(screen(url));
      },
      async switchTab(url) {
        record('switchTab', url);
        stack = [screen(url)];
      },
      async navigateBack(delta = 1) {
        record('navigateBack', String(delta));
        // The bottom screen stays: with three screens, `navigateBack(5)` gives min(5, 2) = 2 and
        // leaves one. A delta of 0 counts as 1. On an empty stack the count is -1, which the next
        // line ignores.
        const count = Math.min(Math.max(1, Math.floor(delta)), stack.length - 1);
        if (count > 0) stack.splice(stack.length - count, count);
      },
      async reLaunch(url) {
        record('reLaunch', url);
        stack = [screen(url)];
      },
      currentRoute: () => top()?.route,
      stack: () => stack.map((s) => s.route),
    },
    navigationBar: {
      setColor(color) {
        if (top()) Object.assign(top().bar, color);
      },
      setTitle(title) {
        if (top()) top().bar.title = title;
      },
    },
    // Copies the array, so later navigations do not change the list a test holds.
    screens: () => [...stack],
  };
}
