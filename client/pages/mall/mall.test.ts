/*
 * Drives the mall tab and the video combo list inside an app launched on a fake platform, and
 * checks the screen objects together with the fake's logs of requests, loadings, toasts and
 * navigations. Answers are scripted per request path before the navigation, because showing a
 * screen is what starts its load. The clock is faked, so a navigation is followed by advancing the
 * timers by 0 ms, which lets the scripted answer arrive before the expectations run. A case that
 * shows the mall again goes on reading the object it got the first time, so it relies on the tab's
 * screen surviving a switch away and back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, type FakeOptions } from '../../../platform/fake';
import { themeRecord } from '../../core/themeTable';
import { answer, type TestClient } from '../../test/fakeClient';
import { launchOnHomeTab } from '../../test/tabFixtures';
import { loadScreen } from '../screens';
import type MallScreen from './index';
import type VideoComboListScreen from './videoComboList';

// Screen modules are loaded once, ahead of the fake clock that beforeEach installs. The 60 seconds
// are the limit for this hook alone, not for the cases.
beforeAll(() => Promise.all(['pages/index/index', 'pages/mall/index', 'pages/mall/videoComboList'].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The ids are numbers here but reach the request as text, so the expectations below compare with
 * '7' and '3'.
 */
const COURSE = { courseId: 7, provinceId: 3, courseName: '会计基础' };
/**
 * One paid and one free package. The two prices differ on purpose, so the text shows which of them
 * was used: 19900 gives 199, 25800 gives 258.
 */
const SUBJECT_COMBOS = [
  { comboName: '题库全科', description: '三科全部题目', price: 19900, iosIapPrice: 25800 },
  { comboName: '免费题库', description: '试用', price: 0, iosIapPrice: 0 },
];
/**
 * The entries differ in groupType, which decides the screen a tap opens: 0 for a single combo, 1
 * for a group.
 */
const VIDEO_COMBOS = [
  { videoComboId: 5, videoComboName: '精讲班', picture: '/demo/a.png', videoCount: 40, price: 99000, origin: 2, groupType: 0, examId: 1 },
  { videoComboId: 9, videoComboName: '套餐组', picture: '/demo/b.png', videoCount: 80, price: 199000, origin: 2, groupType: 1, examId: 1 },
];

/**
 * A storage argument replaces the default whole and is not merged with it, so `{ customerCourse:
 * {} }` starts the app without a course.
 */
function openApp(options: FakeOptions = {}, storage: Record<string, unknown> = { customerCourse: COURSE }): Promise<TestClient> {
  return launchOnHomeTab({ options, course: false, storage });
}

/**
 * Returns whatever screen is on top after the switch and merely types it as the mall. It therefore
 * suits only cases where the mall stays on top.
 */
async function showMall(client: TestClient): Promise<MallScreen> {
  await client.fake.platform.navigation.switchTab('/pages/mall/index');
  await vi.advanceTimersByTimeAsync(0);
  return client.fake.currentScreen<MallScreen>()!;
}

/**
 * Filters the log at the moment of the call, so it has to be called again after an action to see
 * later requests.
 */
const mallCalls = (client: TestClient) => client.fake.log.requests.filter((request) => request.path === 'mall/getComboList');
/**
 * Flattens shows and hides into one ordered list, which lets a case check that an indicator was
 * closed after it was opened.
 */
const loadings = (client: TestClient) => client.fake.log.loadings.map((entry) => (entry.kind === 'show' ? entry.title : 'hide'));
const toasts = (client: TestClient) => client.fake.log.toasts.map((toast) => toast.title);

