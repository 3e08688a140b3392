/*
 * Walks through the notice, help and feedback screens on a fake client, from the tap to the
 * request, the toast and the route that follow. Each test launches the home tab first and opens
 * its screen on top, which gives the feedback form a screen to go back to. Replies are scripted
 * between the two steps, so the opened screen's own fetch already gets them. Many screen methods
 * return before their work is done, hence the timer advances ahead of the checks.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { reply } from '../../../platform/fake';
import { answer, type TestClient } from '../../test/fakeClient';
import { callsTo, launchOnHomeTab, openOnTop, toastTitles } from '../../test/tabFixtures';
import { settings } from '../../settings';
import { loadScreen } from '../screens';
import type FeedbackScreen from './feedback';
import type HelpScreen from './help';
import type HelpDetailScreen from './helpDetail';
import type NoticeDetailScreen from './noticeDetail';
import type SystemNoticeScreen from './systemNotice';

const ROUTES = ['pages/index/index', 'pages/me/index', 'pages/me/systemNotice', 'pages/me/noticeDetail', 'pages/me/help', 'pages/me/helpDetail', 'pages/me/feedback'];
// Every route a test lands on is loaded up front, before fake timers are switched on, with a limit
// of 60 seconds.
beforeAll(() => Promise.all(ROUTES.map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Gives the path without its query; lastUrl below keeps the query, so it is the one to use when a
 * passed id matters.
 */
const route = (client: TestClient) => client.fake.platform.navigation.currentRoute();
const lastUrl = (client: TestClient) => client.fake.log.navigations.at(-1)?.url;

