/*
 * Covers the order list, the study-coin balance and its ledger as screens opened over the home tab
 * of a fake client. Server answers are scripted per path, either once or as a standing reply, and
 * the tests compare what the screens hold with the logged requests and toasts. Paging, tab changes
 * and returns through the page stack depend on when an answer arrives, so the clock is faked and
 * advanced by hand. Screen modules are loaded beforehand, while the real clock still runs.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, type RequestEntry } from '../../../platform/fake';
import { answer, type TestClient } from '../../test/fakeClient';
import { launchOnHomeTab, openOnTop } from '../../test/tabFixtures';
import { loadScreen } from '../screens';
import type MyBalanceScreen from './myBalance';
import type MyBalanceDetailScreen from './myBalanceDetail';
import type OrderScreen from './order';

// Runs before the per-test hook installs fake timers, and has a limit of 60 seconds because four
// screens are loaded at once.
beforeAll(() => Promise.all(['pages/index/index', 'pages/me/order', 'pages/me/myBalance', 'pages/me/myBalanceDetail'].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * appInfo decides whether the order screen has tabs: they appear when showVideo is true. The extra
 * 300 ms lets start-up timers that are due by then fire before a test opens its own screen.
 */
async function openApp(appInfo: Record<string, unknown>): Promise<TestClient> {
  const client = await launchOnHomeTab({ appInfo, course: false, storage: { customerCourse: { courseId: 7 } } });
  await vi.advanceTimersByTimeAsync(300);
  return client;
}

/**
 * payTotal is in fen, so the default 19900 stands for 199 yuan. Even indexes get a null orderNo,
 * which the record type allows.
 */
const order = (type: number, index: number, payTotal: unknown = 19900) => ({
  comboName: `订单${type}-${index}`,
  payTime: '2026-12-01 10:00',
  expires: '2027-12-01',
  payType: '线下支付',
  orderNo: index % 2 ? `NO${index}` : null,
  payTotal,
  type,
});
/** Two pages of 20 and 5 orders of the asked type. */
function ordersOf(request: RequestEntry) {
  // Request fields arrive as text, hence the conversions to numbers.
  const { pageNumber, type } = request.fields();
  const page = Number(pageNumber);
  const count = page === 1 ? 20 : 5;
  // Indexes continue across pages: page 1 holds 0 to 19 and page 2 holds 20 to 24, so a page added
  // twice or lost shows in the names and the total. Page 2 is marked as the last.
  return reply(answer(1000, { list: Array.from({ length: count }, (_, index) => order(Number(type), (page - 1) * 20 + index)), isLastPage: page >= 2 }));
}
const orderCalls = (client: TestClient) =>
  client.fake.log.requests.filter((request) => request.path === 'customerOrder/getMyOrders').map((request) => request.fields());

