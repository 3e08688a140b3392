/*
 * Drives the discover tab in a fake client that starts on the home tab, by default with a
 * logged-in user and course 7. openDiscover scripts the answers to the tab's three fetches and
 * switches to it; the tests then read its entries and countdown, or tap an entry and check the
 * route, the stored practice context or the WeChat calls. Switching to the home tab and back shows
 * the same screen again and repeats its fetches. Taps pass a gate of 1000 ms, so a second tap
 * counts only after the clock has moved on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../platform/fake';
import { answer, type TestClient } from '../../test/fakeClient';
import { launchOnHomeTab, toastTitles, type HomeTabLaunch } from '../../test/tabFixtures';
import { settings } from '../../settings';
import { loadScreen } from '../screens';
import type DiscoverScreen from './index';

// Loaded once up front, while real timers still run, so that the navigations in the tests need
// only a flush of pending promises. The long limit leaves room for the first load of the screens.
beforeAll(() => Promise.all(['pages/index/index', 'pages/discover/index', 'pages/discover/search', 'pages/index/practice/exercise/exercise'].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const GROUP = { miniProgramUrl: 'https://mp.quova.example/group/7', imageUrl: '/demo/group.png' };
/**
 * The same package name the screen asks for in onLoad; listing it as installed lets the
 * study-group entry show on a phone.
 */
const WECHAT = ['com.tencent.mm'];

/**
 * The two answers are typed unknown because the server's value is not trusted to have one form:
 * the screen itself turns it into a day count or a flag.
 */
interface Opening extends HomeTabLaunch {
  examDate?: unknown;
  hasMaterial?: unknown;
}

/**
 * The answers are scripted before the switch because onShow sends its requests at once. Advancing
 * by 0 ms then lets them settle without moving the clock, so the tap gate is not affected.
 */
async function openDiscover({ examDate = 12, hasMaterial = true, ...launch }: Opening = {}) {
  const client = await launchOnHomeTab(launch);
  const { script } = client.fake;
  script.respond('course/getWechatGroupV2', reply(answer(1000, GROUP)));
  script.respond('course/examDate', reply(answer(1000, examDate)));
  script.respond('material/getHaveMaterial', reply(answer(1000, hasMaterial)));
  await client.fake.platform.navigation.switchTab('/pages/discover/index');
  await vi.advanceTimersByTimeAsync(0);
  return { client, discover: client.fake.currentScreen<DiscoverScreen>()! };
}

/**
 * Gives one line per request, path and course id. A call without a course id reads as null, as for
 * the exam date, which is fetched with no parameters.
 */
