/*
 * Opens the course screen on a fake client and checks it through the fake's logs of requests,
 * loadings, toasts, dialogs and navigations. A test queues the course pages it needs, acts on the
 * screen, then moves the fake clock on by hand so that replies and delays take effect. The cases
 * cover paging, deletion, a course switch that succeeds or fails, and the way to exam selection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../platform/fake';
import { answer, launchScreensOnFake, type TestClient } from '../../test/fakeClient';
import type MyCourseScreen from './myCourse';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const entry = (courseId: number) => ({ courseId, courseName: `科目${courseId}`, categoryName: '考试' });
const CURRENT = entry(1);

/**
 * Starts a client already holding a token and a current course, then opens the screen over the
 * home page. Each entry of `pages` answers one course request in order, so a test must queue as
 * many pages as it expects requests.
 */
async function openMyCourses(pages: unknown[]): Promise<{ client: TestClient; screen: MyCourseScreen }> {
  const client = launchScreensOnFake({ storage: { token: 'tok', customerCourse: CURRENT } });
  const { script } = client.fake;
  script.respond('updateLog/versionsChecking', reply(answer(1000, { hasNewVersion: false })));
  // Standing replies, unlike the one-time course pages below, so the number and order of these
  // requests do not matter.
  for (const path of ['homePage/data', 'homePage/record', 'live/getLives', 'homePage/getHotVideoCombos']) script.respond(path, reply(answer(1000, null)));
  for (const page of pages) script.respondOnce('customer/getMyCourse', reply(answer(1000, page)));
  await client.fake.start();
  await client.fake.platform.navigation.navigateTo('/pages/index/myCourse');
  // Lets the first page arrive before the test gets the screen.
  await vi.advanceTimersByTimeAsync(10);
  return { client, screen: client.fake.currentScreen<MyCourseScreen>()! };
}

/**
 * Form fields are logged as text, which is why the tests compare with '1' and not 1.
 */
const pageNumbers = (client: TestClient) =>
  client.fake.log.requests.filter((request) => request.path === 'customer/getMyCourse').map((request) => request.fields().pageNumber);

describe('my courses', () => {
  it('pages by 20 until the last page, appending each page', async () => {
    const { client, screen } = await openMyCourses([
      { list: [entry(1), entry(2)], isLastPage: false },
      { list: [entry(3)], isLastPage: true },
    ]);
    // Checked before any scrolling, so this one show and hide belong to the first page.
    expect(client.fake.log.loadings.map((item) => item.kind)).toEqual(['show', 'hide']);
    client.fake.reachBottom();
    await vi.advanceTimersByTimeAsync(10);
    // The second page came with isLastPage true, so this scroll must send nothing: the page
    // numbers stay at 1 and 2.
    client.fake.reachBottom();
    await vi.advanceTimersByTimeAsync(10);
    expect(pageNumbers(client)).toEqual(['1', '2']);
    expect(client.fake.log.requests.find((request) => request.path === 'customer/getMyCourse')!.fields().pageSize).toBe('20');
    expect(screen.courseList.map((course) => course.courseId)).toEqual([1, 2, 3]);
  });

  it('removes a course at once, restarts from page 1 and leaves the current course alone', async () => {
    const { client, screen } = await openMyCourses([
      { list: [entry(1), entry(2)], isLastPage: true },
      { list: [], isLastPage: true },
    ]);
    client.fake.script.respond('customer/deleteMyCourse', reply(answer(1000, null, '删除成功')));
    await screen.deleteCourse(entry(1));
    // No dialog was raised: the deletion does not ask first.
    expect(client.fake.log.dialogs).toEqual([]);
    expect(client.fake.log.toasts.map((toast) => toast.title)).toEqual(['删除成功']);
    // One request from opening the screen and one from the reload after the deletion, both for
    // page 1.
    expect(pageNumbers(client)).toEqual(['1', '1']);
    // The empty second page replaced the two courses instead of being appended to them.
    expect(screen.courseList).toEqual([]);
    // The deleted course 1 is also the current one, and the store must still hold it.
    expect(client.$store.state.customerCourse).toEqual(CURRENT);
  });

  it('switches the course behind the loading indicator and returns home 500 ms later', async () => {
    const { client, screen } = await openMyCourses([{ list: [entry(1), entry(2)], isLastPage: true }]);
    // totalTime is missing from the entry that is tapped, so finding 60 in the store proves that
    // the server's reply was stored.
    client.fake.script.respond('homePage/customerCourse', reply(answer(1000, { ...entry(2), totalTime: 60 })));
    await screen.tapCourse(entry(2));
    // The last two loading entries belong to the switch; earlier ones come from loading the list.
    expect(client.fake.log.loadings.at(-2)).toMatchObject({ kind: 'show', title: '科目切换中...' });
    expect(client.fake.log.loadings.at(-1)).toMatchObject({ kind: 'hide' });
    expect(client.$store.state.customerCourse).toMatchObject({ courseId: 2, totalTime: 60 });
    // 499 ms is still too early and the next single millisecond completes the 500, which pins the
    // delay exactly.
    await vi.advanceTimersByTimeAsync(499);
    expect(client.fake.screens().at(-1)!.route).toBe('pages/index/myCourse');
    await vi.advanceTimersByTimeAsync(1);
    // The whole stack is compared: the course screen is gone, not just covered by the home page.
    expect(client.fake.screens().map((item) => item.route)).toEqual(['pages/index/index']);
  });

  it('hides the indicator before showing a failed switch, and stays', async () => {
    const { client, screen } = await openMyCourses([{ list: [entry(2)], isLastPage: true }]);
    client.fake.script.respond('homePage/customerCourse', reply(answer(4000, null, '科目不存在')));
    await screen.tapCourse(entry(2));
    // Longer than the 500 ms delay, so a return home would have happened by now if the failure had
    // scheduled one.
    await vi.advanceTimersByTimeAsync(600);
    const hide = client.fake.log.loadings.at(-1)!;
    const toast = client.fake.log.toasts.at(-1)!;
    expect(hide.kind).toBe('hide');
    expect(toast).toMatchObject({ title: '科目不存在' });
    // seq orders entries across the separate logs, so it can show that the hide came before the
    // toast.
    expect(hide.seq).toBeLessThan(toast.seq);
    expect(client.fake.screens().at(-1)!.route).toBe('pages/index/myCourse');
  });

  it('opens exam selection from the add button', async () => {
    const { client } = await openMyCourses([{ list: [], isLastPage: true }]);
    client.fake.tapNavigationBarButton();
    await vi.advanceTimersByTimeAsync(10);
    expect(client.fake.log.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/index/selectExam/selectExam' });
  });
});
