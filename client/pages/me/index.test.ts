/*
 * Walks through the me tab as different users and records where the header and each entry lead.
 * The opener launches on the home tab with a given customer, course and platform, clears the log
 * and then switches to the me tab, so what is logged afterwards belongs to that tab. A helper taps
 * the entries one after another and returns a map from label to route, which the cases compare
 * with the entries' own routes or with the exam selection.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeOptions } from '../../../platform/fake';
import type { TestClient } from '../../test/fakeClient';
import { launchOnHomeTab } from '../../test/tabFixtures';
import { loadScreen } from '../screens';
import type MeScreen from './index';
import { ME_GRID, ME_ROWS } from './meEntries';

/**
 * Entries store their route with a leading slash, while screen names and currentRoute() have none,
 * hence the slice.
 */
const TARGETS = [...ME_GRID, ...ME_ROWS].map((entry) => entry.route.slice(1));
// Screens are loaded once, before the clock is faked, so that a tap later needs no more than a 0
// ms advance to arrive. The generous timeout covers importing them together.
beforeAll(() => Promise.all(['pages/index/index', 'pages/me/index', 'pages/me/user/index', 'pages/me/login/login', 'pages/index/selectExam/selectExam', ...TARGETS].map(loadScreen)), 120_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const USER = { customerId: 7, userName: '13912345678', nickName: '小明', avatar: '/uploads/a.png' };

/**
 * What a case may vary. An empty customer means logged out, and course set to false means logged
 * in with no course chosen.
 */
interface MeLaunch {
  customer?: Record<string, unknown>;
  course?: boolean;
  options?: FakeOptions;
}

async function openMe({ customer = USER, course = true, options = {} }: MeLaunch = {}): Promise<{ client: TestClient; me: MeScreen }> {
  // The login state is derived from userName, so the flag and the stored customer cannot
  // contradict each other.
  const client = await launchOnHomeTab({ loggedIn: Boolean(customer.userName), course, options, storage: { customer } });
  await vi.advanceTimersByTimeAsync(0);
  // Drops what the launch and the home tab logged. Without this, the check for no server calls
  // would also count their requests.
  client.fake.log.clear();
  await client.fake.platform.navigation.switchTab('/pages/me/index');
  await vi.advanceTimersByTimeAsync(0);
  return { client, me: client.fake.currentScreen<MeScreen>()! };
}

/** Taps every entry of the tab, going back after each; returns where each tap led. */
async function tapEverything(client: TestClient, me: MeScreen): Promise<Record<string, string>> {
  const led: Record<string, string> = {};
  for (const entry of [...me.grid, ...me.rows]) {
    me.open(entry);
    await vi.advanceTimersByTimeAsync(0);
    // The route has to be read before going back. The return then puts the me tab in front again,
    // so each tap starts from the same place.
    led[entry.label] = client.fake.platform.navigation.currentRoute()!;
    await client.fake.platform.navigation.navigateBack();
  }
  return led;
}

const labels = (me: MeScreen) => me.rows.map((entry) => entry.label);

describe('me tab', () => {
  it('shows the logged-in user and opens every entry, without a single server call', async () => {
    const { client, me } = await openMe();
    // Read before any tap, because the screens opened later may make calls of their own.
    expect(client.fake.log.requests).toEqual([]);
    expect([me.loggedIn, me.avatar, me.headerText]).toEqual([true, '/uploads/a.png', '小明']);
    expect(me.grid.map((entry) => entry.label)).toEqual(['收藏', '错题', '历史', '笔记']);
    expect(labels(me)).toEqual(['我的科目', '我的答疑', '我的订单', '设置', '意见反馈', '关于我们', '帮助中心', '学习报告']);
    me.tapHeader();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fake.platform.navigation.currentRoute()).toBe('pages/me/user/index');
    await client.fake.platform.navigation.navigateBack();
    // The expected map is built from the entries themselves, so an entry added to the grid or rows
    // is checked without touching this line.
    expect(await tapEverything(client, me)).toEqual(Object.fromEntries([...me.grid, ...me.rows].map((entry) => [entry.label, entry.route.slice(1)])));
  });

  it('lists the balance on iOS only', async () => {
    const { me } = await openMe({ options: { platform: 'ios' } });
    // The balance comes second, between the courses and the Q&A, and the other rows keep their
    // order.
    expect(labels(me)).toEqual(['我的科目', '我的余额', '我的答疑', '我的订单', '设置', '意见反馈', '关于我们', '帮助中心', '学习报告']);
  });

  it('logged out: the default avatar and "登录/注册" lead to the login screen; the entries still open', async () => {
    const { client, me } = await openMe({ customer: {} });
    expect([me.loggedIn, me.avatar, me.headerText]).toEqual([false, '/static/mine/my_defaultavatar.png', '登录/注册']);
    me.tapHeader();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fake.platform.navigation.currentRoute()).toBe('pages/me/login/login');
    await client.fake.platform.navigation.navigateBack();
    const led = await tapEverything(client, me);
    // Two entries stand as samples here: being logged out does not divert them to the login
    // screen.
    expect(led['错题']).toBe('pages/me/wrong');
    expect(led['设置']).toBe('pages/me/setting/index');
  });

  it('a logged-in user without a course reaches exam selection from every entry but the help centre', async () => {
    const { client, me } = await openMe({ course: false });
    const led = await tapEverything(client, me);
    // The help centre is taken out of the map and checked alone. The remaining destinations
    // collapse into a set, so a single entry leading elsewhere would add a second member and fail
    // the comparison.
    const { 帮助中心: help, ...others } = led;
    expect(help).toBe('pages/me/help');
    expect(new Set(Object.values(others))).toEqual(new Set(['pages/index/selectExam/selectExam']));
    // The header passes the same course check, so even a logged-in user reaches exam selection
    // instead of the profile.
    me.tapHeader();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fake.platform.navigation.currentRoute()).toBe('pages/index/selectExam/selectExam');
  });

  it('draws the default avatar for an empty one, and follows the store when the user logs out elsewhere', async () => {
    const { client, me } = await openMe({ customer: { ...USER, avatar: '' } });
    expect(me.avatar).toBe('/static/mine/my_defaultavatar.png');
    // The store is changed directly, with no navigation and no clock advance, so the header text
    // must be computed from the store on each read and not copied when the screen opens.
    client.$store.setCustomer('');
    expect(me.headerText).toBe('登录/注册');
  });
});