describe('order list', () => {
  it('pages question-bank orders by 20 until the last page, and shows no tabs without video courses', async () => {
    const client = await openApp({});
    client.fake.script.respond('customerOrder/getMyOrders', ordersOf);
    const orders = await openOnTop<OrderScreen>(client, '/pages/me/order');
    expect(orders.showTabs).toBe(false);
    client.fake.reachBottom();
    // pageNumber moves on when an answer has been handled, so the scroll is settled before the
    // next one. That next scroll finds isLastPage set and sends nothing.
    await vi.advanceTimersByTimeAsync(0);
    client.fake.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(orderCalls(client)).toMatchObject([
      { pageNumber: '1', pageSize: '20', type: '1' },
      { pageNumber: '2', pageSize: '20', type: '1' },
    ]);
    expect(orders.orderList).toHaveLength(25);
    // These orders have a payTotal of 19900 and still show no amount, because amounts belong to
    // type 2 orders.
    expect(orders.orderList.every((entry) => entry.type === 1 && orders.amountOf(entry) === '')).toBe(true);
  });

  it('lists course orders under the second tab, from the first page again', async () => {
    const client = await openApp({ showVideo: true });
    client.fake.script.respond('customerOrder/getMyOrders', ordersOf);
    const orders = await openOnTop<OrderScreen>(client, '/pages/me/order');
    client.fake.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    orders.changeTab(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(orders.showTabs).toBe(true);
    // Written as type:page. The first tab had reached page 2, and the change must restart at page
    // 1 with type 2 instead of going on to page 3.
    expect(orderCalls(client).map(({ pageNumber, type }) => `${type}:${pageNumber}`)).toEqual(['1:1', '1:2', '2:1']);
    expect(orders.orderList.map((entry) => entry.comboName).slice(0, 2)).toEqual(['订单2-0', '订单2-1']);
    // One full page of the second tab has arrived and is not the last, so the next page to ask for
    // is 2.
    expect([orders.pageNumber, orders.isLastPage]).toEqual([2, false]);
  });

  // Fen become yuan by dividing by 100, so 990 shows as 9.9. The leading space is part of the text
  // amountOf returns. A missing or zero total shows nothing, and neither does a type 1 order
  // whatever its total.
  it.each([
    [2, 19900, ' ￥199'],
    [2, 990, ' ￥9.9'],
    [2, 0, ''],
    [2, null, ''],
    [2, '', ''],
    [1, 19900, ''],
  ])('a type %i order of %s shows the amount "%s"', async (type, payTotal, shown) => {
    const client = await openApp({ showVideo: true });
    client.fake.script.respond('customerOrder/getMyOrders', reply(answer(1000, { list: [order(type, 0, payTotal)], isLastPage: true })));
    const orders = await openOnTop<OrderScreen>(client, '/pages/me/order');
    expect(orders.amountOf(orders.orderList[0])).toBe(shown);
  });

  it('asks for the same page again after a failed one', async () => {
    const client = await openApp({});
    const { script } = client.fake;
    // The one-time refusal is used by the load; the standing reply then serves the retry.
    script.respondOnce('customerOrder/getMyOrders', reply(answer(2001, null, '订单查询失败')));
    script.respond('customerOrder/getMyOrders', ordersOf);
    const orders = await openOnTop<OrderScreen>(client, '/pages/me/order');
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual(['订单查询失败']);
    client.fake.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    // A failed fetch does not advance pageNumber, so the scroll asks for page 1 again and no
    // orders are skipped.
    expect(orderCalls(client).map(({ pageNumber }) => pageNumber)).toEqual(['1', '1']);
    expect(orders.orderList).toHaveLength(20);
  });

  it('drops a page of the old tab that comes after the tab changed', async () => {
    const client = await openApp({ showVideo: true });
    client.fake.script.respond('customerOrder/getMyOrders', (request) => {
      // The first tab's page takes 200 ms and the second tab's 10 ms, so the answers come back in
      // the opposite order to the requests.
      const slow = request.fields().type === '1';
      return reply(answer(1000, { list: [order(Number(request.fields().type), 0)], isLastPage: true }), { delay: slow ? 200 : 10 });
    });
    const orders = await openOnTop<OrderScreen>(client, '/pages/me/order');
    orders.changeTab(1);
    // By 300 ms both answers are in. The late one was asked for under generation 0, while the tab
    // change raised the counter to 1, so it is dropped; without that check the list would hold
    // types 2 and 1.
    await vi.advanceTimersByTimeAsync(300);
    expect(orders.orderList.map((entry) => entry.type)).toEqual([2]);
  });
});

describe('balance', () => {
  it('shows 0 until the balance comes, asks again at every showing, and opens the ledger from the bar button', async () => {
    const client = await openApp({});
    const { script, platform } = client.fake;
    // The first balance call gets 120 after 50 ms, which leaves time to see the initial 0. Later
    // calls get 80 from the standing reply.
    script.respondOnce('mall/getStudyCoinBalance', reply(answer(1000, 120), { delay: 50 }));
    script.respond('mall/getStudyCoinBalance', reply(answer(1000, 80)));
    script.respond('mall/getStudyCoinRecord', reply(answer(1000, [{ studyCoin: '+100', createTime: '2026-12-01' }, { studyCoin: -20, createTime: '2026-12-02' }])));
    const balance = await openOnTop<MyBalanceScreen>(client, '/pages/me/myBalance');
    expect(balance.balance).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(balance.balance).toBe(120);

    client.fake.tapNavigationBarButton();
    await vi.advanceTimersByTimeAsync(0);
    const ledger = client.fake.currentScreen<MyBalanceDetailScreen>()!;
    expect(platform.navigation.currentRoute()).toBe('pages/me/myBalanceDetail');
    // Ledger amounts stay as the server sent them: the text '+100' keeps its sign and -20 stays a
    // number.
    expect(ledger.recordList.map((record) => record.studyCoin)).toEqual(['+100', -20]);
    await platform.navigation.navigateBack();
    await vi.advanceTimersByTimeAsync(0);
    // Going back shows the balance screen again, and the fresh call replaces 120 with 80.
    expect(balance.balance).toBe(80);
  });

  it('keeps the shown balance and ledger when a call fails', async () => {
    const client = await openApp({});
    const { script, platform } = client.fake;
    script.respond('mall/getStudyCoinBalance', reply(answer(1000, 30)));
    script.respondOnce('mall/getStudyCoinRecord', reply(answer(1000, [{ studyCoin: 30, createTime: '2026-12-01' }])));
    script.respond('mall/getStudyCoinRecord', reply(answer(2001, null, '明细查询失败')));
    // The order screen merely covers the balance screen here, but it fetches on load, so it needs
    // an answer of its own.
    script.respond('customerOrder/getMyOrders', reply(answer(1000, { list: [], isLastPage: true })));
    const ledger = await openOnTop<MyBalanceDetailScreen>(client, '/pages/me/myBalanceDetail');
    const balance = await openOnTop<MyBalanceScreen>(client, '/pages/me/myBalance');
    // Replaces the standing balance reply once 30 has been loaded, so the failure falls on the
    // next showing.
    script.respond('mall/getStudyCoinBalance', reply(answer(2001, null, '余额查询失败')));
    await openOnTop(client, '/pages/me/order');
    // The stack is ledger, balance, orders. The first step back shows the balance and its call
    // fails; the second shows the ledger, whose one good answer is already used up. The toasts
    // must come in that order, with 30 and the single record still in place.
    for (let step = 0; step < 2; step += 1) {
      await platform.navigation.navigateBack();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect([balance.balance, ledger.recordList.length]).toEqual([30, 1]);
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual(['余额查询失败', '明细查询失败']);
  });
});
