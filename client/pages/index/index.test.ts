/*
 * Launches the client on the fake platform and checks what the home screen requests, stores, shows
 * and opens. openHome is the common path: it stores a token and a course, scripts the answers,
 * starts the client and lets 300 ms pass on the fake clock. The tests then call the screen's
 * methods directly and read the outcome from its fields, the store or the fake's logs. Those logs
 * grow from launch on, so several tests note a log's length before acting and compare just what
 * was added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, type FakeOptions } from '../../../platform/fake';
import { answer, launchScreensOnFake, type TestClient } from '../../test/fakeClient';
import { FIRST_ANSWERS_WAIT_MS } from './index';
import type HomeScreen from './index';

// Has to be in place before openHome, so that the tap gate and the bound on the first answers run
// on the fake clock and waits of seconds take no real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const COURSE = { courseId: 7, courseName: '会计基础', categoryName: '会计专业基础', provinceId: '' };
/**
 * Nine entries, one more than GRID_PAGE_SIZE, so that gridPages gives a page of eight and a page
 * of one. The grid test taps them in this order and expects its routes in the same order.
 */
const NAVIGATION = ['practice', 'examList', 'examGuid', 'randomExam', 'myWrong', 'myCollect', 'memory', 'randomPractice', 'mall'].map(
  (navigationType, index) => ({ navigationType, navigationName: `入口${index}`, icon: 'icon-chapter' }),
);
/**
 * The banners cover the three cases of tapBanner: a path containing "/pages" is opened as it is,
 * another address goes to the web view, and an empty path opens nothing.
 */
const HOME_DATA = {
  banner: [
    { bannerId: 1, bannerUrl: '/demo/a.svg', openPath: '/pages/index/practice/chapter' },
    { bannerId: 2, bannerUrl: '/demo/b.svg', openPath: 'https://example.org/page?x=1' },
    { bannerId: 3, bannerUrl: '/demo/c.svg', openPath: '' },
  ],
  notice: [{ noticeId: 1, title: '公告' }],
  navigation: NAVIGATION,
  haveMockExam: true,
  serviceAgreement: '/static/agreement/service.html',
  privacy: '/static/agreement/privacy.html',
  shareImageUrl: '/demo/share-card.svg',
  showGrey: true,
};
/**
 * Three lives, so that the cut to two in homeLives can be told from liveList, which keeps all
 * three.
 */
const LIVES = [1, 2, 3].map((status) => ({ liveId: status, originId: '', origin: 1, status, free: true, liveName: `直播${status}` }));
const HOT = [{ videoComboId: 4, videoComboName: '精讲', picture: '', videoCount: 3, price: 990, groupType: 0, origin: 2, examId: 1 }];

interface Setup {
  course?: Record<string, unknown>;
  hot?: unknown[];
  showVideo?: boolean;
  memoryDue?: Record<string, unknown>;
  options?: FakeOptions;
  /** Answers a test puts before the standing ones. */
  script?: (script: TestClient['fake']['script']) => void;
}

/**
 * The storage is merged after the other options, so options.storage can add keys or replace the
 * token and course without dropping the rest. The test's own script runs before the start, because
 * the first requests go out during it.
 */
