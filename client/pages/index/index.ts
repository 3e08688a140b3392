import { nextTick, watch, type WatchStopHandle } from 'vue';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';
import { failureMessage } from '../../core/message';
import type { LiveEntry } from '../../core/lives';
import { EXERCISE_ROUTE } from '../../common/practice';
import { videoComboEntryRoute, type VideoComboEntry } from '../../common/videoComboEntry';
import { randomTest } from '../../common/smartPaper';
import { StorageKeys } from '../../core/storageKeys';
import { defaultTempData } from '../../core/store';
import { checkVersion, type UpdateHost } from '../../core/update';
import { fetchMemoryDue, type MemoryDue } from '../../common/memoryDue';

export interface Banner {
  bannerId: number | string;
  bannerUrl: string;
  openPath?: string;
}

export interface NavigationEntry {
  /**
   * Decides in tapGrid where the entry leads; a type that is not known there opens nothing.
   */
  navigationType: string;
  navigationName: string;
  icon: string;
}

export interface HomeData {
  banner?: Banner[];
  notice?: { noticeId: number | string; title: string }[];
  navigation?: NavigationEntry[];
  haveMockExam?: boolean;
  serviceAgreement?: string;
  privacy?: string;
  shareImageUrl?: string;
  showGrey?: boolean;
}

export type HotCourse = VideoComboEntry;

export interface PracticeRecord {
  chapterId: number | string;
  chapterName: string;
  answerTime: string;
  answerCount: number;
  subjectTotal: number;
}

export interface ExamRecord {
  chapterId: number | string;
  chapterName: string;
  answerTime: string;
  score: number | string;
}

/** Screens narrower than this show banners and stay in portrait. */
export const WIDE_SCREEN = 768;
/** Grid entries on the first page; every further entry goes to the second. */
export const GRID_PAGE_SIZE = 8;
const GATE_MS = 500;
/** The longest the blocks below the grid wait for a slow first answer before they are drawn anyway. */
export const FIRST_ANSWERS_WAIT_MS = 3000;
/** What sharing the home tab sends. */
export const HOME_SHARE = { title: '这个刷题软件不错,分享给你看看。', path: '/pages/index/index' } as const;
const EXAM_SELECTION = '/pages/index/selectExam/selectExam';
const HOME_ROUTE = 'pages/index/index';

/** Where each grid entry leads; "randomExam" and "mall" are handled on their own. */
const GRID_ROUTES: Record<string, string> = {
  practice: '/pages/index/practice/chapter',
  examList: '/pages/index/exam/examList',
  examGuid: '/pages/index/examGuide',
  myWrong: '/pages/me/wrong',
  myCollect: '/pages/me/collection',
  memory: '/pages/index/memory',
  randomPractice: '/pages/index/randomPractice',
};

/**
 * Zero and false count as values, unlike in a plain truthiness test, so a course id of 0 would
 * still be a course.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The home tab: the hub of the current course, refreshed at every showing. */
export default class HomeScreen extends QuovaScreen implements UpdateHost {
  homeData: HomeData = {};
  banner: Banner[] = [];
  notice: HomeData['notice'] = [];
  navigation: NavigationEntry[] = [];
  showRecord = true;
  haveMockExam = true;
  screenWidth = 0;
  liveList: LiveEntry[] = [];
  hotList: HotCourse[] = [];
  practiceList: PracticeRecord[] = [];
  examList: ExamRecord[] = [];
  /** The due count of the memory entry; null while the learner does not show it. */
  memoryDue: MemoryDue | null = null;

  /**
   * State of the update prompt; the screen hands itself to checkVersion as the host. While
   * showUpdate is true, onShow does not bring the tab bar back.
   */
  showUpdate = false;
  isForceUpdate = false;
  versionDesc = '';
  downloadUrl = '';
  versionName = '';
  packageSha256 = '';

  /** Counts the showings, so the view can re-measure carousels that were hidden. */
  showings = 0;
  /** Whether `homePage/data` has answered once (or failed): until then the banner, notice and grid keep their room. */
  homeDataLoaded = false;
  /**
   * Whether every block has had its first answer. The blocks below the grid wait for it, so that none is drawn
   * where a block filling in above it would push it down.
   */
  firstAnswersIn = false;
  private firstHotCourses: Promise<void> = Promise.resolve();
  private stopWatching: WatchStopHandle[] = [];

  get courseName(): string {
    const name = this.$store.state.customerCourse.courseName;
    return hasValue(name) ? String(name) : '请选择科目';
  }

  get courseId(): unknown {
    return this.$store.state.customerCourse.courseId;
  }

  get showBanner(): boolean {
    return this.screenWidth < WIDE_SCREEN;
  }

