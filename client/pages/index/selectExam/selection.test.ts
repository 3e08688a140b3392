/*
 * Walks the exam selection on the fake client, from the category tree to the chosen course, and
 * checks requests, screen stack, toasts and the stored course. launch scripts the server's
 * answers, starts the app and opens the selection; the tests then call methods on whichever screen
 * is on top. Timers are fake, so the clock is moved by hand wherever work was started without
 * being awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { reply } from '../../../../platform/fake';
import { answer, launchScreensOnFake, type TestClient } from '../../../test/fakeClient';
import type SelectCourseScreen from './selectCourse';
import type SelectExamScreen from './selectExam';
import type SelectProvinceScreen from './selectProvince';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One exam of each kind: children[0] leads straight to its courses, children[1] goes through the
 * regions.
 */
const TREE = {
  courseCategory: [
    {
      categoryName: '财会类',
      appImage: 'icon-caikuai',
      children: [
        { id: 1, categoryName: '会计考试', provinceFlag: false },
        { id: 2, categoryName: '招聘考试', provinceFlag: true },
      ],
    },
  ],
};
/**
 * The % in the name matters: left unencoded it would make decodeURIComponent throw, and
 * readCourseList would then give an empty list.
 */
const COURSES = [{ courseId: 7, courseName: '财经法规_100%', categoryName: '会计考试' }];

async function launch(loggedIn: boolean, tree: unknown = TREE): Promise<TestClient> {
  // The stored course 3 differs from course 7 in COURSES, so finding 7 in the store proves a
  // change.
  const client = launchScreensOnFake({ storage: loggedIn ? { token: 'tok', customerCourse: { courseId: 3, courseName: '旧科目' } } : {} });
  const { script } = client.fake;
  script.respond('updateLog/versionsChecking', reply(answer(1000, { hasNewVersion: false })));
  for (const path of ['homePage/data', 'homePage/record', 'live/getLives', 'homePage/getHotVideoCombos']) script.respond(path, reply(answer(1000, null)));
  script.respond('homePage/courseCategory', reply(answer(1000, tree)));
  script.respond('homePage/getCourseList', reply(answer(1000, COURSES)));
  script.respond('homePage/getProvinceList', reply(answer(1000, [{ provinceId: 5, provinceName: '南方' }])));
  script.respond('homePage/getCourseListByProvinceId', reply(answer(1000, COURSES)));
  await client.fake.start();
  await client.fake.platform.navigation.navigateTo('/pages/index/selectExam/selectExam');
  // onLoad does not await its category fetch; these 10 ms let the answer arrive before a test
  // begins.
  await vi.advanceTimersByTimeAsync(10);
  return client;
}

/**
 * The type argument is an unchecked claim by the caller. Ask again after each navigation, because
 * the top screen has changed by then.
 */
const top = <T extends object>(client: TestClient) => client.fake.currentScreen<T>()!;
const routes = (client: TestClient) => client.fake.screens().map((screen) => screen.route);
/**
 * Paths are compared whole, so homePage/getCourseList does not also count
 * homePage/getCourseListByProvinceId.
 */
const requested = (client: TestClient, path: string) => client.fake.log.requests.filter((entry) => entry.path === path);