async function openHome({ course = COURSE, hot = [], showVideo = true, memoryDue = { shown: false, dueNow: 0, dueToday: 0 }, options = {}, script: scripted }: Setup = {}) {
  const client = launchScreensOnFake({ ...options, storage: { token: 'tok', customerCourse: course, ...options.storage } });
  const { script } = client.fake;
  script.respond('homePage/getAppInfo', reply(answer(1000, { showVideo })));
  script.respond('updateLog/versionsChecking', reply(answer(1000, { hasNewVersion: false, forceUpdate: false })));
  script.respond('homePage/data', reply(answer(1000, HOME_DATA)));
  script.respond('homePage/record', reply(answer(1000, { practice: [{ chapterId: 11, chapterName: '第一章', answerTime: 't', answerCount: 2, subjectTotal: 9 }], exam: [{ chapterId: 21, chapterName: '试卷A', answerTime: 't', score: 80 }] })));
  script.respond('live/getLives', reply(answer(1000, LIVES)));
  script.respond('homePage/getHotVideoCombos', reply(answer(1000, hot)));
  script.respond('subjectMemory/getMemoryDueCount', reply(answer(1000, memoryDue)));
  // Screens the grid opens load their own lists.
  script.respond('mall/getComboList', reply(answer(1000, { subjectCombos: [], videoCombos: [] })));
  script.respond('examGuide/getExamGuideList', reply(answer(1000, [])));
  scripted?.(script);
  await client.fake.start();
  // Enough for answers without a delay to arrive, yet far below FIRST_ANSWERS_WAIT_MS, so a
  // delayed first answer still finds firstAnswersIn false when openHome returns.
  await vi.advanceTimersByTimeAsync(300);
  return { client, home: client.fake.screens()[0].instance as HomeScreen };
}

const paths = (client: TestClient) => client.fake.log.requests.map((request) => request.path).filter((path) => path !== 'homePage/getAppInfo');
const navigations = (client: TestClient) => client.fake.log.navigations.map(({ kind, url }) => `${kind} ${url}`);

