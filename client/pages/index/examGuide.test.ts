/*
 * Checks the exam guide with its article screen, and the study-group picture, by opening them on
 * top of the home tab of a fake client. Replies are scripted before a screen opens, and results
 * are read from the screen's fields, the current route and the client's logs. Articles travel from
 * the guide to the detail screen through storage, so the tests also look at what is left there.
 * Timers are faked, and the clock has to be advanced for pending work to finish.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../platform/fake';
import { themeRecord } from '../../core/themeTable';
import { answer, type TestClient } from '../../test/fakeClient';
import { launchOnHomeTab, openOnTop } from '../../test/tabFixtures';
import type WechatGroupScreen from '../discover/wechatGroup';
import { loadScreen } from '../screens';
import type ExamGuideScreen from './examGuide';
import type ExamGuideDetailScreen from './examGuideDetail';

beforeAll(() => Promise.all(['pages/index/index', 'pages/index/examGuide', 'pages/index/examGuideDetail', 'pages/discover/wechatGroup', 'pages/me/help'].map(loadScreen)), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advances the clock by 300 ms after launch, so that work started by the home tab is over before a
 * test scripts replies and opens its own screen.
 */
async function openApp(): Promise<TestClient> {
  const client = await launchOnHomeTab({ course: false, storage: { customerCourse: { courseId: 7 } } });
  await vi.advanceTimersByTimeAsync(300);
  return client;
}

/**
 * An entry with no children counts as an article; `trial` leaves it open without activation.
 */
const article = (title: string, content: string) => ({ title, trial: true, activation: false, children: [], content });
/**
 * Covers three cases: a heading opened by activation, an article at the top level, and a heading
 * with children that is closed because both flags are false.
 */
const GUIDE = [
  { title: '报名', trial: false, activation: true, children: [article('报名条件', '<p>条件</p>'), article('报名时间', '<p>时间</p>')] },
  article('考试科目', '<p>科目</p>'),
  { title: '成绩', trial: false, activation: false, children: [article('查分', '<p>查分</p>')] },
];
const toasts = (client: TestClient) => client.fake.log.toasts.map((toast) => toast.title);

describe('exam guide', () => {
  it('steps into a heading on the same screen and hands each article to its own detail screen', async () => {
    const client = await openApp();
    const { script, platform } = client.fake;
    script.respond('examGuide/getExamGuideList', reply(answer(1000, GUIDE)));
    const guide = await openOnTop<ExamGuideScreen>(client, '/pages/index/examGuide');
    expect(guide.guideList.map((node) => node.title)).toEqual(['报名', '考试科目', '成绩']);

    // A heading replaces the list in place, so the route checked below must not change.
    await guide.tapNode(guide.guideList[0]);
    expect(guide.guideList.map((node) => node.title)).toEqual(['报名条件', '报名时间']);
    expect(platform.navigation.currentRoute()).toBe('pages/index/examGuide');

    const shown: string[] = [];
    // Loops over a copy, so the two articles are fixed before the taps, whatever the screen does
    // to its list meanwhile.
    for (const node of [...guide.guideList]) {
      await guide.tapNode(node);
      await vi.advanceTimersByTimeAsync(0);
      shown.push(client.fake.currentScreen<ExamGuideDetailScreen>()!.content);
      await platform.navigation.navigateBack();
      // The stored article must be gone once its screen has been left, or a later detail screen
      // could show the wrong text.
      expect(client.fake.stored()).not.toHaveProperty('examGuideContent');
    }
    expect(shown).toEqual(['<p>条件</p>', '<p>时间</p>']);
  });

  it('raises the locked-content dialog for a closed entry, even one with children, and leads to the mall', async () => {
    const client = await openApp();
    const { script, platform } = client.fake;
    script.respond('examGuide/getExamGuideList', reply(answer(1000, GUIDE)));
    // Confirming the dialog leads to the mall, which asks for its combos on opening and needs a
    // reply.
    script.respond('mall/getComboList', reply(answer(1000, { subjectCombos: [], videoCombos: [] })));
    script.answerDialogs(true);
    const guide = await openOnTop<ExamGuideScreen>(client, '/pages/index/examGuide');
    await guide.tapNode(guide.guideList[2]);
    expect(client.fake.log.dialogs.map((dialog) => dialog.options)).toMatchObject([{ content: '当前章节需要激活后才能使用！', confirmText: '立即激活' }]);
    // Still three entries: the closed heading was not stepped into, although it has a child.
    expect(guide.guideList).toHaveLength(3);
    expect(platform.navigation.currentRoute()).toBe('pages/mall/index');
  });

  it('shows an empty list when the guide cannot be fetched, and an empty article without a stored one', async () => {
    const client = await openApp();
    client.fake.script.respond('examGuide/getExamGuideList', reply(answer(2001, null, '指南暂不可用')));
    const guide = await openOnTop<ExamGuideScreen>(client, '/pages/index/examGuide');
    expect([guide.guideList, toasts(client)]).toEqual([[], ['指南暂不可用']]);
    client.$store.setAppTheme(themeRecord('dark'));
    // Opened without passing through the guide's tap, so no article is in storage and the content
    // falls back to an empty string.
    const detail = await openOnTop<ExamGuideDetailScreen>(client, '/pages/index/examGuideDetail');
    expect([detail.content, detail.isNight]).toEqual(['', true]);
  });
});

describe('study group', () => {
  it.each([
    ['/pages/discover/wechatGroup?courseId=7', '7'],
    ['/pages/discover/wechatGroup', ''],
  ])('%s asks for the group of course "%s" behind the loading indicator', async (url, courseId) => {
    const client = await openApp();
    client.fake.script.respond('course/getWechatGroupV2', reply(answer(1000, { imageUrl: '/demo/group.png', miniProgramUrl: 'x' })));
    const group = await openOnTop<WechatGroupScreen>(client, url);
    const calls = client.fake.log.requests.filter((request) => request.path === 'course/getWechatGroupV2');
    // Expects exactly one request. A missing courseId is read as an empty string, so both rows can
    // be compared the same way.
    expect(calls.map((request) => request.fields().courseId ?? '')).toEqual([courseId]);
    // Launching may log loadings too, so only the last two entries are compared: the indicator
    // goes up, then away.
    expect(client.fake.log.loadings.map((entry) => (entry.kind === 'show' ? entry.title : 'hide')).slice(-2)).toEqual(['二维码加载中...', 'hide']);
    expect(group.imageUrl).toBe('/demo/group.png');
  });

  it('shows no picture when the group cannot be fetched, and opens help from the bar button', async () => {
    const client = await openApp();
    client.fake.script.respond('course/getWechatGroupV2', reply(answer(2001, null, '暂无学习群')));
    const group = await openOnTop<WechatGroupScreen>(client, '/pages/discover/wechatGroup?courseId=7');
    // A refused request leaves the picture's address empty and shows the server's message once.
    expect([group.imageUrl, toasts(client)]).toEqual(['', ['暂无学习群']]);
    client.fake.tapNavigationBarButton();
    // The bar button starts navigation without returning a promise to wait on, so pending
    // callbacks are run before the route is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fake.platform.navigation.currentRoute()).toBe('pages/me/help');
  });
});
