import type { Customer, CustomerCourse } from '../core/store';
import { services } from '../core/services';
import { showFailure } from './feedback';

/** The answer of every login call. */
export interface LoginResult {
  customer: Customer & { token?: string };
  customerCourse?: CustomerCourse;
}

const HOME = '/pages/index/index';
const HOME_DELAY = 500;

function hasCourseId(course: CustomerCourse | undefined | null): course is CustomerCourse {
  return typeof course === 'object' && course !== null && course.courseId !== undefined && course.courseId !== null && course.courseId !== '';
}

/** Keeps the token and the customer record of a sign-in, as every sign-in and the one that still needs binding do. */
export function keepSignIn(result: LoginResult): void {
  const { $store } = services();
  $store.setToken(String(result.customer.token ?? ''));
  $store.setCustomer(result.customer);
}

/**
 * The login completion: keeps token and customer, then settles the current course. A course in the answer
 * becomes current and the home tab follows 500 ms later; otherwise a course already chosen is fetched again
 * for this user first; without any, the user stays here, signed in.
 */
export function login(result: LoginResult): void {
  const { $store, $http, platform } = services();
  keepSignIn(result);
  const switchHome = () => void platform.navigation.switchTab(HOME).catch(() => undefined);
  if (hasCourseId(result.customerCourse)) {
    $store.setCustomerCourse(result.customerCourse);
    setTimeout(switchHome, HOME_DELAY);
    return;
  }
  const current = $store.state.customerCourse;
  if (!hasCourseId(current)) return;
  $http<CustomerCourse>({ url: 'homePage/customerCourse', data: { courseId: current.courseId } }).then((answer) => {
    $store.setCustomerCourse(answer.data);
    switchHome();
  }, showFailure);
}
