// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive, type Component } from 'vue';
import { launchOnFake } from '../../test/fakeClient';
import OrderScreen from '../me/order';
import OrderView from '../me/order.vue';
import MallScreen from './index';
import MallView from './index.vue';
import VideoComboListScreen from './videoComboList';
import VideoComboListView from './videoComboList.vue';

/**
 * Mounts a view on a bare screen object, without navigation or requests. The object is made
 * reactive first and filled through that proxy, so the view and `fill` work on the same state and
 * the first render already has the data. The root is never attached to the document; queries on it
 * work all the same.
 */
async function draw<T extends object>(view: Component, screen: T, fill: (page: T) => void): Promise<HTMLElement> {
  const page = reactive(screen) as T;
  fill(page);
  const root = document.createElement('div');
  createApp({ render: () => h(view, { page }) }).mount(root);
  await nextTick();
  return root;
}

/** Per match, the texts of its innermost elements, joined by spaces. */
const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((node) =>
    [node, ...node.querySelectorAll('*')]
      .filter((element) => element.children.length === 0)
      .map((element) => element.textContent!.trim())
      .filter(Boolean)
      .join(' '),
  );

/**
 * 99050 is no whole number of yuan, so it shows how decimals are printed: 990.5, without a
 * trailing zero.
 */
const VIDEO_ENTRY = { videoComboId: 5, videoComboName: '精讲班', picture: '/demo/a.png', videoCount: 40, price: 99050, origin: 2, groupType: 0, examId: 1 };

describe('mall views', () => {
  it('draws the packages of the bank tab, with a price only where one is asked, and no tab bar for one tab', async () => {
    // The app is launched before the screen is built because the price text depends on the
    // platform; without an option the bank price comes out in yuan.
    launchOnFake();
    const root = await draw(MallView, new MallScreen(), (page) => {
      page.subjectCombos = [
        { comboName: '题库全科', description: '三科全部题目', price: 19900, iosIapPrice: 25800 },
        { comboName: '免费题库', description: '试用', price: 0, iosIapPrice: 0 },
      ];
    });
    // The free package ends after its description: its price text is empty, and `texts` drops
    // empty pieces, so no ￥ appears.
    expect(texts(root, '[data-testid="subject-combo"]')).toEqual(['题库全科 三科全部题目 ￥199', '免费题库 试用']);
    expect(root.querySelector('.tabs')).toBeNull();
  });

  it('draws the course tab: picture, name, lessons, yuan price and the free trial label', async () => {
    // iOS is chosen on purpose: bank packages switch to study coins there, while the video combo
    // must keep its yuan price.
    launchOnFake({ platform: 'ios' });
    const root = await draw(MallView, new MallScreen(), (page) => {
      // Nothing navigates here, so the lifecycle hook has to be called by hand. The tabs and
      // combos are set after it, so that it cannot overwrite them.
      page.onLoad();
      page.tabList = ['题库', '课程'];
      page.tabIndex = 1;
      page.videoCombos = [VIDEO_ENTRY];
    });
    expect(texts(root, '.tab')).toEqual(['题库', '课程']);
    expect(texts(root, '[data-testid="video-combo-card"]')).toEqual(['精讲班 共40课时 ￥990.5 免费试听']);
    expect(root.querySelector('img')!.getAttribute('src')).toBe('/demo/a.png');
  });

  it('draws a group combo with its tags, five teachers at most and its price', async () => {
    launchOnFake();
    const root = await draw(VideoComboListView, new VideoComboListScreen(), (page) => {
      // Six teachers, one more than the view may draw, so the count of five below proves the cut
      // in the markup as well.
      page.comboList = [
        { videoComboId: 2, videoComboName: '全科', tags: ['精讲', '押题'], videoCount: 30, price: 99900, origin: 2, single: false,
          teachers: Array.from({ length: 6 }, (_, index) => ({ avatar: `/t${index}.png`, teacherName: `老师${index}` })) },
      ];
    });
    expect(texts(root, '.van-tab')).toEqual(['全部套餐', '单科套餐', '全科套餐']);
    expect(texts(root, '.combo-tag')).toEqual(['精讲', '押题']);
    expect(root.querySelectorAll('.combo-teacher')).toHaveLength(5);
    // A selector list returns matches in document order, so the lesson count comes before the
    // bottom line whichever selector is written first.
    expect(texts(root, '.combo-count, .combo-bottom')).toEqual(['共30课时', '￥999 免费试听']);
  });

  it('draws an order with its lines, the order number only when present, and the empty view without orders', async () => {
    launchOnFake();
    const order = { comboName: '精讲班', payTime: '2026-12-01 10:00', expires: '2027-12-01', payType: '线下支付', payTotal: 99000, type: 2 };
    const root = await draw(OrderView, new OrderScreen(), (page) => {
      // The second order differs in two ways. Its orderNo adds the number line, and with type 1 it
      // is drawn without the ￥990 that the type 2 order shows.
      page.orderList = [order, { ...order, orderNo: 'Q2026', type: 1 }];
    });
    expect(texts(root, '[data-testid="order"]')).toEqual([
      '精讲班 支付时间：2026-12-01 10:00 到期时间：2027-12-01 支付方式：线下支付 ￥990',
      '精讲班 支付时间：2026-12-01 10:00 到期时间：2027-12-01 支付方式：线下支付 订单编号：Q2026',
    ]);
    const empty = await draw(OrderView, new OrderScreen(), (page) => {
      // No fetch runs here, so `loaded` is set by hand. The order list keeps its initial value,
      // and the view then shows its placeholder text.
      page.loaded = true;
    });
    expect(texts(empty, '.quova-no-data')).toEqual(['暂无数据']);
  });
});
