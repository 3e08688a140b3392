import type { CustomerCourse } from './store';
import { failureMessage } from './message';
import { services } from './services';

export const HOME_ROUTE = '/pages/index/index';

/** A course entry of the selection lists and of "我的科目". */
export interface CourseEntry extends CustomerCourse {
  courseId: number | string;
  courseName: string;
  categoryName: string;
}

/**
 * Makes the entry the current course at once and, for a logged-in user, takes it up on the server, whose record
 * then replaces it. Resolves true on success; a failure shows its message and leaves the entry as current.
 * `settled` runs when the server has answered, before a failure's message.
 */
export async function chooseCourse(entry: CourseEntry, settled: () => void = () => undefined): Promise<boolean> {
  const { $store, $http, $message } = services();
  $store.setCustomerCourse(entry);
  if (!$store.hasLogin) return true;
  try {
    const { data } = await $http<CustomerCourse>({ url: 'homePage/customerCourse', data: { courseId: entry.courseId } });
    $store.setCustomerCourse(data);
    settled();
    return true;
  } catch (failure) {
    settled();
    $message.error(failureMessage(failure));
    return false;
  }
}
