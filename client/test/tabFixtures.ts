import { vi } from 'vitest';
import { reply, type FakeOptions } from '../../platform/fake';
import { answer, launchScreensOnFake, type TestClient } from './fakeClient';

export interface HomeTabLaunch {
  loggedIn?: boolean;
  course?: boolean;
  options?: FakeOptions;
  storage?: Record<string, unknown>;
  /** The application info the start-up fetches; unanswered when absent. */
  appInfo?: Record<string, unknown>;
}

/** The client on its home tab with a quiet home screen; the user logged in and in course 7 unless told otherwise. */
export async function launchOnHomeTab({ loggedIn = true, course = true, options = {}, storage = {}, appInfo }: HomeTabLaunch = {}): Promise<TestClient> {
  const client = launchScreensOnFake({
    ...options,
    storage: { ...(loggedIn ? { token: 'tok' } : {}), ...(course ? { customerCourse: { courseId: 7, courseName: '会计基础' } } : {}), ...storage },
  });
  const { script } = client.fake;
  if (appInfo) script.respond('homePage/getAppInfo', reply(answer(1000, appInfo)));
  script.respond('updateLog/versionsChecking', reply(answer(1000, { hasNewVersion: false })));
  for (const path of ['homePage/data', 'homePage/record', 'live/getLives', 'homePage/getHotVideoCombos', 'subjectMemory/getMemoryDueCount']) {
    script.respond(path, reply(answer(1000, null)));
  }
  await client.fake.start();
  return client;
}

/** Opens a screen on top and lets its first calls go out; returns its instance. */
export async function openOnTop<T extends object>(client: TestClient, url: string): Promise<T> {
  await client.fake.platform.navigation.navigateTo(url);
  await vi.advanceTimersByTimeAsync(0);
  return client.fake.currentScreen<T>()!;
}

export const toastTitles = (client: TestClient) => client.fake.log.toasts.map((toast) => toast.title);
export const callsTo = (client: TestClient, path: string) => client.fake.log.requests.filter((request) => request.path === path).map((request) => request.fields());
