import { QuovaScreen } from '../../../core/screen';
import { services } from '../../../core/services';
import { chooseCourse, HOME_ROUTE, type CourseEntry } from '../../../core/customerCourse';
import { readCourseList } from './courseList';

/** The subject list: picking one makes it the current course and returns to the home tab. */
export default class SelectCourseScreen extends QuovaScreen {
  courseList: CourseEntry[] = [];

  onLoad(query: Record<string, string>): void {
    this.courseList = readCourseList(query.courseList);
  }

  async tapCourse(entry: CourseEntry): Promise<void> {
    if (await chooseCourse(entry)) await services().platform.navigation.switchTab(HOME_ROUTE).catch(() => undefined);
  }
}