describe('home tab', () => {
  // Comparing whole sorted lists also catches a block asked twice. Hot courses are fetched in
  // onLoad, home data, records, lives and the memory count in onShow, and the course watchers add
  // nothing because they run on a change, not at creation.
  it('loads every block of the current course and writes the storage keys', async () => {
    const { client, home } = await openHome();
    expect(paths(client).sort()).toEqual(
      ['homePage/data', 'homePage/getHotVideoCombos', 'homePage/record', 'live/getLives', 'subjectMemory/getMemoryDueCount', 'updateLog/versionsChecking'].sort(),
    );
    const request = (path: string) => client.fake.log.requests.find((entry) => entry.path === path)!.fields();
    // The course id is the number 7 in the store but is read back from the request as the text
    // "7".
    expect(request('homePage/data')).toMatchObject({ courseId: '7' });
    expect(request('updateLog/versionsChecking')).toMatchObject({ origin: 'index' });
    expect(home.courseName).toBe('会计基础');
    expect(home.homeLives.map((live) => live.status)).toEqual([1, 2]);
    expect(home.gridPages.map((page) => page.length)).toEqual([8, 1]);
    expect(home.showGrey).toBe(true);
    expect([home.homeDataLoaded, home.firstAnswersIn]).toEqual([true, true]);
    // Of the three banners, the address of the first is the one stored.
    expect(client.fake.stored()).toMatchObject({
      bannerUrl: '/demo/a.svg',
      haveMockExam: true,
      serviceAgreement: '/static/agreement/service.html',
      privacy: '/static/agreement/privacy.html',
      shareImageUrl: '/demo/share-card.svg',
    });
  });

  it('sends a user without a course to exam selection at every showing, after asking with an empty course', async () => {
    const { client } = await openHome({ course: {} });
    const data = client.fake.log.requests.find((entry) => entry.path === 'homePage/data')!;
    // The body is checked besides the field, to show that an empty courseId is really sent and not
    // left out of the request.
    expect(data.body).toContain('courseId=');
    expect(data.fields().courseId).toBe('');
    expect(paths(client)).not.toContain('live/getLives');
    expect(navigations(client)).toContain('redirectTo /pages/index/selectExam/selectExam');
  });

  // The hot block needs both a filled list and showVideo, whereas the exam records give way to a
  // filled list alone. In the third row the list is filled but showVideo is false, so neither
  // block shows.
  it.each([
    [[], true, false, true],
    [HOT, true, true, false],
    [HOT, false, false, false],
  ])('hot courses %j with showVideo %s: hot block %s, exam records %s', async (hot, showVideo, hotShown, examShown) => {
    const { home } = await openHome({ hot, showVideo });
    expect(home.showHotCourses).toBe(hotShown);
    expect(home.showExamRecords).toBe(examShown);
  });

  // The banner, notice and grid hold their room until the home data come; the blocks below wait for every first answer.
  it.each([
    ['homePage/data', false],
    ['live/getLives', true],
    ['homePage/getHotVideoCombos', true],
  ])('a slow first %s holds the blocks below the grid, for the bound at most (home data in: %s)', async (path, homeDataIn) => {
    // The delay of 60 seconds outlasts the whole test: 300 ms in openHome plus the 3000 ms below.
    // So it is the bound that sets firstAnswersIn, not the late answer. homeDataLoaded depends on
    // homePage/data alone, hence false in the first row and true in the others.
    const { home } = await openHome({ script: (script) => script.respondOnce(path, reply(answer(1000, []), { delay: 60_000 })) });
    expect([home.homeDataLoaded, home.firstAnswersIn]).toEqual([homeDataIn, false]);
    await vi.advanceTimersByTimeAsync(FIRST_ANSWERS_WAIT_MS);
    expect(home.firstAnswersIn).toBe(true);
    // The records were answered on time, so their row is already there when the blocks are
    // released.
    expect(home.practiceList).toHaveLength(1);
  });

  // With another screen on top the home tab's onShow does not run, so these three requests come
  // from the watchers set up in onLoad. Home data and the memory count are tied to a showing and
  // are not asked again.
  it('refreshes lives, hot courses and records when the course is replaced, even while hidden', async () => {
    const { client } = await openHome();
    await client.fake.platform.navigation.navigateTo('/pages/index/myCourse');
    client.fake.script.respond('customer/getMyCourse', reply(answer(1000, { list: [], isLastPage: true })));
    const before = client.fake.log.requests.length;
    // A new object with a new id sets off both watchers: the one on the course fetches lives and
    // hot courses, the one on courseId fetches the records.
    client.$store.setCustomerCourse({ ...COURSE, courseId: 8 });
    await vi.advanceTimersByTimeAsync(10);
    const after = client.fake.log.requests.slice(before).map((entry) => entry.path);
    expect(after.sort()).toEqual(['homePage/getHotVideoCombos', 'homePage/record', 'live/getLives']);
  });

  // Both comparisons with WIDE_SCREEN are strict, so a width of exactly 768 gets neither banners
  // nor an unlock.
  it.each([
    [1024, false, 1],
    [768, false, 0],
    [414, true, 0],
  ])('at %i px shows banners: %s, lifting the orientation lock %i times', async (screenWidth, banners, unlocks) => {
    const { client, home } = await openHome({ options: { screenWidth } });
    expect(home.showBanner).toBe(banners);
    expect(client.fake.log.orientation.filter((entry) => entry.kind === 'unlock')).toHaveLength(unlocks);
  });

  // Every round taps twice in a row. If the second tap got through, an extra chapter route would
  // appear in the list. The 600 ms wait outlasts the 500 ms gate, so the next entry is accepted.
  it('opens what the grid entries name, each tap through the shared gate', async () => {
    const { client, home } = await openHome();
    // With no sub-courses to answer, the randomExam entry ends on the exercise screen, as the
    // fourth expected route shows.
    client.fake.script.respond('randomExam/getSubCourseList', reply(answer(1000, [])));
    const opened: string[] = [];
    // The second tap falls inside the gate of the first and opens nothing.
    for (const entry of NAVIGATION) {
      const count = client.fake.log.navigations.length;
      home.tapGrid(entry);
      home.tapGrid(NAVIGATION[0]);
      await vi.advanceTimersByTimeAsync(600);
      opened.push(...navigations(client).slice(count));
    }
    home.tapGrid({ navigationType: 'unknown', navigationName: '', icon: '' });
    await vi.advanceTimersByTimeAsync(600);
    expect(opened).toEqual([
      'navigateTo /pages/index/practice/chapter',
      'navigateTo /pages/index/exam/examList',
      'navigateTo /pages/index/examGuide',
      'navigateTo /pages/index/practice/exercise/exercise',
      'navigateTo /pages/me/wrong',
      'navigateTo /pages/me/collection',
      'navigateTo /pages/index/memory',
      'navigateTo /pages/index/randomPractice',
      'switchTab /pages/mall/index',
    ]);
    // This is the context left by the randomExam tap; the entries tapped after it have not
    // replaced it.
    expect(client.$store.state.tempData).toMatchObject({ getSubjectType: 'randomExamSubject', exerciseModel: 'exam', chapter: { id: '', name: '智能组卷' } });
  });

  // Banner taps do not pass the gate, so all three can be made at once. The web address is encoded
  // whole, which keeps its own "?x=1" from being read as part of the web view's query.
  it('opens a banner’s screen, a web address in the web view, and nothing without a target', async () => {
    const { client, home } = await openHome();
    const count = client.fake.log.navigations.length;
    for (const banner of HOME_DATA.banner) home.tapBanner(banner);
    await vi.advanceTimersByTimeAsync(10);
    expect(navigations(client).slice(count)).toEqual([
      'navigateTo /pages/index/practice/chapter',
      `navigateTo /pages/common/webView?url=${encodeURIComponent('https://example.org/page?x=1')}`,
    ]);
  });

  // The second exam tap falls within the gate of the first, so its "recite" never reaches the
  // store. That leaves two openings of the exercise screen: one for the practice record, one for
  // the exam.
  it('resumes records in the mode of their button, exam records behind the gate', async () => {
    const { client, home } = await openHome();
    home.resumePractice(home.practiceList[0], 'recite');
    await vi.advanceTimersByTimeAsync(10);
    expect(client.$store.state.tempData).toMatchObject({ getSubjectType: 'practiceSubject', exerciseModel: 'recite', chapter: { id: 11, name: '第一章' } });
    home.resumeExam(home.examList[0], 'exam');
    home.resumeExam(home.examList[0], 'recite');
    await vi.advanceTimersByTimeAsync(10);
    expect(client.$store.state.tempData).toMatchObject({ getSubjectType: 'examSubject', exerciseModel: 'exam', chapter: { id: 21, name: '试卷A' } });
    expect(navigations(client).filter((entry) => entry.endsWith('exercise/exercise'))).toHaveLength(2);
  });

  // The rejection must end in shareHome's own catch: a toast would report a cancelled menu as a
  // failure, and without the catch it would count as an uncaught error.
  it('shares the home tab with its message, and a cancelled share menu says nothing', async () => {
    const { client, home } = await openHome();
    client.fake.script.service('share.shareMessage', new Error('AbortError'));
    home.shareHome();
    await vi.advanceTimersByTimeAsync(10);
    const shared = client.fake.log.calls.filter((call) => call.name === 'share.shareMessage');
    expect(shared.map((call) => call.args)).toEqual([[{ title: '这个刷题软件不错,分享给你看看。', path: '/pages/index/index' }]]);
    expect(client.fake.log.toasts).toEqual([]);
    expect(client.fake.log.uncaughtErrors).toEqual([]);
  });

  // The failing answer is set after a good first load, and onShow is called by hand to fetch
  // again. fetchLives assigns liveList after a successful answer, so the three earlier lives
  // remain.
  it('shows a failed block’s message and keeps what it showed', async () => {
    const { client, home } = await openHome();
    client.fake.script.respond('live/getLives', reply(answer(4000, null, '直播服务暂不可用')));
    home.onShow();
    await vi.advanceTimersByTimeAsync(10);
    expect(client.fake.log.toasts.map((toast) => toast.title)).toContain('直播服务暂不可用');
    expect(home.liveList).toHaveLength(3);
  });
});