describe('mall', () => {
  it('loads the catalogue of the current course and prices the packages in yuan', async () => {
    const client = await openApp();
    client.fake.script.respond('mall/getComboList', reply(answer(1000, { subjectCombos: SUBJECT_COMBOS, videoCombos: VIDEO_COMBOS })));
    const mall = await showMall(client);
    // toMatchObject compares array lengths too, so this also proves that a single request was
    // sent; further fields in it are tolerated.
    expect(mallCalls(client).map((request) => request.fields())).toMatchObject([{ courseId: '7', provinceId: '3' }]);
    expect(loadings(client)).toEqual(['套餐加载中...', 'hide']);
    expect(mall.tabList).toEqual(['题库', '课程']);
    // Prices are held in hundredths: 19900 becomes ￥199. A price of 0 gives an empty text, not ￥0.
    expect(mall.subjectCombos.map((combo) => mall.subjectComboPrice(combo))).toEqual(['￥199', '']);
  });

  it('prices question-bank packages in study coins on iOS', async () => {
    const client = await openApp({ platform: 'ios' });
    client.fake.script.respond('mall/getComboList', reply(answer(1000, { subjectCombos: SUBJECT_COMBOS, videoCombos: [] })));
    const mall = await showMall(client);
    // On iOS the amount comes from iosIapPrice, 25800 / 100 = 258, and the unit changes from yuan
    // to study coins.
    expect(mall.subjectCombos.map((combo) => mall.subjectComboPrice(combo))).toEqual(['258学习币', '']);
    expect(mall.tabList).toEqual(['题库']);
  });

  it('opens the tab the home screen asked for once, keeps a chosen tab, and falls back to "题库" without video combos', async () => {
    const client = await openApp();
    const { script, platform } = client.fake;
    script.respond('mall/getComboList', reply(answer(1000, { subjectCombos: SUBJECT_COMBOS, videoCombos: VIDEO_COMBOS })));
    // The wish has to be stored before the mall is shown, because the showing is what picks it up.
    platform.storage.set('mallTabIndex', 1);
    const mall = await showMall(client);
    expect(mall.tabIndex).toBe(1);
    // The key is used up by the first showing. If it stayed, the next visit would jump to the
    // course tab again and override the user's own choice.
    expect(client.fake.stored()).not.toHaveProperty('mallTabIndex');

    // With the key gone, tab 0 chosen by hand must survive leaving the mall and the reload on
    // return.
    mall.changeTab(0);
    await platform.navigation.switchTab('/pages/index/index');
    await showMall(client);
    expect(mall.tabIndex).toBe(0);

    // Index 1 is chosen while two tabs exist, then the next catalogue has no video combos. One tab
    // is left, so index 1 would point past the end and must fall back to 0.
    mall.changeTab(1);
    script.respond('mall/getComboList', reply(answer(1000, { subjectCombos: SUBJECT_COMBOS, videoCombos: [] })));
    await platform.navigation.switchTab('/pages/index/index');
    await showMall(client);
    // Three showings, three requests: the catalogue is fetched anew at each visit.
    expect(mallCalls(client)).toHaveLength(3);
    expect([mall.tabIndex, mall.tabList]).toEqual([0, ['题库']]);
  });

  it('sends a user without a current course to exam selection and asks nothing', async () => {
    const client = await openApp({}, { customerCourse: {} });
    // The home tab sends such a user to exam selection too; its own calls go unanswered here.
    const before = client.fake.log.navigations.length;
    // Switches directly instead of through showMall, since exam selection ends up on top and the
    // current screen is then not the mall.
    await client.fake.platform.navigation.switchTab('/pages/mall/index');
    await vi.advanceTimersByTimeAsync(0);
    expect(mallCalls(client)).toEqual([]);
    expect(toasts(client)).toContain('请先选择科目');
    // Only the entries added since `before` count, because the home tab has already logged a
    // navigation of its own. The switch to the mall completes first, then exam selection opens
    // over it.
    expect(client.fake.log.navigations.slice(before).map(({ kind, url }) => `${kind} ${url}`)).toEqual([
      'switchTab /pages/mall/index',
      'navigateTo /pages/index/selectExam/selectExam',
    ]);
  });

  it('keeps the catalogue it showed when a load fails, and shows why', async () => {
    const client = await openApp();
    const { script, platform } = client.fake;
    script.respond('mall/getComboList', reply(answer(1000, { subjectCombos: SUBJECT_COMBOS, videoCombos: VIDEO_COMBOS })));
    const mall = await showMall(client);
    // A later respond for the same path replaces the earlier answer, so the first showing succeeds
    // and the second fails.
    script.respond('mall/getComboList', reply(answer(2001, null, '套餐暂不可用')));
    await platform.navigation.switchTab('/pages/index/index');
    await showMall(client);
    expect(toasts(client)).toEqual(['套餐暂不可用']);
    // The indicator must be hidden on the failure path as well, or it would stay over the
    // catalogue that is still displayed.
    expect(loadings(client).slice(-2)).toEqual(['套餐加载中...', 'hide']);
    // The two combos of the first load are still there: a failed load leaves the old catalogue
    // untouched.
    expect(mall.videoCombos).toHaveLength(2);
  });

  it('shows the question-bank packages when the course tab was asked for but the first load failed', async () => {
    const client = await openApp();
    client.fake.script.respond('mall/getComboList', reply(answer(2001, null, '套餐暂不可用')));
    client.fake.platform.storage.set('mallTabIndex', 1);
    const mall = await showMall(client);
    // The stored wish for tab 1 meets a tab list that still has one entry, because no catalogue
    // arrived. Courses must then stay hidden, or the mall would show neither kind of package.
    expect([mall.tabList, mall.showsCourses]).toEqual([['题库'], false]);
  });

  it('opens a single combo on the video course screen and a combo group on its combo list; the bar button opens help', async () => {
    const client = await openApp();
    const { script, platform } = client.fake;
    script.respond('mall/getComboList', reply(answer(1000, { subjectCombos: [], videoCombos: VIDEO_COMBOS })));
    // Needed by the second tap, which opens the combo list and so starts that screen's own load.
    script.respond('video/getVideoCombos', reply(answer(1000, [])));
    const mall = await showMall(client);
    const opened: string[] = [];
    // Going back after each tap puts the mall on top again, which the next tap and the bar button
    // after the loop depend on.
    for (const entry of VIDEO_COMBOS) {
      mall.tapVideoCombo(entry);
      await vi.advanceTimersByTimeAsync(0);
      opened.push(client.fake.log.navigations.at(-1)!.url);
      await platform.navigation.navigateBack();
    }
    client.fake.tapNavigationBarButton();
    await vi.advanceTimersByTimeAsync(0);
    opened.push(client.fake.log.navigations.at(-1)!.url);
    // The same id travels under different names: 5 as videoComboId for the single combo, 9 as
    // videoComboGroupId for the group, which also passes its examId.
    expect(opened).toEqual([
      '/pages/index/video/videoDetail?videoComboId=5&origin=2',
      '/pages/mall/videoComboList?videoComboGroupId=9&origin=2&examId=1',
      '/pages/me/help',
    ]);
  });
});

