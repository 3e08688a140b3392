/*
 * Lists the user's courses page by page and lets them be switched, removed or added to. Loading,
 * scrolling to the bottom and removal all go through fetchPage, which appends to courseList and
 * moves pageNumber on. Whoever wants a fresh list must therefore reset the list, the number and
 * the last-page mark first. A switch goes through chooseCourse and, when it succeeds, leads back
 * to the home tab after a short delay.
 */
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';
import { failureMessage } from '../../core/message';
import { chooseCourse, HOME_ROUTE, type CourseEntry } from '../../core/customerCourse';

export const MY_COURSE_PAGE_SIZE = 20;
const SWITCH_DELAY = 500;

/** "我的科目": the courses the user has taken up; switch between them, remove them, add more. */
export default class MyCourseScreen extends QuovaScreen {
  courseList: CourseEntry[] = [];
  pageNumber = 1;
  isLastPage = false;
  /** The current course when the screen opened. */
  courseId: unknown = '';

  onLoad(): void {
    services().platform.ui.showLoading({ title: '加载中' });
    // Copied once; a later change of the current course in the store does not alter it.
    this.courseId = this.$store.state.customerCourse.courseId;
    void this.fetchPage();
  }

  onReady(): void {
    services().platform.ui.hideLoading();
  }

  onReachBottom(): void {
    if (!this.isLastPage) void this.fetchPage();
  }

  onNavigationBarButtonTap(): void {
    void this.navTo('/pages/index/selectExam/selectExam');
  }

  async fetchPage(): Promise<void> {
    const { $http, $message } = services();
    try {
      const { data } = await $http<{ list?: CourseEntry[]; isLastPage?: boolean }>({
        url: 'customer/getMyCourse',
        data: { pageNumber: this.pageNumber, pageSize: MY_COURSE_PAGE_SIZE },
      });
      this.courseList = [...this.courseList, ...(data?.list ?? [])];
      // Anything but a literal true, a missing field included, means that more pages may follow.
      this.isLastPage = data?.isLastPage === true;
      // Moves on after a successful reply only, so a failed page is requested again at the next
      // scroll to the bottom.
      this.pageNumber += 1;
    } catch (failure) {
      $message.error(failureMessage(failure));
    }
  }

  /** "删除": removes at once and reloads from the first page; the current course stays. */
  async deleteCourse(entry: CourseEntry): Promise<void> {
    const { $http, $message } = services();
    try {
      const { msg } = await $http({ url: 'customer/deleteMyCourse', data: { courseId: entry.courseId } });
      $message.success(msg);
      // The three resets belong together: with old rows kept the reload would list them twice, and
      // with an old number it would skip the first page.
      this.courseList = [];
      this.pageNumber = 1;
      this.isLastPage = false;
      await this.fetchPage();
    } catch (failure) {
      $message.error(failureMessage(failure));
    }
  }

  async tapCourse(entry: CourseEntry): Promise<void> {
    const { platform } = services();
    platform.ui.showLoading({ title: '科目切换中...' });
    // The callback lets chooseCourse hide the indicator itself. A falsy result ends the switch
    // here, so no return home is scheduled.
    if (!(await chooseCourse(entry, () => platform.ui.hideLoading()))) return;
    setTimeout(() => platform.navigation.switchTab(HOME_ROUTE).catch(() => undefined), SWITCH_DELAY);
  }
}
