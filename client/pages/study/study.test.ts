/*
 * Opens the study centre and the live list through the real screen loader on a fake platform and
 * checks what they request, show and navigate to. The app is launched with or without a token,
 * answers are scripted, and switching or navigating to the route fires the screen's own hooks.
 * Request, loading and toast logs are compared in order, because the study centre sends one
 * request for the combos and then one per combo, with a single indicator covering them. Delays on
 * a fake clock separate those answers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../platform/fake';
import { answer, launchScreensOnFake, type TestClient } from '../../test/fakeClient';
import { loadScreen } from '../screens';
import type StudyScreen from './study';
import type LiveListScreen from '../index/video/liveList';

// The screens' modules load once here, so no test pays for their first transform.
beforeAll(() => Promise.all(['pages/index/index', 'pages/study/study', 'pages/me/login/login', 'pages/index/video/liveList', 'pages/index/video/videoDetail', 'pages/me/help'].map(loadScreen)), 60_000);
// Installed per test and therefore after the module loading above, which runs on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The overrides are spread last, so a test can replace any default, such as the origin.
 */
const combo = (videoComboId: number, fields: Record<string, unknown> = {}) => ({
  videoComboId,
  videoComboName: `套餐${videoComboId}`,
  expireTime: '2027-12-31',
  videoCount: 12,
  origin: 2,
  lastStudyVideoBanId: 0,
  ...fields,
});
/**
 * The smallest answer that fills a card: one course group holding one class. Its origin can be set
 * apart from the combo's.
 */
const groups = (videoBanId: number, origin = 2) => [{ courseName: '会计基础', videoBans: [{ videoBanId, videoBanName: `班次${videoBanId}`, origin }] }];

/**
 * A token makes the user logged in; without it the same app starts as a guest. The course is
 * stored in both cases.
 */
async function openApp(loggedIn: boolean): Promise<TestClient> {
  const client = launchScreensOnFake({ storage: { ...(loggedIn ? { token: 'tok' } : {}), customerCourse: { courseId: 1 } } });
  const { script } = client.fake;
  script.respond('updateLog/versionsChecking', reply(answer(1000, { hasNewVersion: false })));
  // These endpoints answer with null data so that start-up requests outside the tests' subject do
  // not end in failure toasts, which would upset the toast comparisons.
  for (const path of ['homePage/data', 'homePage/record', 'live/getLives', 'homePage/getHotVideoCombos']) script.respond(path, reply(answer(1000, null)));
  await client.fake.start();
  return client;
}

/**
 * Switching the tab runs onShow, which does not wait for its request. The zero advance lets an
 * undelayed combo answer arrive and the class requests go out before the screen is returned.
 */
async function showStudy(client: TestClient): Promise<StudyScreen> {
  await client.fake.platform.navigation.switchTab('/pages/study/study');
  await vi.advanceTimersByTimeAsync(0);
  return client.fake.currentScreen<StudyScreen>()!;
}

/**
 * Keeps study and video requests only, so start-up traffic does not count. The combo id is
 * appended where there is one, giving "video/getVideoBanList 1"; trim removes the trailing space
 * from "study/getMyCombos".
 */
