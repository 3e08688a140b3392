/*
 * Runs the home tab in phone-sized pages against one real server whose data the tests share. A
 * page opened with empty storage is a new user and lands on exam selection, while one seeded by
 * demoLogin starts signed in with a course. Login rows and app versions are written to the
 * server's data directory from outside, by direct SQL or by the server's own command line, and the
 * running server then has to serve them. What one test adds there remains for those after it.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { layoutShiftSum, slowCalls, watchLayoutShifts } from './support/layoutShifts';
import { e2eSession } from './support/session';
import { seedStorage } from './support/storage';

const session = e2eSession();

/**
 * The folder above this one, used as the working directory so that the relative path
 * server/main.ts resolves.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Storage is seeded before the first load, because the app reads its token and course as it
 * starts. Each page gets a browser context of its own, so nothing stored by an earlier test
 * carries over.
 */
async function openClient(storage: Record<string, unknown> = {}): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await seedStorage(page, storage);
  await page.goto(session.server.url);
  return page;
}

/** Signs the demo account in by giving it a token, as a login would; answers the storage that carries it. */
function demoLogin(): Record<string, unknown> {
  const db = new Database(join(session.server.dataDir, 'quova.sqlite'));
  try {
    const demo = db.prepare("select id, current_course_id from customers where user_name = '13800000000'").get() as { id: number; current_course_id: number };
    const token = randomBytes(16).toString('hex');
    const now = Date.now();
    // The table receives the SHA-256 of the token while the page storage gets the token itself, so
    // the two values differ on purpose. The row expires 86,400,000 ms after now, which is one day.
    db.prepare('insert into customer_tokens (token, customer_id, created_at, expires_at) values (?, ?, ?, ?)').run(
      createHash('sha256').update(token).digest('hex'),
      demo.id,
      now,
      now + 86_400_000,
    );
    const other = db.prepare("select id from courses where name = '财经法规与职业道德'").get() as { id: number };
    // Gives the learner a second course, which the removal test counts on. A row that would break
    // a uniqueness rule is skipped, so calling this again for another test does not throw.
    db.prepare('insert or ignore into customer_courses (customer_id, course_id, created_at, last_used_at) values (?, ?, ?, ?)').run(demo.id, other.id, now, now - 1000);
    return { token, customerCourse: { courseId: demo.current_course_id, courseName: '会计基础', categoryName: '会计专业基础' } };
  } finally {
    db.close();
  }
}

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

