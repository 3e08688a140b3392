/*
 * Checks the screen base class and its `beforeShow` hook against a fake platform that logs
 * navigations and bar changes. `launchOnFake` comes before any use of a screen, because screens
 * reach the store and theme through the installed services. Tests of single members build a
 * `QuovaScreen` directly; those on bar colours run a fake shell with the real routes, where moving
 * between screens triggers the hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakePlatform } from '../../platform/fake';
import { ENTRY_ROUTE, routes, tabBar, windowStyle } from '../app.config';
import { loadScreen } from '../pages/screens';
import { launchOnFake } from '../test/fakeClient';
import { beforeShow, QuovaScreen } from './screen';
import { themeRecord } from './themeTable';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('navTo', () => {
  // Columns: name, token, course, requested path, opened path. Redirection needs a token together
  // with an empty course, so `'tok'` with `{}` turns the order page into exam selection. The last
  // row has the same state but keeps its target, since the path contains the course selection
  // route.
  it.each([
    ['logged out, no course', '', {}, '/pages/me/order?x=1', '/pages/me/order?x=1'],
    ['logged in with a course', 'tok', { courseId: 1 }, '/pages/me/order', '/pages/me/order'],
    ['logged in, no course', 'tok', {}, '/pages/me/order?x=1', '/pages/index/selectExam/selectExam'],
    ['logged in, no course, to the course list', 'tok', {}, '/pages/index/selectExam/selectCourse?courseList=%5B%5D', '/pages/index/selectExam/selectCourse?courseList=%5B%5D'],
  ])('%s', async (_name, token, course, target, opened) => {
    const client = launchOnFake();
    client.$store.setToken(token);
    client.$store.setCustomerCourse(course);
    await new QuovaScreen().navTo(target);
    expect(client.fake.log.navigations.map(({ kind, url }) => [kind, url])).toEqual([['navigateTo', opened]]);
  });

  it('does nothing for an empty path', async () => {
    const client = launchOnFake();
    await new QuovaScreen().navTo('');
    expect(client.fake.log.navigations).toEqual([]);
  });
});

describe('screens in the shell', () => {
  it('colours the navigation bar on every show and the tab bar on tab screens only', async () => {
    // With a course the home tab stays where it is instead of moving on to exam selection.
    const fake = createFakePlatform({
      storage: { customerCourse: { courseId: 1 } },
      shell: { routes, tabBar, window: windowStyle, entry: ENTRY_ROUTE, loadScreen, beforeShow },
    });
    const client = launchOnFake({}, fake);
    // Set before the start so that the first show already draws spring's colour.
    client.$store.setAppTheme(themeRecord('spring'));
    await fake.start();
    const tabStyles = () => fake.log.tabBar.filter((entry) => entry.kind === 'style');
    const barColours = () => fake.log.navigationBar.filter((entry) => entry.kind === 'color');
    expect(barColours()).toMatchObject([{ color: { backgroundColor: '#45B201' } }]);
    expect(tabStyles()).toHaveLength(1);

    await fake.platform.navigation.navigateTo('/pages/me/order');
    // The order page is no tab: its show adds a second bar colour, while the tab style count stays
    // at 1.
    expect(barColours()).toHaveLength(2);
    expect(tabStyles()).toHaveLength(1);
    client.theme.chooseAppTheme('winter');
    // Going back shows the home tab again, so the hook applies winter to both bars and the tab
    // style count goes from 1 to 2.
    await fake.platform.navigation.navigateBack();
    expect(barColours().at(-1)).toMatchObject({ color: { backgroundColor: '#1D67FC' } });
    expect(tabStyles()).toHaveLength(2);
    expect(fake.tabBar.items[0].selectedIconPath).toBe('/static/tabbar/winter/home_active.png');
  });

  it('keeps the fixed bar background of the web-view screens in every theme', async () => {
    const fake = createFakePlatform({
      storage: { customerCourse: { courseId: 1 } },
      shell: { routes, tabBar, window: windowStyle, entry: ENTRY_ROUTE, loadScreen, beforeShow },
    });
    const client = launchOnFake({}, fake);
    client.$store.setAppTheme(themeRecord('dark'));
    await fake.start();
    await fake.platform.navigation.navigateTo('/pages/common/webView?url=https://example.test/');
    await fake.platform.navigation.navigateTo('/pages/me/order');
    // Returning shows the web view a second time, so its fixed background has to survive a
    // repeated hook call too. The order page is popped, which leaves home with the dark theme's
    // #121212 below the web view with #DA2C1F.
    await fake.platform.navigation.navigateBack();
    expect(fake.screens().map((screen) => screen.bar.backgroundColor)).toEqual(['#121212', '#DA2C1F']);
  });

  // A reported height of 0 is falsy and takes the default of 20; 44 passes through unchanged.
  it.each([
    [0, 20],
    [44, 44],
  ])('leaves a spacer of the reported status bar, 20 px when none is reported (%i → %i)', (statusBarHeight, spacer) => {
    launchOnFake({ statusBarHeight });
    expect(new QuovaScreen().statusBarHeight).toBe(spacer);
  });

  it('gives screens the shared services and the theme', async () => {
    const client = launchOnFake();
    client.$store.setAppTheme(themeRecord('dark'));
    // Wrapped as the shell does it. Vue hands out plain objects read through a reactive as
    // proxies, so the `toBe` checks also prove that the services arrive unwrapped. The theme is
    // compared by content because the store keeps a deep copy of the record.
    const screen = reactive(new QuovaScreen());
    expect(screen.$store).toBe(client.$store);
    expect(screen.$http).toBe(client.$http);
    expect(screen.$message).toBe(client.$message);
    expect(screen.$utils).toBe(client.$utils);
    expect(screen.$verify).toBe(client.$verify);
    expect(screen.appTheme).toEqual(themeRecord('dark'));
    expect(screen.themeClass).toBe('quova-theme-dark');
    expect(screen.getBorderLeft()).toBe('border-left: 5px solid #DA2C1F');
  });
});