const studyCalls = (client: TestClient) =>
  client.fake.log.requests.filter((request) => /^(study|video)\//.test(request.path)).map((request) => `${request.path} ${request.fields().videoComboId ?? ''}`.trim());
/**
 * Shows appear by title and hides as the word hide, so one list pins both the number and the order
 * of indicator changes.
 */
const loadings = (client: TestClient) => client.fake.log.loadings.map((entry) => (entry.kind === 'show' ? entry.title : 'hide'));

describe('study centre', () => {
  // As a guest, onShow empties the list instead of fetching. The title-bar handler does not return
  // its navigation promise, so the clock is advanced after the tap, whereas login can be awaited.
  it('asks nothing of a user who is not logged in and offers the login', async () => {
    const client = await openApp(false);
    const study = await showStudy(client);
    expect(study.hasLogin).toBe(false);
    expect(studyCalls(client)).toEqual([]);
    client.fake.tapNavigationBarButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fake.platform.navigation.currentRoute()).toBe('pages/me/help');
    await client.fake.platform.navigation.navigateBack();
    await study.login();
    expect(client.fake.platform.navigation.currentRoute()).toBe('pages/me/login/login');
  });

  // With no combos there is no class request to hide the indicator, so getMyCombos has to hide it
  // itself; otherwise it would stay up for good.
  it('sends a user without combos to the mall', async () => {
    const client = await openApp(true);
    client.fake.script.respond('study/getMyCombos', reply(answer(1000, [])));
    const study = await showStudy(client);
    expect(loadings(client)).toEqual(['套餐加载中...', 'hide']);
    expect(study.videoComboList).toEqual([]);
    await study.goMall();
    expect(client.fake.platform.navigation.currentRoute()).toBe('pages/mall/index');
  });

  // The delays put the answers out of order: combo 3 is refused at 10 ms, combo 2 arrives at 100
  // and combo 1 at 300. The class requests are started without waiting for one another, so all
  // three are logged before the first answer.
  it('asks every combo for its classes at once; each card fills in as its answer comes, the first hiding the indicator', async () => {
    const client = await openApp(true);
    const { script } = client.fake;
    script.respond('study/getMyCombos', reply(answer(1000, [combo(1), combo(2), combo(3)])));
    script.respond('video/getVideoBanList', (request) => {
      const id = Number(request.fields().videoComboId);
      if (id === 3) return reply(answer(2001, null, '班次加载失败'), { delay: 10 });
      return reply(answer(1000, groups(id * 10)), { delay: id === 1 ? 300 : 100 });
    });
    const study = await showStudy(client);
    expect(studyCalls(client)).toEqual(['study/getMyCombos', 'video/getVideoBanList 1', 'video/getVideoBanList 2', 'video/getVideoBanList 3']);
    await vi.advanceTimersByTimeAsync(10);
    // Read at 10 ms, when one answer has come. Even a refusal hides the indicator, and the later
    // answers call hide again.
    expect(loadings(client)).toEqual(['套餐加载中...', 'hide']);
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual(['班次加载失败']);
    await vi.advanceTimersByTimeAsync(100);
    // At 110 ms only combo 2 has its classes. The refused combo keeps an undefined list, not an
    // empty one, so a failure stays distinguishable from a combo without classes.
    expect(study.videoComboList.map((entry) => entry.videoBanList?.[0].videoBans[0].videoBanId)).toEqual([undefined, 20, undefined]);
    await vi.advanceTimersByTimeAsync(200);
    expect(study.videoComboList.map((entry) => entry.videoBanList?.[0].videoBans[0].videoBanId)).toEqual([10, 20, undefined]);
    // Arrival order does not disturb the cards: each answer is written into its own combo, and the
    // list keeps the order it was fetched in.
    expect(study.videoComboList.map((entry) => entry.videoComboName)).toEqual(['套餐1', '套餐2', '套餐3']);
  });

  // The tab is left and shown again; the second showing must fetch anew. Empty combo answers keep
  // class requests out of the comparison.
  it('reloads at every showing', async () => {
    const client = await openApp(true);
    client.fake.script.respond('study/getMyCombos', reply(answer(1000, [])));
    await showStudy(client);
    await client.fake.platform.navigation.switchTab('/pages/index/index');
    await showStudy(client);
    expect(studyCalls(client)).toEqual(['study/getMyCombos', 'study/getMyCombos']);
  });

  // Two origins are in play: the change request sends the fixed 2, while the detail address takes
  // the origin of the tapped class, 4 here.
  it('makes a tapped class current with origin 2 and opens its combo with the class origin', async () => {
    const client = await openApp(true);
    const { script } = client.fake;
    script.respond('study/getMyCombos', reply(answer(1000, [combo(7, { origin: 4 })])));
    script.respond('video/getVideoBanList', reply(answer(1000, groups(70, 4))));
    const study = await showStudy(client);
    const videoBan = study.videoComboList[0].videoBanList![0].videoBans[0];

    // The refusal is used once. tapVideoBan returns after the toast, so the user stays on the
    // study screen and no course opens for a class that was not made current.
    script.respondOnce('study/changeCurrentVideoBan', reply(answer(2001, null, '班次不可用')));
    await study.tapVideoBan(study.videoComboList[0], videoBan);
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual(['班次不可用']);
    expect(client.fake.platform.navigation.currentRoute()).toBe('pages/study/study');

    script.respond('study/changeCurrentVideoBan', reply(answer(1000, null)));
    await study.tapVideoBan(study.videoComboList[0], videoBan);
    const change = client.fake.log.requests.filter((request) => request.path === 'study/changeCurrentVideoBan').at(-1)!;
    // Form fields are read back as strings, hence '70' and '2' for values passed as numbers.
    expect(change.fields()).toMatchObject({ videoBanId: '70', origin: '2' });
    expect(client.fake.log.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/index/video/videoDetail?videoComboId=7&origin=4' });
  });
});

describe('live list', () => {
  // The server returns 25 lives although 20 were asked for, and the screen keeps ids 1 to 20.
  // Comparing the whole request list also proves that no second page was fetched.
  it('shows the first 20 lives of one call, hiding the indicator', async () => {
    const client = await openApp(false);
    const lives = Array.from({ length: 25 }, (_, index) => ({ liveId: index + 1, origin: 1, status: 2, liveName: `直播${index + 1}` }));
    client.fake.script.respond('live/getLiveList', reply(answer(1000, lives)));
    await client.fake.platform.navigation.navigateTo('/pages/index/video/liveList');
    await vi.advanceTimersByTimeAsync(0);
    const screen = client.fake.currentScreen<LiveListScreen>()!;
    expect(client.fake.log.requests.filter((request) => request.path === 'live/getLiveList').map((request) => request.fields())).toEqual([
      expect.objectContaining({ pageNumber: '1', pageSize: '20' }),
    ]);
    expect(screen.liveList.map((live) => live.liveId)).toEqual(lives.slice(0, 20).map((live) => live.liveId));
    expect(loadings(client)).toEqual(['直播加载中...', 'hide']);
  });

  // A refusal must still hide the indicator and leave the list as an empty array; the server's
  // message is the only thing the user sees.
  it('shows the refusal and no lives', async () => {
    const client = await openApp(false);
    client.fake.script.respond('live/getLiveList', reply(answer(2001, null, '直播加载失败')));
    await client.fake.platform.navigation.navigateTo('/pages/index/video/liveList');
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fake.currentScreen<LiveListScreen>()!.liveList).toEqual([]);
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual(['直播加载失败']);
    expect(loadings(client)).toEqual(['直播加载中...', 'hide']);
  });
});