/**
 * The data is built to tell cases apart: two single combos around one full combo, seven teachers
 * to exceed the display limit, and origin 3 on the last combo against origin 2 in the page
 * address.
 */
const GROUP_COMBOS = [
  { videoComboId: 1, videoComboName: '单科A', tags: ['精讲'], videoCount: 10, teachers: [], price: 39900, origin: 2, single: true },
  { videoComboId: 2, videoComboName: '全科', tags: [], videoCount: 30, price: 99900, origin: 2, single: false,
    teachers: Array.from({ length: 7 }, (_, index) => ({ avatar: `/t${index}.png`, teacherName: `老师${index}` })) },
  { videoComboId: 3, videoComboName: '单科B', tags: [], videoCount: 12, teachers: [], price: 39900, origin: 3, single: true },
];

/**
 * The query carries the three values that the screen must pass on to the server, so the request
 * can be compared with this address.
 */
async function openComboList(client: TestClient): Promise<VideoComboListScreen> {
  await client.fake.platform.navigation.navigateTo('/pages/mall/videoComboList?videoComboGroupId=9&origin=2&examId=1');
  await vi.advanceTimersByTimeAsync(0);
  return client.fake.currentScreen<VideoComboListScreen>()!;
}

describe('video combo list', () => {
  it('loads the group once and filters single-subject and all-subject combos without asking again', async () => {
    const client = await openApp();
    client.fake.script.respond('video/getVideoCombos', reply(answer(1000, GROUP_COMBOS)));
    const list = await openComboList(client);
    const calls = client.fake.log.requests.filter((request) => request.path === 'video/getVideoCombos');
    expect(calls.map((request) => request.fields())).toMatchObject([{ videoComboGroupId: '9', origin: '2', examId: '1' }]);
    const shown = () => list.shownCombos.map((combo) => combo.videoComboId);
    expect(shown()).toEqual([1, 2, 3]);
    // Filter 1 keeps the combos with `single` true, filter 2 those with it false; the starting
    // filter keeps both kinds in server order.
    list.changeFilter(1);
    expect(shown()).toEqual([1, 3]);
    list.changeFilter(2);
    expect(shown()).toEqual([2]);
    // Seven teachers are cut to the first five, in their given order.
    expect(list.teachersOf(list.shownCombos[0]).map((teacher) => teacher.teacherName)).toEqual(['老师0', '老师1', '老师2', '老师3', '老师4']);
    expect(calls).toHaveLength(1);

    list.tapCombo(GROUP_COMBOS[2]);
    await vi.advanceTimersByTimeAsync(0);
    // origin=3 comes from the tapped combo. Taking it from the page, opened with origin=2, would
    // give the wrong link.
    expect(client.fake.log.navigations.at(-1)!.url).toBe('/pages/index/video/videoDetail?videoComboId=3&origin=3');
  });

  // Each row becomes a case of its own. Primary and dark share one colour, so the dark theme needs
  // its row to show that it has no separate shade here.
  it.each([
    ['primary', '#DA2C1F'],
    ['dark', '#DA2C1F'],
    ['spring', '#45B201'],
    ['summer', '#845AA2'],
    ['autumn', '#BAAA90'],
    ['winter', '#1D67FC'],
  ])('draws the filter in the colour of the %s theme', async (themeName, colour) => {
    const client = await openApp();
    client.fake.script.respond('video/getVideoCombos', reply(answer(1000, [])));
    // The theme is set before the list opens, so the colour is checked on a screen that never saw
    // another theme from this case.
    client.$store.setAppTheme(themeRecord(themeName));
    const list = await openComboList(client);
    expect(list.filterColor).toBe(colour);
  });

  it('shows why the group could not be loaded', async () => {
    const client = await openApp();
    client.fake.script.respond('video/getVideoCombos', reply(answer(2001, null, '套餐组不存在')));
    const list = await openComboList(client);
    // The toast carries the server's own message, and the list stays empty rather than undefined,
    // so the view can still iterate over it.
    expect(toasts(client)).toEqual(['套餐组不存在']);
    expect(list.shownCombos).toEqual([]);
  });
});
