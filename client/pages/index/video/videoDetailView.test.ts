// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, reactive } from 'vue';
import { reply } from '../../../../platform/fake';
import { opensslEncrypt } from '../../../../protocol';
import { RATE_WRITTEN_EVENT } from '../../../components/videoRate';
import { themeRecord } from '../../../core/themeTable';
import { settings } from '../../../settings';
import { answer, launchOnFake, type TestClient } from '../../../test/fakeClient';
import VideoDetailScreen from './videoDetail';
import VideoDetailView from './videoDetail.vue';

/**
 * Tests read this variable through mountScreen, so a test that needs other launch options assigns
 * a new client before it mounts.
 */
let client: TestClient;
beforeEach(() => {
  vi.useFakeTimers();
  client = launchOnFake({ storage: { token: 'tok' } });
  client.$store.setAppTheme(themeRecord('dark'));
});
// Puts the real clock back, so the faked one does not reach the next test.
afterEach(() => vi.useRealTimers());

/**
 * `bought` stays false in every lesson, so in the two-row catalogue `trial` is the only field
 * besides id and name that differs. It decides which row is open and which shows the lock.
 */
const lesson = (videoId: number, trial: boolean) => ({ videoId, videoName: `第${videoId}讲`, videoDuration: '12:00', trial, bought: false, origin: 2, studied: 0 });
/**
 * Empty `versions` make settleVersion return at once, so no year or teacher is ever chosen here.
 * Both video counts are above zero because switchBan refuses a class with none.
 */
const BANS = [
  { videoBanId: 1, videoBanName: '精讲班', videoCount: 2, origin: 2, bought: false, versions: [] },
  { videoBanId: 2, videoBanName: '冲刺班', videoCount: 1, origin: 2, bought: false, versions: [] },
];

/**
 * Sets the replies for the whole opening chain, then mounts the view and loads the screen. onLoad
 * starts the requests itself, so the replies must be in place first. They run one after another:
 * package, class groups, last class, last lesson, lesson list, play address, save.
 */
async function mountScreen(origin = 2): Promise<{ screen: VideoDetailScreen; root: HTMLElement }> {
  const { script } = client.fake;
  script.respond('video/getVideoComboDetail', reply(answer(1000, { videoComboName: '会计精讲套餐', price: 1990 })));
  script.respond('video/getVideoBanList', reply(answer(1000, [{ courseName: '会计', videoBans: BANS }])));
  script.respond('video/getLastStudyVideoBan', reply(answer(1000, '')));
  // With null there is no last-studied lesson, so loadVideoList falls back to the first row and
  // plays lesson 1.
  script.respond('video/getLastStudyVideo', reply(answer(1000, null)));
  script.respond('video/getVideoList', reply(answer(1000, [lesson(1, true), lesson(2, false)])));
  // playLesson passes this answer through decryptStreamAddress, so the address has to be encrypted
  // with the passphrase from the settings.
  script.respond('video/getPlayUrl', reply(answer(1000, opensslEncrypt('https://media.quova.test/1.m3u8', settings.streamPassphrase))));
  script.respond('video/saveLastStudyVideo', reply(answer(1000, null)));
  script.respond('study/changeCurrentVideoBan', reply(answer(1000, null)));
  // The view follows the screen's fields only through this proxy. Calling onLoad on the proxy
  // makes `this` the proxy too, so assignments made after each request redraw the view.
  const screen = reactive(new VideoDetailScreen()) as VideoDetailScreen;
  const root = document.createElement('div');
  createApp({ render: () => h(VideoDetailView, { page: screen }) }).mount(root);
  screen.onLoad({ videoComboId: '3', origin: String(origin) });
  // Lets the chain of requests and the renders finish, yet stays far below the 500 ms after which
  // a saved lesson becomes the resume point.
  await vi.advanceTimersByTimeAsync(10);
  return { screen, root };
}

/**
 * Gives undefined when nothing matches, so a missing element fails the comparison instead of
 * throwing.
 */
const text = (root: HTMLElement, selector: string) => root.querySelector(selector)?.textContent?.trim();