describe('exam selection and the home tab on the real server', () => {
  it('takes a new user from exam to region to course and shows that course’s home', async () => {
    const page = await openClient();
    const exams = screen(page, 'pages/index/selectExam/selectExam');
    await exams.getByText('事业单位公开招聘').click();
    await screen(page, 'pages/index/selectExam/selectProvince').getByText('上海市').click();
    await screen(page, 'pages/index/selectExam/selectCourse').getByText('公共基础知识').click();

    const home = screen(page, 'pages/index/index');
    await expect.poll(() => home.getByTestId('home-course').textContent()).toContain('公共基础知识');
    await expect.poll(() => home.locator('.home-banner-image').count()).toBeGreaterThan(1);
    await expect.poll(() => home.locator('.home-notice-title').first().textContent()).toBe('欢迎使用Quova题库');
    // Exact matching keeps a longer text that contains one of these names from being counted with
    // it.
    for (const name of ['章节练习', '模拟考场', '智能组卷', '科学记忆']) await expect.poll(() => home.getByText(name, { exact: true }).count()).toBe(1);
    await expect.poll(() => home.locator('.van-swipe__indicator').count()).toBeGreaterThanOrEqual(2);
    await expect.poll(() => home.getByText('近期直播').count()).toBe(1);
    await page.close();
  });

  it('opens exam selection once when a new user reloads on it', async () => {
    const page = await openClient();
    const exams = screen(page, 'pages/index/selectExam/selectExam');
    await exams.getByText('事业单位公开招聘').waitFor();
    await page.reload();
    // Screens can stay in the document while hidden, so this waits for the exam list on the one
    // being shown.
    await page.locator('[data-testid="screen"]:not(.platform-screen--hidden)').getByText('事业单位公开招聘').waitFor();
    // The restored address and the home tab's own redirect have both had their turn once the network is quiet.
    await page.waitForLoadState('networkidle');
    // The count takes in hidden screens too: a second selection screen stacked by the redirect
    // would make it 2.
    expect(await exams.count()).toBe(1);
    await exams.getByText('事业单位公开招聘').click();
    await screen(page, 'pages/index/selectExam/selectProvince').getByText('上海市').click();
    await screen(page, 'pages/index/selectExam/selectCourse').getByText('公共基础知识').click();
    await expect.poll(() => screen(page, 'pages/index/index').getByTestId('home-course').textContent()).toContain('公共基础知识');
    // Zero means the selection screens have left the document and are not just covered by the home
    // tab.
    expect(await exams.count()).toBe(0);
    await page.close();
  });

  it('draws nothing that moves while the blocks fill in over a slow network', async () => {
    const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await seedStorage(page, demoLogin());
    // The watcher and the delays have to be in place before the page is opened, or the earliest
    // shifts and calls would be missed.
    await watchLayoutShifts(page);
    // The home data come last, after the lives and records that are drawn below them.
    await slowCalls(page, { '/app/homePage/data': 1200, '/app/live/getLives': 300, '/app/homePage/record': 100 });
    await page.goto(session.server.url);
    const home = screen(page, 'pages/index/index');
    await expect.poll(() => home.getByText('继续做题').count(), { timeout: 15_000 }).toBe(3);
    await expect.poll(() => home.locator('.home-grid-entry').count()).toBeGreaterThan(4);
    // Leaves time for late shifts to be recorded after the last block has appeared.
    await page.waitForTimeout(500);
    expect(await layoutShiftSum(page)).toBeLessThanOrEqual(0.05);
    await page.close();
  });

  it('lists the user’s courses and removes one by swiping it aside', async () => {
    const page = await openClient(demoLogin());
    const home = screen(page, 'pages/index/index');
    await expect.poll(() => home.getByText('练习记录').count()).toBe(1);
    // The demo learner practised more chapters than the home tab lists: it shows the latest three.
    await expect.poll(() => home.getByText('继续做题').count()).toBe(3);
    await home.getByTestId('home-course').click();
    const mine = screen(page, 'pages/index/myCourse');
    const rows = mine.getByTestId('my-course');
    await expect.poll(() => rows.count()).toBe(2);
    const row = rows.filter({ hasText: '财经法规与职业道德' });
    const box = (await row.boundingBox())!;
    // The function runs inside the page, so the coordinates are passed in as an argument;
    // variables of the test are out of its reach. The events are dispatched by hand to play one
    // finger dragging the row to the left.
    await row.evaluate((element, { x, y }) => {
      const touch = (clientX: number) => new Touch({ identifier: 1, target: element, clientX, clientY: y });
      const fire = (type: string, clientX: number) =>
        element.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(clientX)], changedTouches: [touch(clientX)] }));
      // The finger starts 20 px inside the row's right edge at half its height, then moves left in
      // ten steps of 20 px, and lifts 200 px from where it began. The identifier stays 1
      // throughout, which makes it one continuous touch, and the touchend lists no finger as still
      // down.
      fire('touchstart', x);
      for (let step = 1; step <= 10; step++) fire('touchmove', x - step * 20);
      fire('touchend', x - 200);
    }, { x: box.x + box.width - 20, y: box.y + box.height / 2 });
    await row.getByText('删除').click();
    await expect.poll(() => page.getByText('删除成功').count()).toBe(1);
    await expect.poll(() => rows.count()).toBe(1);
    await page.close();
  });

  it('announces a newer version with its notes, and a forced one without "以后再说"', async () => {
    const run = promisify(execFile);
    const packageFile = join(session.server.dataDir, 'next.apk');
    writeFileSync(packageFile, 'next build');
    // Adds a release through the server's command line in a child process. QUOVA_DATA_DIR points
    // it at this session's data, so the running server sees the new version. The promise rejects
    // when the command exits with an error, which fails the test at that call.
    const addVersion = (version: string, ...extra: string[]) =>
      run(process.execPath, ['--import', 'tsx', 'server/main.ts', 'add-version', '--channel', 'Android', '--version', version, '--package', packageFile, ...extra], {
        cwd: root,
        env: { ...process.env, QUOVA_DATA_DIR: session.server.dataDir },
      });

    await addVersion('99.0.0', '--notes', '<p>新增错题导出</p>');
    // The home tab of a user with a course hosts the dialog; without one it gives way to exam selection.
    const page = await openClient(demoLogin());
    // A locator is looked up anew at each use, so this one also finds the dialog drawn after the
    // reload below.
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    // The dialog waits for the client's start and the version check: a loaded machine takes more than a second.
    await expect.poll(() => dialog.getByText('新增错题导出').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => dialog.getByText('发现新版本99.0.0').count()).toBe(1);
    await dialog.getByText('以后再说').click();
    await expect.poll(() => dialog.count()).toBe(0);

    // The number is higher than the 99.0.0 just put off, and the notes differ, so the dialog
    // awaited below can be told from the first one.
    await addVersion('99.1.0', '--notes', '<p>必须更新</p>', '--force');
    await page.reload();
    await expect.poll(() => dialog.getByText('必须更新').count(), { timeout: 15_000 }).toBe(1);
    // These counts read once without retrying, which is enough because the notes of the same
    // dialog have already been seen.
    expect(await dialog.getByText('以后再说').count()).toBe(0);
    expect(await dialog.getByText('立即更新').count()).toBe(1);
    await page.close();
  });
});
