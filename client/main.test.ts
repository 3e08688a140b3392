/*
 * Runs launchClient against a fake platform and checks what the launch leaves in the platform's
 * log, in storage and in the store. The fake clock drives most of it: the launch polls for a
 * network every 200 ms and starts listening for uncaught errors after 500 ms. A server answer
 * therefore has to be scripted before the clock reaches the step that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, reply, transferFailure } from '../platform/fake';
import { ENTRY_ROUTE, routes, tabBar, windowStyle } from './app.config';
import { beforeShow } from './core/screen';
import { loadScreen } from './pages/screens';
import { answer, launchOnFake } from './test/fakeClient';

beforeEach(() => {
  vi.useFakeTimers();
  // Error reporting also writes to console.debug, so this keeps the output quiet and doubles as
  // the spy that the null-error case inspects.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('keeps the screen on, holds narrow screens in portrait and writes the device record', () => {
    const client = launchOnFake({ platform: 'ios', screenWidth: 390 });
    expect(client.fake.log.keepScreenOn.map((entry) => entry.on)).toEqual([true]);
    // 390 is below the 768 px limit, so exactly one portrait lock is expected.
    expect(client.fake.log.orientation).toMatchObject([{ kind: 'lock', orientation: 'portrait-primary' }]);
    expect(client.fake.stored().device).toEqual({
      deviceId: 'fake-device-id',
      deviceType: 'phone',
      deviceBrand: 'apple',
      deviceModel: 'iPhone',
      osVersion: 'iOS 17.2',
    });
  });

  // 768 is the boundary itself: the lock applies only to widths below it, so neither width may log
  // an orientation change.
  it.each([768, 1024])('leaves the orientation alone on a screen %i px wide', (screenWidth) => {
    const client = launchOnFake({ screenWidth });
    expect(client.fake.log.orientation).toEqual([]);
  });

  it('waits for the network by polling, then asks for the app info once and raises "onNetAllow" once', async () => {
    const fake = createFakePlatform({ networkType: 'none' });
    const client = launchOnFake({}, fake);
    client.fake.script.respond(
      'homePage/getAppInfo',
      reply(answer(1000, { appName: 'Quova', showVideo: true, agentId: 2 })),
    );
    const netAllow = vi.fn();
    fake.platform.events.on('onNetAllow', netAllow);
    const polls = () => fake.log.calls.filter((call) => call.name === 'network.getNetworkType').length;

    await vi.advanceTimersByTimeAsync(3000);
    // One poll per 200 ms gives 3000 / 200 = 15, and a poll that sees "none" must not send a
    // request.
    expect(polls()).toBe(15);
    expect(fake.log.requests).toEqual([]);
    fake.setNetworkType('4g');
    await vi.advanceTimersByTimeAsync(200);
    // Another 5000 ms would hold 25 further polls if the interval still ran. The count staying at
    // 16 shows that the first network seen clears it, so neither the request nor the event
    // repeats.
    await vi.advanceTimersByTimeAsync(5000);

    expect(polls()).toBe(16);
    expect(fake.log.requests.map((request) => request.path)).toEqual(['homePage/getAppInfo']);
    expect(netAllow.mock.calls).toEqual([[{ msg: '允许访问网络' }]]);
    expect(client.$store.state.appInfo).toEqual({ appName: 'Quova', showVideo: true, agentId: 2 });
    expect(client.app.networkAllowed).toBe(true);
  });

  it('brings the bars of the screen on show to the theme of the app info', async () => {
    // With a course the home tab stays, rather than opening exam selection after the test has ended.
    const fake = createFakePlatform({
      storage: { customerCourse: { courseId: 1 } },
      shell: { routes, tabBar, window: windowStyle, entry: ENTRY_ROUTE, loadScreen, beforeShow },
    });
    const client = launchOnFake({}, fake);
    client.fake.script.respond('homePage/getAppInfo', reply(answer(1000, { themeName: 'summer' })));
    // The shell must be started to have a current route: the app info recolours the bars through
    // beforeShow only when there is one.
    await fake.start();
    expect(fake.tabBar.style.selectedColor).toBe('#DA2C1F');
    await vi.advanceTimersByTimeAsync(200);
    // The poll at 200 ms sees a network and the scripted answer arrives in the same step,
    // replacing the "primary" theme set at launch.
    expect(fake.tabBar.style.selectedColor).toBe('#845AA2');
    expect(fake.tabBar.items[4].selectedIconPath).toBe('/static/tabbar/summer/me_active.png');
    expect(fake.log.navigationBar.at(-1)).toMatchObject({ color: { backgroundColor: '#845AA2' } });
  });

  it('shows the failure of the app info and keeps the stored record', async () => {
    const stored = { appName: 'Stored', agentId: 129 };
    const client = launchOnFake({ storage: { appInfo: stored } });
    client.fake.script.respond('homePage/getAppInfo', transferFailure());
    await vi.advanceTimersByTimeAsync(200);
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual(['网络不给力，请检查网络设置！']);
    // A failed request skips setAppInfo, so the record read from storage stays in the store.
    expect(client.$store.state.appInfo).toEqual(stored);
  });

  it('reports uncaught errors from 500 ms after start, with their stack trace', async () => {
    const client = launchOnFake();
    client.fake.script.respond('errorLog/saveErrorLog', reply(answer(4000)));
    const reports = () => client.fake.log.requests.filter((request) => request.path === 'errorLog/saveErrorLog');

    await vi.advanceTimersByTimeAsync(499);
    client.fake.raiseUncaughtError(new Error('too early'));
    // 499 + 1 = 500 ms: the handler is registered only now, so the earlier error is missed for
    // good.
    await vi.advanceTimersByTimeAsync(1);
    const late = new Error('late');
    client.fake.raiseUncaughtError(late);
    // null gives an empty text, which is logged and dropped without a request; a plain string is
    // sent as it is.
    client.fake.raiseUncaughtError(null);
    client.fake.raiseUncaughtError('plain text');
    await vi.advanceTimersByTimeAsync(0);

    expect(reports().map((request) => request.fields().message)).toEqual([late.stack, 'plain text']);
    expect(console.debug).toHaveBeenCalledWith('err为空!');
    expect(client.fake.log.toasts).toEqual([]);
  });

  it.each([4001, 4005])('sends a report answered %i without toast, jump or logout', async (code) => {
    const client = launchOnFake();
    client.$store.setToken('tok');
    client.fake.script.respond('errorLog/saveErrorLog', reply(answer(code, null, '请升级')));
    await vi.advanceTimersByTimeAsync(500);
    // The report is sent as quiet and its outcome is swallowed, so the answer's code must leave
    // the toasts, the route and the token untouched.
    client.fake.raiseUncaughtError(new Error('boom'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.fake.log.requests.filter((request) => request.path === 'errorLog/saveErrorLog')).toHaveLength(1);
    expect(client.fake.log.toasts).toEqual([]);
    expect(client.fake.log.navigations).toEqual([]);
    expect(client.$store.state.token).toBe('tok');
  });

  it('stops reporting after dispose', async () => {
    const client = launchOnFake();
    // Once 500 ms have passed the handler is registered, so dispose has to unsubscribe it and not
    // merely cancel the pending timer.
    await vi.advanceTimersByTimeAsync(500);
    client.app.dispose();
    client.fake.raiseUncaughtError(new Error('after'));
    expect(client.fake.log.requests.filter((request) => request.path === 'errorLog/saveErrorLog')).toEqual([]);
  });
});