const discoverCalls = (client: TestClient) =>
  client.fake.log.requests.filter((request) => /^(course|material)\//.test(request.path)).map((request) => `${request.path} ${JSON.stringify(request.fields().courseId ?? null)}`);
const labels = (discover: DiscoverScreen) => discover.entries.map((entry) => entry.label);
/**
 * The label must be among the entries on show at that moment; a hidden entry would give undefined
 * and the tap would fail.
 */
const entry = (discover: DiscoverScreen, label: string) => discover.entries.find((item) => item.label === label)!;
const route = (client: TestClient) => client.fake.platform.navigation.currentRoute();

describe('discover tab', () => {
  it('fetches the group, the countdown and the materials flag on every showing, and lists every entry they allow', async () => {
    const { client, discover } = await openDiscover({ options: { installedApps: WECHAT } });
    expect(discoverCalls(client)).toEqual(['course/getWechatGroupV2 "7"', 'course/examDate null', 'material/getHaveMaterial "7"']);
    expect(labels(discover)).toEqual(['题目搜索', '距离考试', '拜考神', '系统公告', '全站错题排行', '全站收藏排行', '加入学习群', '资料下载']);
    expect(discover.countdownText).toBe('12天');
    expect(client.fake.log.tabBar.some((change) => change.kind === 'style')).toBe(true);

    await client.fake.platform.navigation.switchTab('/pages/index/index');
    await client.fake.platform.navigation.switchTab('/pages/discover/index');
    await vi.advanceTimersByTimeAsync(0);
    // Three requests per showing, so two showings make 6; onLoad is not what fetches.
    expect(discoverCalls(client)).toHaveLength(6);
  });

  // The group depends on the course alone, so it is still fetched when logged out. Without a
  // course onShow returns before its first request.
  it.each<[string, Opening, string[]]>([
    ['logged out', { loggedIn: false }, ['course/getWechatGroupV2 "7"']],
    ['without a course', { course: false }, []],
  ])('%s: no countdown and no materials', async (_case, opening, calls) => {
    const { client, discover } = await openDiscover(opening);
    expect(discoverCalls(client)).toEqual(calls);
    expect(discover.countdownText).toBe('');
    expect(labels(discover)).not.toContain('资料下载');
  });

  it('puts the countdown and materials away once the user logs out', async () => {
    const { client, discover } = await openDiscover();
    client.$store.setToken('');
    // Logging out alone changes nothing on the screen: the countdown and the materials flag are
    // reset in onShow, so the tab has to be shown again.
    await client.fake.platform.navigation.switchTab('/pages/index/index');
    await client.fake.platform.navigation.switchTab('/pages/discover/index');
    await vi.advanceTimersByTimeAsync(0);
    expect(discover.countdownText).toBe('');
    expect(labels(discover)).not.toContain('资料下载');
  });

  it('shows no number for a countdown of 0 and hides materials the course lacks', async () => {
    const { discover } = await openDiscover({ examDate: 0, hasMaterial: false });
    expect(discover.countdownText).toBe('');
    expect(labels(discover)).not.toContain('资料下载');
  });

  it('keeps what an earlier showing fetched when a fetch fails, and says why', async () => {
    const { client, discover } = await openDiscover();
    // From here on two of the three fetches fail. A failure shows its message and never reaches
    // the assignment, so the 12 days and the materials flag of the first showing remain.
    client.fake.script.respond('course/examDate', reply(answer(2001, null, '考试时间获取失败')));
    client.fake.script.respond('material/getHaveMaterial', reply(answer(2001, null, '资料获取失败')));
    await client.fake.platform.navigation.switchTab('/pages/index/index');
    await client.fake.platform.navigation.switchTab('/pages/discover/index');
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTitles(client)).toEqual(['考试时间获取失败', '资料获取失败']);
    expect(discover.countdownText).toBe('12天');
    expect(labels(discover)).toContain('资料下载');
  });

  it('opens search once for two taps within 1000 ms, replacing the stored practice context', async () => {
    const { client, discover } = await openDiscover();
    // Leftovers of an earlier practice: opening an entry builds the context from the defaults, so
    // the exam id 99 and the chapter must both be gone afterwards.
    client.$store.changeTempData({ examId: 99, getSubjectType: 'examSubject', chapter: { id: 5, name: '第一章' } });
    discover.tapEntry(entry(discover, '题目搜索'));
    discover.tapEntry(entry(discover, '题目搜索'));
    await vi.advanceTimersByTimeAsync(0);
    expect(route(client)).toBe('pages/discover/search');
    // The discover tab plus one search screen; a third would mean that the second tap got through
    // the gate.
    expect(client.fake.screens()).toHaveLength(2);
    expect(client.$store.state.tempData).toMatchObject({ chapter: { name: '', id: '' }, exerciseModel: 'practice', getSubjectType: '', examId: '' });
    await client.fake.platform.navigation.navigateBack();
    // Reopens the gate. Without this wait the countdown tap would be swallowed, and the check
    // below would pass without showing that the entry has no target.
    await vi.advanceTimersByTimeAsync(1000);
    discover.tapEntry(entry(discover, '距离考试'));
    await vi.advanceTimersByTimeAsync(0);
    expect(route(client)).toBe('pages/discover/index');
  });

  it.each([
    ['全站错题排行', 'errorRankSubject'],
    ['全站收藏排行', 'collectRankSubject'],
  ])('%s starts practice over the %s questions', async (label, source) => {
    const { client, discover } = await openDiscover();
    client.fake.script.respond('subject/getSubjectList', reply(answer(1000, { list: [] })));
    discover.tapEntry(entry(discover, label));
    await vi.advanceTimersByTimeAsync(0);
    expect(route(client)).toBe('pages/index/practice/exercise/exercise');
    // A ranking passes its label on as the chapter name and its source as getSubjectType; other
    // entries leave both empty.
    expect(client.$store.state.tempData).toMatchObject({ chapter: { name: label, id: '' }, exerciseModel: 'practice', getSubjectType: source });
  });

  it('lists the study group only where WeChat is installed, and opens it in the mini program', async () => {
    const without = await openDiscover();
    expect(labels(without.discover)).not.toContain('加入学习群');

    // The id is read from the shared settings when the entry is tapped, so it can be set after the
    // screens are loaded. It is cleared at the end because later tests use the same object.
    settings.wechatMiniappOriginalId = 'gh_quova0000001';
    const { client, discover } = await openDiscover({ options: { installedApps: WECHAT } });
    discover.tapEntry(entry(discover, '加入学习群'));
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fake.log.calls.filter((call) => call.name === 'wechat.launchMiniProgram').map((call) => call.args[0])).toEqual([
      { miniProgramId: 'gh_quova0000001', path: '/pages/discover/wechatGroup?courseId=7', versionType: 0 },
    ]);
    settings.wechatMiniappOriginalId = '';
  });

  it('alerts when WeChat offers no share service, and says nothing when the services cannot be listed', async () => {
    const { client, discover } = await openDiscover({ options: { installedApps: WECHAT } });
    client.fake.script.service('wechat.hasShareService', false);
    discover.tapEntry(entry(discover, '加入学习群'));
    // Lets the gate expire so that the second tap reaches the share check too; the single dialog
    // expected below then belongs to the first tap alone.
    await vi.advanceTimersByTimeAsync(1000);
    client.fake.script.service('wechat.hasShareService', new Error('no services'));
    discover.tapEntry(entry(discover, '加入学习群'));
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fake.log.dialogs.map((dialog) => dialog.options)).toEqual([expect.objectContaining({ message: '当前环境不支持微信操作!' })]);
    expect(client.fake.log.calls.some((call) => call.name === 'wechat.launchMiniProgram')).toBe(false);
  });

  it('in a browser opens the study-group screen itself, for a group with a QR picture only too', async () => {
    // Reachability is read when the screen is created, so it has to be set at launch. In a
    // browser, installed apps play no part in showing the entry.
    const { client, discover } = await openDiscover({ options: { wechatReachable: false } });
    expect(labels(discover)).toContain('加入学习群');
    // With neither an address nor a picture there is nothing to open, so the entry hides; a
    // picture alone brings it back.
    discover.wechatGroup = { miniProgramUrl: '', imageUrl: '' };
    expect(labels(discover)).not.toContain('加入学习群');
    discover.wechatGroup = { miniProgramUrl: '', imageUrl: '/demo/wechat-group.svg' };
    discover.tapEntry(entry(discover, '加入学习群'));
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fake.log.navigations.at(-1)?.url).toBe('/pages/discover/wechatGroup?courseId=7');
  });
});
