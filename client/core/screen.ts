import { markRaw, reactive, toRaw } from 'vue';
import type { EventHandler } from '../../platform/types';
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

/** The current theme record (the empty text before the first theme is applied). */
export function currentAppTheme(): AppTheme | '' {
  return services().$store.state.appTheme;
}

/** Class for a view's root element: "quova-theme-<name>", which the dark-theme rules key on. */
export function themeClassOf(theme: AppTheme | ''): string {
  return theme ? `quova-theme-${theme.themeName}` : '';
}

/** The theme-coloured left border of headings, from `theme` or else the store's theme. */
export function getBorderLeft(theme?: AppTheme | ''): string {
  return services().theme.getBorderLeft(theme);
}

/**
 * Opens `url` on top of the current screen. A logged-in user without a current course is sent to exam
 * selection instead, unless the target is the course list of that selection. Screens and components share it.
 */
export function navTo(url: string): Promise<void> {
  if (!url) return Promise.resolve();
  const { $store, platform } = services();
  const course = $store.state.customerCourse;
  const noCourse = typeof course !== 'object' || course === null || Object.keys(course).length === 0;
  const target = $store.hasLogin && noCourse && !url.includes(COURSE_SELECTION) ? EXAM_SELECTION : url;
  return platform.navigation.navigateTo(target);
}

/**
 * The base of every screen: the shared services and the behaviour every screen has. Screen classes extend it;
 * the shell makes the instance reactive and calls its life-cycle hooks.
 *
 * A field listed in the class's static `shallowFields` reacts only to being replaced, not to changes inside its
 * value: large lists (a thousand questions) then cost nothing to read and write. Replace the value (or write
 * a new array) to redraw.
 */
export class QuovaScreen {
  static shallowFields?: readonly string[];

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

  get appTheme(): AppTheme | '' {
    return currentAppTheme();
  }

  get themeClass(): string {
    return themeClassOf(this.appTheme);
  }

  /** Height of the spacer that a screen drawing its own navigation bar leaves for the status bar, in px. */
  get statusBarHeight(): number {
    return services().platform.device.getSystemInfo().statusBarHeight || DEFAULT_STATUS_BAR_HEIGHT;
  }

  getBorderLeft(theme?: AppTheme | ''): string {
    return getBorderLeft(theme);
  }

  navTo(url: string): Promise<void> {
    return navTo(url);
  }

  /**
   * Subscribes `handler` to the app event `name` until the screen unloads. The handler runs on the drawn
   * (reactive) instance: one that closed over the plain instance would change the data without a redraw.
   */
  protected listen(name: string, handler: (this: this, payload: unknown) => void): void {
    const drawn = reactive(this) as this;
    const bound: EventHandler = (payload) => handler.call(drawn, payload);
    const raw = toRaw(this);
    screenListeners.set(raw, [...(screenListeners.get(raw) ?? []), { name, handler: bound }]);
    services().platform.events.on(name, bound);
  }
}

/** The app-event subscriptions of each living screen, keyed by its plain instance. */
const screenListeners = new WeakMap<object, { name: string; handler: EventHandler }[]>();

/** Ends the app-event subscriptions a screen took with `listen`. */
export function stopListening(screen: object): void {
  const raw = toRaw(screen);
  for (const { name, handler } of screenListeners.get(raw) ?? []) services().platform.events.off(name, handler);
  screenListeners.delete(raw);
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

/** App-wide behaviour after a screen's own `onUnload`: its app-event subscriptions end. */
export function afterUnload(_route: string, screen: object): void {
  stopListening(screen);
}

/** The app-wide hooks the shell runs around every screen's own. */
export const screenShellHooks = { beforeShow, afterUnload };

/**
 * Turns the `shallowFields` of a new screen instance into plain accessors whose values are never made deeply
 * reactive; the shell's reactive wrapper still sees every replacement of the field.
 */
export function keepFieldsShallow<T extends object>(screen: T): T {
  const fields = (screen.constructor as typeof QuovaScreen).shallowFields ?? [];
  for (const field of fields) {
    let value: unknown = (screen as Record<string, unknown>)[field];
    const raw = (next: unknown) => (next !== null && typeof next === 'object' ? markRaw(next) : next);
    value = raw(value);
    Object.defineProperty(screen, field, {
      configurable: true,
      enumerable: true,
      get: () => value,
      set: (next: unknown) => {
        value = raw(next);
      },
    });
  }
  return screen;
}
