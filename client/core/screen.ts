import { routes, TAB_SCREENS } from '../app.config';
import { services } from './services';
import type { AppTheme } from './themeTable';
import type { Http } from './http';
import type { Message } from './message';
import type { Store } from './store';
import type { Upload } from './upload';
import type { Utils } from './utils';
import type { Verify } from './verify';

const EXAM_SELECTION = '/pages/index/selectExam/selectExam';
const COURSE_SELECTION = '/pages/index/selectExam/selectCourse';
/** The status bar's height when the platform reports none. */
const DEFAULT_STATUS_BAR_HEIGHT = 20;

/**
 * The base of every screen: the shared services and the behaviour every screen has. Screen classes extend it;
 * the shell makes the instance reactive and calls its life-cycle hooks.
 */
export class QuovaScreen {
  get $store(): Store {
    return services().$store;
  }

  get $http(): Http {
    return services().$http;
  }

  get $upload(): Upload {
    return services().$upload;
  }

  get $message(): Message {
    return services().$message;
  }

  get $utils(): Utils {
    return services().$utils;
  }

  get $verify(): Verify {
    return services().$verify;
  }

  /** The current theme record (the empty text before the first theme is applied). */
  get appTheme(): AppTheme | '' {
    return services().$store.state.appTheme;
  }

  /** Class for the view's root element: "quova-theme-<name>", which the dark-theme text rules key on. */
  get themeClass(): string {
    const theme = this.appTheme;
    return theme ? `quova-theme-${theme.themeName}` : '';
  }

  /** Height of the spacer that a screen drawing its own navigation bar leaves for the status bar, in px. */
  get statusBarHeight(): number {
    return services().platform.device.getSystemInfo().statusBarHeight || DEFAULT_STATUS_BAR_HEIGHT;
  }

  getBorderLeft(theme?: AppTheme | ''): string {
    return services().theme.getBorderLeft(theme);
  }

  /**
   * Opens `url` on top of this screen. A logged-in user without a current course is sent to exam selection
   * instead, unless the target is the course list of that selection.
   */
  navTo(url: string): Promise<void> {
    if (!url) return Promise.resolve();
    const { $store, platform } = services();
    const course = $store.state.customerCourse;
    const noCourse = typeof course !== 'object' || course === null || Object.keys(course).length === 0;
    const target = $store.hasLogin && noCourse && !url.includes(COURSE_SELECTION) ? EXAM_SELECTION : url;
    return platform.navigation.navigateTo(target);
  }
}

const TAB_ROUTES: ReadonlySet<string> = new Set(TAB_SCREENS.map(({ route }) => route));
/** Screens whose navigation bar keeps the background of their route, whatever the theme. */
const FIXED_BAR_ROUTES: ReadonlySet<string> = new Set(routes.filter((r) => r.backgroundColor).map((r) => r.path));

/**
 * App-wide behaviour before every screen's own `onShow`: the theme's navigation bar (except on screens with a
 * fixed bar background), and the theme's tab bar on tabs.
 */
export function beforeShow(route: string): void {
  const { theme } = services();
  if (!FIXED_BAR_ROUTES.has(route)) theme.setNavigationBar();
  if (TAB_ROUTES.has(route)) theme.setTabBar();
}
