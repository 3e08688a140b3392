/*
 * Walks a logged-in learner through the screens reached from the me tab: settings, help, notices,
 * feedback, the version check and the clearing of the cache. Each test starts with openMeTab on a
 * fresh page, and the token it seeds is fetched once before the tests run. Titles to look for, and
 * the proof that a feedback was saved, come from the server's database through stored.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// The me tab and the about screen of the demo learner, against the real server.

const session = e2eSession();
let token: string;

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
});

/** Rows of the server's database, read on the side. */
function stored<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(session.server.dataDir, 'quova.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * The nickname in the seeded customer doubles as the signal that the tab is drawn: the page is
 * handed out only once that text is visible there.
 */
async function openMeTab(): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await seedStorage(page, { token, customerCourse: DEMO_COURSE, customer: { userName: '13800000000', nickName: '演示学员', avatar: '' } });
  await page.goto(session.server.url);
  await page.locator('[data-testid="tab-bar"]').getByText('我的').click();
  await screen(page, 'pages/me/index').getByText('演示学员').waitFor();
  return page;
}

describe('me tab and about screen on the real server', () => {
  it('opens its entries from the tab', async () => {
    const page = await openMeTab();
    const me = screen(page, 'pages/me/index');
    // Each entry is opened from the tab and left again by the back button, so every round needs
    // the me tab to be visible before the next tap.
    for (const [label, route] of [
      ['设置', 'pages/me/setting/index'],
      ['帮助中心', 'pages/me/help'],
      ['关于我们', 'pages/me/aboutus/index'],
      ['错题', 'pages/me/wrong'],
    ]) {
      await me.getByText(label, { exact: true }).click();
      await screen(page, route).waitFor();
      // An action fails when its locator matches several elements. Restricting it to visible ones
      // leaves out back buttons on screens that are in the document but hidden.
      await page.locator('[data-testid="navigation-bar-back"]:visible').click();
      await me.waitFor();
    }
    await page.close();
  });

  it('lists the help articles and opens one under its title; lists the notices and opens one', async () => {
    const articles = stored<{ title: string }>('select title from help_articles order by sort, id');
    // Guards the indexing below: without an article the test stops here and not on an undefined
    // title.
    expect(articles.length).toBeGreaterThan(0);
    const page = await openMeTab();
    await screen(page, 'pages/me/index').getByText('帮助中心').click();
    const help = screen(page, 'pages/me/help');
    await help.getByText(articles[0].title).click();
    const article = screen(page, 'pages/me/helpDetail');
    await article.getByTestId('navigation-bar').getByText(articles[0].title).waitFor();
    // The title can be drawn before the text has arrived, so the body is polled until it is no
    // longer empty.
    await expect.poll(() => article.locator('.article-body').textContent()).not.toBe('');
    await page.locator('[data-testid="navigation-bar-back"]:visible').click();

    // Takes notices that belong to no course as well as those of the demo course, which is the one
    // in the seeded storage.
    const notices = stored<{ title: string }>('select title from notices where course_id is null or course_id = ? order by sort, id', DEMO_COURSE.courseId);
    expect(notices.length).toBeGreaterThan(0);
    // The first tap on back left the article for the help list, and this one leaves the list for
    // the me tab.
    await page.locator('[data-testid="navigation-bar-back"]:visible').click();
    await screen(page, 'pages/me/index').waitFor();
    // Opens the notice list through the app's own screen stack, without a tap. It reaches the root
    // component by the _vnode that Vue keeps on its mount element, so it depends on the "app" id
    // and on the root component taking a stack prop. The promise is returned so that evaluate
    // waits for the navigation.
    await page.evaluate(() => {
      type Mounted = { _vnode: { component: { props: { stack: { navigateTo(u: string): Promise<void> } } } } };
      return (document.getElementById('app') as unknown as Mounted)._vnode.component.props.stack.navigateTo('/pages/me/systemNotice');
    });
    const list = screen(page, 'pages/me/systemNotice');
    await list.getByText(notices[0].title).click();
    const notice = screen(page, 'pages/me/noticeDetail');
    await notice.locator('.article-title').getByText(notices[0].title).waitFor();
    await page.close();
  });

  it('sends a feedback, shows the answer and goes back', async () => {
    const page = await openMeTab();
    await screen(page, 'pages/me/index').getByText('意见反馈').click();
    const feedback = screen(page, 'pages/me/feedback');
    // The first submission is left empty on purpose to bring up the refusal. The same form is then
    // filled in and sent.
    await feedback.getByRole('button', { name: '提交' }).click();
    await page.getByText('请输入反馈内容').waitFor();
    // Taps within 500 ms of the last one are dropped; the refusal's toast outlasts that.
    await page.getByText('请输入反馈内容').waitFor({ state: 'hidden' });
    await feedback.locator('textarea').fill('希望增加夜间模式的字体大小选项');
    await feedback.getByPlaceholder('您的邮箱（选填）').fill('learner@quova.example');
    await feedback.getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功，感谢您的反馈').waitFor();
    await screen(page, 'pages/me/index').waitFor({ state: 'visible' });
    // The count must be exactly 1, which shows both that the feedback was stored and that neither
    // the refused attempt nor a double submission left another row.
    expect(stored<{ n: number }>("select count(*) as n from customer_feedback where feedback_content = '希望增加夜间模式的字体大小选项'")[0].n).toBe(1);
    await page.close();
  });

  it('"版本更新" without a newer version says the version is the latest', async () => {
    const page = await openMeTab();
    await screen(page, 'pages/me/index').getByText('关于我们').click();
    const about = screen(page, 'pages/me/aboutus/index');
    await about.getByText('版本更新').click();
    await page.getByText('当前为最新版版本!').waitFor();
    await page.close();
  });

  it('"清除缓存" erases the storage, and the restart finds nobody logged in', async () => {
    const page = await openMeTab();
    await screen(page, 'pages/me/index').getByText('关于我们').click();
    await screen(page, 'pages/me/aboutus/index').getByText('清除缓存').click();
    await page.locator('.van-dialog:visible').getByText('清空缓存后，需要重新登陆。一般不需要清除，只有当用户数据出现异常时可尝试清除！').waitFor();
    // The first confirmation already erases the storage, and the second dialog only asks about the
    // restart. That is why the token is checked between the two.
    await page.locator('.van-dialog__confirm:visible').click();
    await page.locator('.van-dialog:visible').getByText('清除成功，重启后生效，是否重启？').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('quova:token'))).toBeNull();
    // The wait for the load event is set up before the click. Started afterwards, it could miss a
    // reload that had already finished.
    await Promise.all([page.waitForEvent('load'), page.locator('.van-dialog__confirm:visible').click()]);
    // Without a course the restarted client opens exam selection; the me tab then reads "登录/注册".
    await screen(page, 'pages/index/selectExam/selectExam').waitFor();
    // Read again after the reload, because the page's start runs a second time and must not bring
    // the login back.
    expect(await page.evaluate(() => localStorage.getItem('quova:token'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('quova:customer'))).toBeNull();
    await page.close();
  });
});