describe('exam selection', () => {
  it('goes exam → region → course for a regional exam, never asking for the exam’s courses', async () => {
    const client = await launch(true);
    await top<SelectExamScreen>(client).tapExam(TREE.courseCategory[0].children[1]);
    expect(routes(client).at(-1)).toBe('pages/index/selectExam/selectProvince');
    // The query carries text, so the numeric id 2 arrives as '2'.
    expect(client.fake.screens().at(-1)!.query).toEqual({ examId: '2' });
    await vi.advanceTimersByTimeAsync(10);
    await top<SelectProvinceScreen>(client).tapRegion({ provinceId: 5, provinceName: '南方' });
    expect(requested(client, 'homePage/getCourseListByProvinceId')[0].fields()).toMatchObject({ examId: '2', provinceId: '5' });
    expect(requested(client, 'homePage/getCourseList')).toEqual([]);
    expect(top<SelectCourseScreen>(client).courseList).toEqual(COURSES);
  });

  it('takes up the tapped course for a logged-in user and returns to the home tab, closing the selection', async () => {
    const client = await launch(true);
    // totalTime is in this answer but not in the tapped entry, so 90 in the store shows that the
    // server's version was taken.
    client.fake.script.respond('homePage/customerCourse', reply(answer(1000, { ...COURSES[0], provinceId: '', totalTime: 90 })));
    await top<SelectExamScreen>(client).tapExam(TREE.courseCategory[0].children[0]);
    await top<SelectCourseScreen>(client).tapCourse(COURSES[0]);
    expect(client.$store.state.customerCourse).toMatchObject({ courseId: 7, totalTime: 90 });
    expect(routes(client)).toEqual(['pages/index/index']);
  });

  it('keeps the tapped entry as the course when taking it up fails, and stays', async () => {
    const client = await launch(true);
    client.fake.script.respond('homePage/customerCourse', reply(answer(4000, null, '科目不存在')));
    await top<SelectExamScreen>(client).tapExam(TREE.courseCategory[0].children[0]);
    await top<SelectCourseScreen>(client).tapCourse(COURSES[0]);
    expect(client.$store.state.customerCourse).toEqual(COURSES[0]);
    expect(client.fake.log.toasts.at(-1)?.title).toBe('科目不存在');
    // tapCourse switches to the home tab only when chooseCourse gives a truthy result, so a
    // failure must not report success although the entry was stored.
    expect(routes(client).at(-1)).toBe('pages/index/selectExam/selectCourse');
  });

  it('makes a logged-out user’s pick the course without any call', async () => {
    const client = await launch(false);
    await top<SelectExamScreen>(client).tapExam(TREE.courseCategory[0].children[0]);
    await top<SelectCourseScreen>(client).tapCourse(COURSES[0]);
    expect(requested(client, 'homePage/customerCourse')).toEqual([]);
    expect(client.$store.state.customerCourse).toEqual(COURSES[0]);
  });

  it('searches with the empty keyword too, and says so when nothing matches', async () => {
    const client = await launch(true);
    // The two one-time answers are used up in order: the first search finds nothing, the second
    // finds the courses.
    client.fake.script.respondOnce('customer/searchCourse', reply(answer(1000, [])));
    client.fake.script.respondOnce('customer/searchCourse', reply(answer(1000, COURSES)));
    const screen = top<SelectExamScreen>(client);
    await screen.search();
    expect(requested(client, 'customer/searchCourse')[0].body).toContain('keyword=');
    expect(client.fake.log.toasts.at(-1)?.title).toBe('未查询到科目!请更换关键词或者手动选择!');
    screen.keyword = '法规';
    await screen.search();
    expect(top<SelectCourseScreen>(client).courseList).toEqual(COURSES);
  });

  it('fetches an empty tree again when the network comes up, and only then', async () => {
    // This first fetch succeeds with an empty tree, which is enough for onNetAllow to ask again.
    const client = await launch(true, { courseCategory: [] });
    // What the shell draws from: the screen behind a reactive wrapper.
    const drawn = computed(() => reactive(top<SelectExamScreen>(client)).courseCategory);
    expect(drawn.value).toEqual([]);
    client.fake.script.respond('homePage/courseCategory', reply(answer(1000, TREE)));
    client.fake.platform.events.emit('onNetAllow', { msg: '允许访问网络' });
    await vi.advanceTimersByTimeAsync(10);
    expect(drawn.value).toEqual(TREE.courseCategory);
    // By now the list is filled, so this event must not fetch. The two requests counted below are
    // the one from onLoad and the one from the first event.
    client.fake.platform.events.emit('onNetAllow', { msg: '允许访问网络' });
    await vi.advanceTimersByTimeAsync(10);
    expect(requested(client, 'homePage/courseCategory')).toHaveLength(2);
  });
});
