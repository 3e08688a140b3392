/*
 * Loads the exam categories when the screen opens, then turns a tapped exam or a keyword into a
 * list of courses and passes it to the subject list through that screen's query. A regional exam
 * takes a detour: only its id travels on, to the province screen. A failed request ends in an
 * error message and leaves the user here.
 */
import { QuovaScreen } from '../../../core/screen';
import { services } from '../../../core/services';
import { failureMessage } from '../../../core/message';
import type { CourseEntry } from '../../../core/customerCourse';
import { openCourseList } from './courseList';

export interface ExamEntry {
  id: number | string;
  categoryName: string;
  provinceFlag: boolean;
}

export interface ExamGroup {
  categoryName: string;
  appImage: string;
  children: ExamEntry[];
}

const NET_ALLOW = 'onNetAllow';

/** Exam selection: the exam categories with their exams, and a search by subject name. */
export default class SelectExamScreen extends QuovaScreen {
  courseCategory: ExamGroup[] = [];
  keyword = '';

  onLoad(): void {
    void this.fetchCategories();
    this.listen(NET_ALLOW, this.onNetAllow);
  }

  /** The network came up: a list that could not be fetched is fetched again. */
  onNetAllow(): void {
    // An empty list may also come from an answer without categories, and that is asked for again
    // too.
    if (this.courseCategory.length === 0) void this.fetchCategories();
  }

  async fetchCategories(): Promise<void> {
    const { $http, $message } = services();
    try {
      const { data } = await $http<{ courseCategory?: ExamGroup[] }>({ url: 'homePage/courseCategory' });
      this.courseCategory = Array.isArray(data?.courseCategory) ? data.courseCategory : [];
    } catch (failure) {
      $message.error(failureMessage(failure));
    }
  }

  async tapExam(exam: ExamEntry): Promise<void> {
    const { $http, $message, platform } = services();
    // Only a literal true leads to the regions; the early return keeps the exam's own courses from
    // being requested.
    if (exam.provinceFlag === true) {
      await platform.navigation.navigateTo(`/pages/index/selectExam/selectProvince?examId=${exam.id}`).catch(() => undefined);
      return;
    }
    try {
      const { data } = await $http<CourseEntry[]>({ url: 'homePage/getCourseList', data: { categoryId: exam.id } });
      await openCourseList(data);
    } catch (failure) {
      $message.error(failureMessage(failure));
    }
  }

  async search(): Promise<void> {
    const { $http, $message } = services();
    try {
      const { data } = await $http<CourseEntry[]>({ url: 'customer/searchCourse', data: { keyword: this.keyword } });
      // An empty result stays on this screen, whereas tapExam opens the subject list even with no
      // entries.
      if (!Array.isArray(data) || data.length === 0) {
        $message.error('未查询到科目!请更换关键词或者手动选择!');
        return;
      }
      await openCourseList(data);
    } catch (failure) {
      $message.error(failureMessage(failure));
    }
  }
}