describe('video course view', () => {
  it('draws the bar, the class, the catalogue with its current and locked rows, and the price', async () => {
    const { root } = await mountScreen();
    expect(text(root, '.bar-title')).toBe('会计精讲套餐');
    expect(text(root, '[data-testid="ban-title"]')).toBe('精讲班');
    expect([...root.querySelectorAll('.tab')].map((tab) => tab.textContent?.trim())).toEqual(['目录', '讲义', '笔记', '评价']);
    const rows = [...root.querySelectorAll<HTMLElement>('[data-testid="video-lesson"]')];
    expect(rows.map((row) => row.querySelector('.lesson-name')!.textContent!.trim())).toEqual(['第1讲', '第2讲']);
    expect(rows[0]!.textContent).toContain('时长：12:00');
    expect(rows[0]!.querySelector<HTMLElement>('.lesson-name')!.style.color).toBe('var(--quova-contrast-red, #DA2C1F)');
    expect(rows[1]!.querySelector<HTMLElement>('.lesson-name')!.style.color).toBe('');
    expect(rows.map((row) => row.querySelector('.lesson-icon')!.classList.contains('van-icon-lock'))).toEqual([false, true]);
    // The price arrives in hundredths: 1990 / 100 = 19.9, drawn without a trailing zero.
    expect(text(root, '[data-testid="combo-price"]')).toBe('￥19.9');
    expect(root.querySelector('[data-testid="video-player"]')).not.toBeNull();
  });

  it('opens the class layer, keeps it on a tap inside, closes the mask outside and switches on a class row', async () => {
    const { screen, root } = await mountScreen();
    root.querySelector<HTMLElement>('[data-action="switch-ban"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    const layer = root.querySelector<HTMLElement>('.select-ban-layer')!;
    expect(layer.textContent).toContain('选择班级');
    // The layer lies inside the mask, so this click could bubble up and close it; the mask must
    // stay.
    layer.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.showMask).toBe(true);
    const rows = [...root.querySelectorAll<HTMLElement>('[data-testid="video-ban"]')];
    expect(rows.map((row) => [row.textContent!.trim(), row.style.color])).toEqual([
      ['精讲班', 'var(--quova-contrast-red, #DA2C1F)'],
      ['冲刺班', ''],
    ]);
    // switchBan sets the class only after the server has answered, hence the 10 ms below rather
    // than a mere flush.
    rows[1]!.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(screen.currentVideoBan.videoBanId).toBe(2);
    expect(root.querySelector('[data-testid="video-mask"]')).toBeNull();

    // Switching has closed the layer, so it is opened again to try the other way out, a tap on the
    // mask itself.
    root.querySelector<HTMLElement>('[data-action="switch-ban"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    root.querySelector<HTMLElement>('[data-testid="video-mask"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(root.querySelector('[data-testid="video-mask"]')).toBeNull();
  });

  it.each([
    ['without the vendor plugin, as a stream by its vendor id', false, 'video-player'],
    ['with the vendor plugin, in the vendor player', true, 'vendor-player'],
  ])('plays a vendor lesson %s', async (_case, plugin, player) => {
    // Replaces the client from beforeEach, since the plugin is a launch option and onLoad reads
    // its availability once.
    client = launchOnFake({ storage: { token: 'tok' }, vendorPlayer: plugin });
    // This single reply must win over the lasting one mountScreen sets later for the same path.
    client.fake.script.respondOnce('video/getVideoList', reply(answer(1000, [{ ...lesson(1, true), origin: 4, vid: 'vid-1' }])));
    client.fake.script.respond('video/getVendorPlayUrl', reply(answer(1000, opensslEncrypt('/media/lesson/1.t/index.m3u8', settings.streamPassphrase))));
    const { root } = await mountScreen(4);
    expect(root.querySelector(`[data-testid="${player}"]`)).not.toBeNull();
    const asked = client.fake.log.requests.filter((request) => request.path === 'video/getVendorPlayUrl').map((request) => request.fields().vid);
    const pluginVids = client.fake.log.calls.filter((call) => call.name === 'vendorPlayer.setVid').map((call) => (call.args[0] as { vid: string }).vid);
    // Exactly one route may be used: with the plugin the id goes to the player and no address is
    // requested, without it the reverse.
    expect([asked, pluginVids]).toEqual(plugin ? [[], ['vid-1']] : [['vid-1'], []]);
  });

  it('draws the rating the rating screen hands back first on the ratings tab', async () => {
    client.fake.script.respond('video/getVideoRate', reply(answer(1000, [{ score: 4, rateContent: '讲得清楚', nickName: '甲' }])));
    const { screen, root } = await mountScreen();
    // Index 3 is "评价". The tab has to be shown before the event, because the screen passes a
    // rating on only to a registered ratings tab.
    screen.changeTab(3);
    await vi.advanceTimersByTimeAsync(10);
    client.fake.platform.events.emit(RATE_WRITTEN_EVENT, { score: 5, rateContent: '刚写下的评价', nickName: '我' });
    await vi.advanceTimersByTimeAsync(0);
    expect([...root.querySelectorAll('.video-rate-content')].map((node) => node.textContent)).toEqual(['刚写下的评价', '讲得清楚']);
  });

  it('tells an empty class with the empty view', async () => {
    // An empty list ends loadVideoList before any lesson plays. The text expected below differs
    // from the message that method shows, so it must come from the view.
    client.fake.script.respondOnce('video/getVideoList', reply(answer(1000, [])));
    const { root } = await mountScreen();
    expect(text(root, '.quova-no-data')).toContain('当前班次暂未开课');
  });
});
