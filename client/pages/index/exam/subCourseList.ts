import { keepKey } from '../../../common/keepKey';
import { continueOrStartRandomExam, getRandomExamSubjects } from '../../../common/smartPaper';
import { QuovaScreen } from '../../../core/screen';
import { services } from '../../../core/services';
import { StorageKeys } from '../../../core/storageKeys';

/** A sub-course offered for a smart paper. */
export interface SubCourse {
  courseId: number | string;
  courseName: string;
  randomExamDescription: string;
  /** Exam minutes; optional. */
  totalTime?: number | string | null;
}

/** "智能组卷" of a course with sub-courses: one smart paper per sub-course, and the record of past papers. */
export default class SubCourseListScreen extends QuovaScreen {
  subCourseList: SubCourse[] = [];

  private get platform() {
    return services().platform;
  }

  onLoad(): void {
    const stored = this.platform.storage.get(StorageKeys.subCourseList);
    this.subCourseList = Array.isArray(stored) ? (stored as SubCourse[]) : [];
  }

  startExam(subCourse: SubCourse): void {
    void continueOrStartRandomExam(() => this.start(subCourse), (url) => this.navTo(url));
  }

  /** The sub-course's time becomes the course's exam time, for this paper and those after it. */
  private start(subCourse: SubCourse): Promise<void> {
    let started = Promise.resolve();
    this.$utils.throttle1(() => {
      const { totalTime } = subCourse;
      if (totalTime !== undefined && totalTime !== null && totalTime !== '') {
        this.$store.setCustomerCourse({ ...this.$store.state.customerCourse, totalTime: Number(totalTime) });
      }
      started = getRandomExamSubjects(subCourse.courseId, (url) => this.navTo(url));
    });
    return started;
  }

  openRecords(): void {
    const tab = this.platform.storage.get(StorageKeys.haveMockExam) ? 2 : 1;
    keepKey(StorageKeys.historyCurrentTab, tab);
    void this.navTo('/pages/me/history');
  }
}
