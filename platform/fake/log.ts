import type {
  HttpHeaders,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  NavigationBarColor,
  Orientation,
  SystemAlertOptions,
  TabBarItem,
  TabBarStyle,
  ToastOptions,
} from '../types';
import type { NavigationKind } from '../shell/screenStack';

/** Every entry carries `seq`, its place in one sequence shared by all kinds, so tests can compare order. */
interface Sequenced {
  seq: number;
}

export interface ToastEntry extends Sequenced {
  title: string;
  icon: NonNullable<ToastOptions['icon']>;
  duration: number;
}

export type LoadingEntry = Sequenced & ({ kind: 'show'; title: string; mask: boolean } | { kind: 'hide' });

export interface DialogEntry extends Sequenced {
  kind: 'modal' | 'alert';
  options: ModalOptions | SystemAlertOptions;
  /** The answer given, undefined while the dialog is still up. */
  result: ModalResult | undefined;
  /** Answers the dialog as the user would: true taps the confirm button. Throws when already answered. */
  answer(confirm: boolean): void;
}

export interface NavigationEntry extends Sequenced {
  kind: NavigationKind;
  /** The url asked for; for navigateBack the delta as text. */
  url: string;
}

export type NavigationBarEntry = Sequenced & ({ kind: 'color'; color: NavigationBarColor } | { kind: 'title'; title: string });

export type TabBarEntry = Sequenced &
  ({ kind: 'style'; style: TabBarStyle } | { kind: 'item'; index: number; item: TabBarItem } | { kind: 'show' } | { kind: 'hide' });

export type HapticEntry = Sequenced & ({ kind: 'vibrate' } | { kind: 'impact'; style: number });

export type OrientationEntry = Sequenced & ({ kind: 'lock'; orientation: Orientation } | { kind: 'unlock' });

export interface EventEntry extends Sequenced {
  name: string;
  payload: unknown;
}

export interface RequestEntry extends Sequenced {
  kind: 'request' | 'upload' | 'download';
  url: string;
  /** The endpoint path: what follows "/app/" in the url, else the url's path without its leading slash. */
  path: string;
  method: 'GET' | 'POST';
  headers: HttpHeaders;
  body: string | undefined;
  timeout: number;
  /** Uploads: the file, its part name and the extra form fields. */
  filePath?: string;
  name?: string;
  formData?: Record<string, string>;
  /** The fields sent: the JSON body, else the form body, else the query string. */
  fields(): Record<string, unknown>;
  /** The value of one header, undefined when absent. */
  header(name: string): string | undefined;
}

export interface CallEntry extends Sequenced {
  /** 'group.method', e.g. 'wechat.shareMiniProgram'. */
  name: string;
  args: unknown[];
}

export interface FakeLog {
  /** Every call of every platform service, in order. */
  calls: CallEntry[];
  toasts: ToastEntry[];
  loadings: LoadingEntry[];
  dialogs: DialogEntry[];
  navigations: NavigationEntry[];
  navigationBar: NavigationBarEntry[];
  tabBar: TabBarEntry[];
  haptics: HapticEntry[];
  keepScreenOn: (Sequenced & { on: boolean })[];
  orientation: OrientationEntry[];
  events: EventEntry[];
  requests: RequestEntry[];
  /** Requests that found no scripted answer (each also failed). */
  unscripted: RequestEntry[];
  /** Errors reported as uncaught (thrown by hooks, handlers, or raised by the test). */
  uncaughtErrors: unknown[];
  /** Erases every entry, keeping the sequence running. */
  clear(): void;
}

export function createFakeLog(): { log: FakeLog; nextSeq(): number } {
  let seq = 0;
  const log: FakeLog = {
    calls: [],
    toasts: [],
    loadings: [],
    dialogs: [],
    navigations: [],
    navigationBar: [],
    tabBar: [],
    haptics: [],
    keepScreenOn: [],
    orientation: [],
    events: [],
    requests: [],
    unscripted: [],
    uncaughtErrors: [],
    clear() {
      for (const value of Object.values(log)) if (Array.isArray(value)) value.length = 0;
    },
  };
  return { log, nextSeq: () => ++seq };
}