  get showGrey(): boolean {
    return this.homeData.showGrey === true;
  }

  get showHotCourses(): boolean {
    // showVideo must be exactly true, so the block stays hidden while app info lacks the flag.
    return this.hotList.length > 0 && this.$store.state.appInfo.showVideo === true;
  }

  get showExamRecords(): boolean {
    return this.showRecord && this.haveMockExam;
  }

  /** The grid's pages: the first eight entries, then all the others. */
  get gridPages(): NavigationEntry[][] {
    const first = this.navigation.slice(0, GRID_PAGE_SIZE);
    const rest = this.navigation.slice(GRID_PAGE_SIZE);
    // With eight entries or fewer there is one page, and with none it is a single empty page. Nine
    // entries give pages of eight and one.
    return rest.length > 0 ? [first, rest] : [first];
  }

  /** Where the content starts below the bar, as a CSS length. */
  get contentTop(): string {
    // A status bar of 20 px gives 64 px plus 14 units.
    return `calc(${this.statusBarHeight + 44}px + var(--unit) * 14)`;
  }

  onLoad(): void {
    this.screenWidth = services().platform.device.getSystemInfo().screenWidth;
    void checkVersion(this, 'index');
    const { $store } = services();
    // A replaced course refreshes its blocks even while the tab is hidden.
    this.stopWatching = [
      watch(
        () => $store.state.customerCourse,
        () => {
          void this.fetchLives();
          void this.fetchHotCourses();
        },
      ),
      watch(
        () => $store.state.customerCourse.courseId,
        () => void this.fetchRecords(),
      ),
    ];
    this.firstHotCourses = this.fetchHotCourses();
  }

  onShow(): void {
    const { platform } = services();
    this.showings += 1;
    if (this.screenWidth > WIDE_SCREEN) platform.screen.unlockOrientation().catch(() => undefined);
    if (!this.showUpdate) platform.tabBar.show();
    const homeData = this.fetchHomeData();
    void nextTick(() => {
      const blocks = [homeData, this.firstHotCourses, this.fetchRecords(), this.fetchLives()];
      if (!this.firstAnswersIn) void this.awaitFirstAnswers(blocks);
      void this.fetchMemoryDue();
      // Only while the home tab is still on top once the navigations asked before have run: a screen put above it
      // meanwhile (the address restored on a reload) is left as it is, not opened a second time.
      if (!hasValue(this.courseId)) platform.navigation.redirectTo(EXAM_SELECTION, HOME_ROUTE).catch(() => undefined);
    });
  }

