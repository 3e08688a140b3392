import { onTestFinished } from 'vitest';
import { createFakePlatform, reply, type FakeOptions, type FakePlatform } from '../../platform/fake';
import { envelope } from '../../protocol';
import { ENTRY_ROUTE, routes, tabBar, windowStyle } from '../app.config';
import { screenShellHooks } from '../core/screen';
import { launchClient, type QuovaApp } from '../main';
import { loadScreen } from '../pages/screens';
import type { Services } from '../core/services';

export type TestClient = Services & { fake: FakePlatform; app: QuovaApp };

/** An answer of the server: the envelope with `resultCode`, `msg` and `data`. */
export function answer(resultCode: number, data: unknown = null, msg = resultCode === 1000 ? '成功' : '失败') {
  return envelope(resultCode, msg, data);
}

/**
 * Launches the client on a fake platform whose server answers `homePage/getAppInfo` (a test may script its own
 * answer); the app is disposed when the test ends.
 */
export function launchOnFake(options: FakeOptions = {}, fake = createFakePlatform(options)): TestClient {
  fake.script.respond('homePage/getAppInfo', reply(answer(1000, { appName: 'Quova' })));
  const app = launchClient(fake.platform);
  onTestFinished(() => app.dispose());
  return { ...app.services, fake, app };
}

/** Launches the client on a fake that runs the real screens of the route table (not drawn); call `fake.start()`. */
export function launchScreensOnFake(options: FakeOptions = {}): TestClient {
  // A screen opened late in a test loads its module after the test; waiting for it keeps the load inside the test.
  const loading = new Set<Promise<unknown>>();
  const loadTracked: typeof loadScreen = (route) => {
    const load = loadScreen(route);
    loading.add(load);
    return load;
  };
  const shell = { routes, tabBar, window: windowStyle, entry: ENTRY_ROUTE, loadScreen: loadTracked, ...screenShellHooks };
  const client = launchOnFake({}, createFakePlatform({ ...options, shell }));
  onTestFinished(() => Promise.allSettled([...loading]).then(() => undefined));
  return client;
}
