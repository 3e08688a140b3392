/*
 * Narrows an exam by region: the exam id from the query fetches the regions, and a tapped region,
 * together with that id, fetches the courses that openCourseList hands to the subject list.
 */
import { QuovaScreen } from '../../../core/screen';
import { services } from '../../../core/services';
import { failureMessage } from '../../../core/message';
import type { CourseEntry } from '../../../core/customerCourse';
import { openCourseList } from './courseList';

export interface Region {
  provinceId: number | string;
  provinceName: string;
}

/** Region selection for an exam that differs by region. */
export default class SelectProvinceScreen extends QuovaScreen {
  examId = '';
  provinceList: Region[] = [];

  onLoad(query: Record<string, string>): void {
    // Must be set before fetchRegions runs, because the request reads it from the field; tapRegion
    // sends it again later.
    this.examId = decodeURIComponent(query.examId ?? '');
    void this.fetchRegions();
  }

  async fetchRegions(): Promise<void> {
    const { $http, $message } = services();
    try {
      const { data } = await $http<Region[]>({ url: 'homePage/getProvinceList', data: { examId: this.examId } });
      this.provinceList = Array.isArray(data) ? data : [];
    } catch (failure) {
      $message.error(failureMessage(failure));
    }
  }

  async tapRegion(region: Region): Promise<void> {
    const { $http, $message } = services();
    try {
      const { data } = await $http<CourseEntry[]>({
        url: 'homePage/getCourseListByProvinceId',
        data: { examId: this.examId, provinceId: region.provinceId },
      });
      // An answer that is not an array still opens the list, with no entries, since openCourseList
      // replaces it by an empty one.
      await openCourseList(data);
    } catch (failure) {
      $message.error(failureMessage(failure));
    }
  }
}