describe('notices', () => {
  it('lists the notices of the home data and shows one as rich text', async () => {
    const client = await launchOnHomeTab();
    // One id is a number and the other a string; opening the second shows that a string id reaches
    // the URL and the request unchanged.
    const notices = [{ noticeId: 3, title: '考试报名开始' }, { noticeId: 'n-4', title: '系统维护' }];
    client.fake.script.respond('homePage/data', reply(answer(1000, { notice: notices, banner: [] })));
    client.fake.script.respond('homePage/getNoticeDetail', reply(answer(1000, { title: '系统维护', changeTime: '2026-12-20 08:00', content: '<p>今晚<b>停机</b></p>' })));
    const list = await openOnTop<SystemNoticeScreen>(client, '/pages/me/systemNotice');
    expect(list.noticeList).toEqual(notices);
    // Only the latest call is compared, so an earlier request for the same data does not disturb
    // the check.
    expect(callsTo(client, 'homePage/data').at(-1)).toMatchObject({ courseId: '7' });
    list.openNotice(notices[1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(lastUrl(client)).toBe('/pages/me/noticeDetail?noticeId=n-4');
    const detail = client.fake.currentScreen<NoticeDetailScreen>()!;
    expect(callsTo(client, 'homePage/getNoticeDetail')).toEqual([expect.objectContaining({ noticeId: 'n-4' })]);
    expect(detail.notice).toEqual({ title: '系统维护', changeTime: '2026-12-20 08:00', content: '<p>今晚<b>停机</b></p>' });
  });

  it('shows the message of a failed fetch and keeps an empty list', async () => {
    const client = await launchOnHomeTab();
    client.fake.script.respond('homePage/data', reply(answer(1001, null, '服务繁忙')));
    const list = await openOnTop<SystemNoticeScreen>(client, '/pages/me/systemNotice');
    expect(list.noticeList).toEqual([]);
    expect(toastTitles(client)).toContain('服务繁忙');
  });
});

describe('help centre', () => {
  // Opens the help screen for the given app info. An agentId of 0 stands for the service's own
  // users and any other value used here for an agent's, which decides between the customer-service
  // button and the contact block.
  async function openHelp(appInfo: Record<string, unknown>, installedApps: string[] = [], course = true) {
    const client = await launchOnHomeTab({ appInfo, options: { installedApps }, course });
    await vi.advanceTimersByTimeAsync(300);
    client.fake.script.respond('help/getHelpList', reply(answer(1000, [{ id: 1, title: '如何切换科目' }, { id: 2, title: '题目&答案' }])));
    client.fake.script.respond('help/getHelpDetail', reply(answer(1000, '<p>在首页顶部切换。</p>')));
    return { client, help: await openOnTop<HelpScreen>(client, '/pages/me/help') };
  }

  // The title with '&' is the hard case: left unescaped in a URL query, it would be cut off at
  // that character. Running with and without a course shows that help does not depend on one being
  // chosen.
  it.each([true, false])('opens an article under its own title (with a course: %s)', async (course) => {
    const { client, help } = await openHelp({ agentId: 0 }, [], course);
    help.openEntry(help.helpList[1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(route(client)).toBe('pages/me/helpDetail');
    expect(client.fake.log.navigationBar.filter((entry) => entry.kind === 'title').at(-1)).toMatchObject({ title: '题目&答案' });
    expect(callsTo(client, 'help/getHelpDetail')).toEqual([expect.objectContaining({ id: '2' })]);
    expect(client.fake.currentScreen<HelpDetailScreen>()!.content).toBe('<p>在首页顶部切换。</p>');
  });

  it('titles an article without a passed title "帮助详情"', async () => {
    const { client } = await openHelp({ agentId: 0 });
    // The URL carries an id but no title, so the screen has to fall back to its own.
    await openOnTop(client, '/pages/me/helpDetail?id=9');
    expect(client.fake.log.navigationBar.filter((entry) => entry.kind === 'title').at(-1)).toMatchObject({ title: '帮助详情' });
  });

  it('the service\'s own users reach the work-chat customer service through WeChat', async () => {
    const { corpId, wechatContactUrl } = settings;
    // The settings object is shared by the whole module, so the old values are taken first and put
    // back when the test ends, even if it fails.
    onTestFinished(() => void Object.assign(settings, { corpId, wechatContactUrl }));
    Object.assign(settings, { corpId: 'ww-quova', wechatContactUrl: 'https://work.example/kf/quova' });
    const { client, help } = await openHelp({ agentId: 0 }, ['com.tencent.mm']);
    expect(help.offersCustomerService).toBe(true);
    await help.contactService();
    expect(client.fake.log.calls.filter((call) => call.name === 'wechat.openCustomerService').map((call) => call.args[0])).toEqual([
      { corpId: 'ww-quova', url: 'https://work.example/kf/quova' },
    ]);
    // From here the platform call fails, and its message must become a toast. The list holds only
    // that one, so the successful call before it showed none.
    client.fake.script.service('wechat.openCustomerService', new Error('客服会话打开失败'));
    await help.contactService();
    expect(toastTitles(client)).toEqual(['客服会话打开失败']);
  });

  // Two ways to have no share service: a plain false answer brings one alert, while a failed
  // lookup stays silent. Neither may go on to open the customer service.
  it.each<[string, unknown, string[]]>([
    ['no share service', false, ['当前环境不支持微信操作!']],
    ['share services that cannot be listed', new Error('no list'), []],
  ])('"联系客服" with %s', async (_case, offered, alerts) => {
    const { client, help } = await openHelp({ agentId: 0 });
    client.fake.script.service('wechat.hasShareService', offered);
    // The promise is not awaited, so the test does not hang if it stays pending behind an open
    // alert; advancing by 0 lets the lookup finish.
    void help.contactService();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fake.log.dialogs.map((dialog) => (dialog.options as { message: string }).message)).toEqual(alerts);
    expect(client.fake.log.calls.some((call) => call.name === 'wechat.openCustomerService')).toBe(false);
  });

  // The empty phone number gives no line at all, and the remaining two keep their order.
  it('an agent\'s users see the contact block, without its empty values', async () => {
    const { help } = await openHelp({ agentId: 5, mail: 'help@quova.example', phone: '', qq: '10001' });
    expect(help.offersCustomerService).toBe(false);
    expect(help.contactLines).toEqual([
      { label: ' 邮箱:', value: 'help@quova.example' },
      { label: ' qq:', value: '10001' },
    ]);
  });
});

describe('feedback', () => {
  async function openFeedback() {
    const client = await launchOnHomeTab();
    const feedback = await openOnTop<FeedbackScreen>(client, '/pages/me/feedback');
    return { client, feedback };
  }

  // The 2000 ms is how long the toast stays. The typed e-mail must survive the refusal so that the
  // user need not enter it again.
  it('refuses an empty text for 2000 ms and sends nothing', async () => {
    const { client, feedback } = await openFeedback();
    feedback.email = 'a@b.example';
    feedback.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fake.log.toasts.map(({ title, duration }) => [title, duration])).toEqual([['请输入反馈内容', 2000]]);
    expect(callsTo(client, 'customerFeedback/customerFeedback')).toEqual([]);
    expect(feedback.email).toBe('a@b.example');
  });

  // Only a truly empty text is refused: three blanks pass untrimmed, and judging the e-mail is
  // left to the server.
  it('sends blanks and an unchecked e-mail as typed, empties the form and goes back after 1000 ms', async () => {
    const { client, feedback } = await openFeedback();
    client.fake.script.respond('customerFeedback/customerFeedback', reply(answer(1000, null, '感谢您的反馈')));
    Object.assign(feedback, { feedbackContent: '   ', email: 'not an address' });
    feedback.submit();
    // A second tap before the reply arrives must not send the feedback twice; a single request is
    // expected below.
    feedback.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(callsTo(client, 'customerFeedback/customerFeedback')).toEqual([expect.objectContaining({ feedbackContent: '   ', email: 'not an address' })]);
    expect(toastTitles(client)).toEqual(['感谢您的反馈']);
    expect([feedback.feedbackContent, feedback.email]).toEqual(['', '']);
    // One millisecond short of the delay the form is still open, and the next one brings the home
    // tab back.
    await vi.advanceTimersByTimeAsync(999);
    expect(route(client)).toBe('pages/me/feedback');
    await vi.advanceTimersByTimeAsync(1);
    expect(route(client)).toBe('pages/index/index');
  });

  it('keeps the form and the screen when the server refuses', async () => {
    const { client, feedback } = await openFeedback();
    client.fake.script.respond('customerFeedback/customerFeedback', reply(answer(1001, null, '邮箱格式不正确')));
    Object.assign(feedback, { feedbackContent: '很好用', email: 'x@' });
    feedback.submit();
    // Waits twice as long as the successful case needs to go back, so a return scheduled by
    // mistake would show up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toastTitles(client)).toEqual(['邮箱格式不正确']);
    expect([feedback.feedbackContent, feedback.email, route(client)]).toEqual(['很好用', 'x@', 'pages/me/feedback']);
  });
});