  /** The fetches report their own failures and never reject. */
  private async awaitFirstAnswers(blocks: Promise<void>[]): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((done) => {
      timer = setTimeout(done, FIRST_ANSWERS_WAIT_MS);
    });
    await Promise.race([Promise.all(blocks), bound]);
    clearTimeout(timer);
    this.firstAnswersIn = true;
  }

  onUnload(): void {
    // Otherwise course changes would go on sending requests for a screen that is gone.
    for (const stop of this.stopWatching) stop();
    this.stopWatching = [];
  }

  async fetchHomeData(): Promise<void> {
    const { $http, $message, platform } = services();
    try {
      const answer = await $http<HomeData>({ url: 'homePage/data', data: { courseId: hasValue(this.courseId) ? this.courseId : '' } });
      const data = answer.data ?? {};
      this.homeData = data;
      this.banner = data.banner ?? [];
      this.notice = data.notice ?? [];
      this.navigation = data.navigation ?? [];
      this.haveMockExam = data.haveMockExam === true;
      const { storage } = platform;
      if (this.banner.length > 0) storage.set(StorageKeys.bannerUrl, this.banner[0].bannerUrl);
      storage.set(StorageKeys.haveMockExam, data.haveMockExam);
      storage.set(StorageKeys.serviceAgreement, data.serviceAgreement);
      storage.set(StorageKeys.privacy, data.privacy);
      storage.set(StorageKeys.shareImageUrl, data.shareImageUrl);
    } catch (failure) {
      $message.error(failureMessage(failure));
    } finally {
      this.homeDataLoaded = true;
    }
  }

  async fetchRecords(): Promise<void> {
    const { $http, $message } = services();
    try {
      const { data } = await $http<{ practice?: PracticeRecord[]; exam?: ExamRecord[] }>({ url: 'homePage/record' });
      // A missing part of the answer empties its list, while a failed request keeps both lists as
      // they were.
      this.practiceList = data?.practice ?? [];
      this.examList = data?.exam ?? [];
    } catch (failure) {
      $message.error(failureMessage(failure));
    }
  }

  async fetchLives(): Promise<void> {
    // Returns without clearing, so lives loaded earlier stay in liveList.
    if (!hasValue(this.courseId)) return;
    const { $http, $message } = services();
    try {
      const { data } = await $http<LiveEntry[]>({ url: 'live/getLives', data: { courseId: this.courseId } });
      this.liveList = Array.isArray(data) ? data : [];
    } catch (failure) {
      $message.error(failureMessage(failure));
    }
  }

  async fetchHotCourses(): Promise<void> {
    if (!hasValue(this.courseId)) return;
    const { $http, $message, $store } = services();
    try {
      const { data } = await $http<HotCourse[]>({
        url: 'homePage/getHotVideoCombos',
        data: { courseId: this.courseId, provinceId: $store.state.customerCourse.provinceId },
      });
      this.hotList = Array.isArray(data) ? data : [];
      // Set only after a successful answer, so the choice between hot courses and exam records
      // survives a failed refresh.
      this.showRecord = this.hotList.length === 0;
    } catch (failure) {
      $message.error(failureMessage(failure));
    }
  }

  async fetchMemoryDue(): Promise<void> {
    this.memoryDue = hasValue(this.courseId) ? await fetchMemoryDue() : null;
  }

  /** The first two lives, which the home tab shows. */
  get homeLives(): LiveEntry[] {
    return this.liveList.slice(0, 2);
  }

  openExamSelection(): void {
    void this.navTo(EXAM_SELECTION);
  }

  openMyCourse(): void {
    void this.navTo('/pages/index/myCourse');
  }

  tapBanner(banner: Banner): void {
    const path = banner.openPath;
    if (!path) return;
    void this.navTo(path.includes('/pages') ? path : `/pages/common/webView?url=${encodeURIComponent(path)}`);
  }

  openNotices(): void {
    void this.navTo('/pages/me/systemNotice');
  }

  tapGrid(entry: NavigationEntry): void {
    this.$utils.throttle1(() => {
      // The route table is tried first; randomExam and mall are not in it and fall through to
      // their own branches.
      const route = GRID_ROUTES[entry.navigationType];
      if (route) void this.navTo(route);
      else if (entry.navigationType === 'randomExam') void randomTest((url) => this.navTo(url));
      else if (entry.navigationType === 'mall') services().platform.navigation.switchTab('/pages/mall/index').catch(() => undefined);
    }, GATE_MS);
  }

  openLiveList(): void {
    void this.navTo('/pages/index/video/liveList');
  }

  openMallCourses(): void {
    const { platform } = services();
    // Stored before the switch, so the index is already there when the mall tab appears.
    platform.storage.set(StorageKeys.mallTabIndex, 1);
    platform.navigation.switchTab('/pages/mall/index').catch(() => undefined);
  }

  tapHotCourse(course: HotCourse): void {
    // A course for which no route comes back ignores the tap.
    const route = videoComboEntryRoute(course);
    if (route) void this.navTo(route);
  }


  openHistory(tab: 0 | 1): void {
    services().platform.storage.set(StorageKeys.historyCurrentTab, tab);
    void this.navTo('/pages/me/history');
  }

  /** Replaces the practice context with a fresh one for the record's chapter. */
  private setPracticeContext(record: { chapterId: unknown; chapterName: string }, getSubjectType: string, exerciseModel: string): void {
    // Defaults are spread first, so nothing from an earlier practice or exam carries over except
    // what is set here.
    this.$store.setTempData({
      ...defaultTempData(),
      getSubjectType,
      exerciseModel,
      chapter: { id: record.chapterId, name: record.chapterName },
    });
  }

  /** "继续做题" and "查看解析" of a practice record. */
  resumePractice(record: PracticeRecord, exerciseModel: 'practice' | 'recite'): void {
    // The context has to be in the store before the exercise screen opens.
    this.setPracticeContext(record, 'practiceSubject', exerciseModel);
    void this.navTo(EXERCISE_ROUTE);
  }

  /** "重新考试" and "查看解析" of an exam record: the exercise screen opens after the next drawing. */
  resumeExam(record: ExamRecord, exerciseModel: 'exam' | 'recite'): void {
    // The context is set inside the gate as well, so a dropped second tap cannot change the mode
    // of the exam already being opened.
    this.$utils.throttle1(() => {
      this.setPracticeContext(record, 'examSubject', exerciseModel);
      void nextTick(() => this.navTo(EXERCISE_ROUTE));
    }, GATE_MS);
  }

  /** The share menu's message; a cancelled menu is no failure to report. */
  shareHome(): void {
    services().platform.share.shareMessage({ ...HOME_SHARE }).catch(() => undefined);
  }

  closeUpdate(): void {
    this.showUpdate = false;
    // onShow left the tab bar alone while the prompt was up, so closing the prompt has to show it.
    services().platform.tabBar.show();
  }
}
