import { services } from '../../../core/services';
import type { CourseEntry } from '../../../core/customerCourse';

export const SELECT_COURSE_ROUTE = '/pages/index/selectExam/selectCourse';

/** Opens the subject list with the entries as percent-encoded JSON in its query. */
export function openCourseList(list: CourseEntry[]): Promise<void> {
  const query = encodeURIComponent(JSON.stringify(Array.isArray(list) ? list : []));
  return services().platform.navigation.navigateTo(`${SELECT_COURSE_ROUTE}?courseList=${query}`);
}

/** The entries of the subject list's query; a damaged query gives none. */
export function readCourseList(query: string | undefined): CourseEntry[] {
  try {
    const list: unknown = JSON.parse(decodeURIComponent(query ?? ''));
    return Array.isArray(list) ? (list as CourseEntry[]) : [];
  } catch {
    return [];
  }
}
