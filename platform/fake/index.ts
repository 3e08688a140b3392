import type { AppShellOptions, BackSource, NetworkType, Platform, PlatformKind, SystemInfo, TabBarService } from '../types';
import { createEventChannel } from '../common/eventChannel';
import { encodeStoredValue } from '../common/storageEnvelope';
import { unitToPx } from '../common/units';
import { initialTabBarState, tabBarService, type TabBarState } from '../shell/tabBarState';
import { createFakeLog, type FakeLog } from './log';
import { createFakeNavigation, type FakeScreen } from './navigation';
import { createFakeNetwork, FakeEndpoints, type FakeResponder } from './network';
import { createFakeServices, type FakeDevice, type FakeServiceAnswer, type FakeServiceName } from './services';
import { createMemoryOfflineStore, createOfflineShelves, type OfflineShelves } from './offlineStore';
import { createFakePush } from './push';
import { createMemoryStorage } from './storage';
import { createFakeUi, FakeDialogs, type DialogAnswerer, type FakeUiState } from './ui';

export { reply, transferFailure, noAnswer, type FakeAnswer, type FakeResponder } from './network';
export type { FakeLog, RequestEntry, DialogEntry, ToastEntry, NavigationEntry } from './log';
export type { FakeScreen } from './navigation';
export type { FakeServiceName } from './services';

export interface FakeOptions {
  /** Default 'android'. */
  platform?: PlatformKind;
  /** Pixels; default 375 × 812. */
  screenWidth?: number;
  screenHeight?: number;
  /** Default 20. */
  statusBarHeight?: number;
  /** The system text; by default one that fits the platform ("Android 14", "iOS 17.2", "Windows 10"). */
  system?: string;
  /** Package names and address schemes of installed applications, e.g. 'com.tencent.mm', 'weixin://'. */
  installedApps?: string[];
  /** Default 'wifi'. */
  networkType?: NetworkType;
  /** Default "13.0.1". */
  appVersion?: string;
  /** Default "fake-device-id". */
  deviceId?: string;
  /** Values stored before the client starts. */
  storage?: Record<string, unknown>;
  /** Default false. */
  privacyConsent?: boolean;
  permissions?: FakeDevice['permissions'];
  /** The vendor video plugin is installed; default false. */
  vendorPlayer?: boolean;
  /** The platform reaches WeChat, as a phone does; false plays a browser. Default true. */
  wechatReachable?: boolean;
  /** The system draws in its dark scheme; default false. */
  prefersDark?: boolean;
  /** With these the fake runs screens (hooks in the platform's order) without drawing them. */
  shell?: AppShellOptions;
}

export interface FakeScript {
  /** The standing answer of an endpoint path (e.g. 'homePage/getAppInfo') or of a full url. */
  respond(path: string, responder: FakeResponder): void;
  /** An answer used once, before the standing one; several are used in order. */
  respondOnce(path: string, responder: FakeResponder): void;
  /** Answers the next dialogs in order: true confirms, false cancels. */
  answerDialogs(...confirms: boolean[]): void;
  /** Answers every dialog the queue leaves; returning undefined leaves it up. */
  onDialog(answerer: DialogAnswerer | undefined): void;
  /** What a device service answers: a value, an Error to fail with, or a function of the call's arguments. */
  service(name: FakeServiceName, answer: FakeServiceAnswer): void;
}

export interface FakePlatform {
  platform: Platform;
  log: FakeLog;
  script: FakeScript;
  /** Opens the shell's entry screen (only with shell options). */
  start(): Promise<void>;
  /** The screens of the stack, bottom first. */
  screens(): FakeScreen[];
  /** The instance of the top screen (only with shell options). */
  currentScreen<T extends object = object>(): T | undefined;
  /** Taps the top screen's navigation-bar button. */
  tapNavigationBarButton(): void;
  /** Scrolls the top screen to its bottom. */
  reachBottom(): void;
  /** The user's back on the top screen (navigation-bar arrow by default), which `onBackPress` may take over. */
  pressBack(from?: BackSource): Promise<void>;
  tabBar: TabBarState;
  ui: Readonly<FakeUiState>;
  device: FakeDevice;
  setNetworkType(type: NetworkType): void;
  /** The system switches to its dark (true) or light scheme, telling those who listen. */
  setPrefersDark(dark: boolean): void;
  /** Reports an uncaught error as the platform would. */
  raiseUncaughtError(error: unknown): void;
  /** Sends the notice that a package was added. */
  packageAdded(): void;
  /** How often `installer.restart` was asked for. */
  restarts(): number;
  /** A copy of every stored value. */
  stored(): Record<string, unknown>;
  /**
   * A new fake over the same stored data (copied, as a restart reads it back from storage) and the same
   * device, with the options given here changed.
   */
  restart(changes?: FakeOptions): FakePlatform;
}

interface Carried {
  texts: Map<string, string>;
  shelves: OfflineShelves;
  device: FakeDevice;
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  return build(options, undefined);
}

function build(options: FakeOptions, carried: Carried | undefined): FakePlatform {
  const { log, nextSeq } = createFakeLog();
  const kind = options.platform ?? carried?.device.platform ?? 'android';
  const device: FakeDevice = {
    platform: kind,
    installedApps: [...(options.installedApps ?? carried?.device.installedApps ?? [])],
    privacyConsent: options.privacyConsent ?? carried?.device.privacyConsent ?? false,
    permissions: { ...(options.permissions ?? carried?.device.permissions ?? {}) },
    vendorPlayer: options.vendorPlayer ?? carried?.device.vendorPlayer ?? false,
    wechatReachable: options.wechatReachable ?? carried?.device.wechatReachable ?? true,
    brightness: carried?.device.brightness ?? 0.5,
    volume: carried?.device.volume ?? 0.5,
    clipboard: carried?.device.clipboard ?? '',
  };
  const texts = new Map(carried?.texts ?? []);
  const shelves: OfflineShelves = new Map([...(carried?.shelves ?? createOfflineShelves())].map(([shelf, entries]) => [shelf, new Map(entries)]));
  for (const [key, value] of Object.entries(options.storage ?? {})) texts.set(key, encodeStoredValue(value));

  let networkType: NetworkType = options.networkType ?? 'wifi';
  const endpoints = new FakeEndpoints();
  const dialogs = new FakeDialogs();
  const scripted = new Map<FakeServiceName, FakeServiceAnswer>();
  const packageAddedHandlers = new Set<() => void>();
  const restarts = { count: 0 };
  const uiState: FakeUiState = { loading: false };
  let prefersDark = options.prefersDark ?? false;
  const schemeListeners = new Set<(dark: boolean) => void>();

  const errorHandlers = new Set<(error: unknown) => void>();
  function reportError(error: unknown): void {
    log.uncaughtErrors.push(error);
    for (const handler of [...errorHandlers]) handler(error);
  }

  const events = createEventChannel(reportError);
  const navigation = createFakeNavigation(options.shell, reportError, (navigationKind, url) =>
    log.navigations.push({ seq: nextSeq(), kind: navigationKind, url }),
  );
  const tabBar = options.shell ? initialTabBarState(options.shell.tabBar) : blankTabBarState();
  const tabBarControl = tabBarService(tabBar);
  const services = createFakeServices({ device, log, nextSeq, scripted, packageAddedHandlers, restarts });

  const screenWidth = options.screenWidth ?? 375;
  const screenHeight = options.screenHeight ?? 812;
  const statusBarHeight = options.statusBarHeight ?? 20;
  const system = options.system ?? { ios: 'iOS 17.2', android: 'Android 14', other: 'Windows 10' }[kind];

  const platform: Platform = {
    navigation: navigation.navigation,
    navigationBar: {
      setColor(color) {
        log.navigationBar.push({ seq: nextSeq(), kind: 'color', color: { ...color } });
        navigation.navigationBar.setColor(color);
      },
      setTitle(title) {
        log.navigationBar.push({ seq: nextSeq(), kind: 'title', title });
        navigation.navigationBar.setTitle(title);
      },
    },
    tabBar: recordedTabBar(tabBarControl, log, nextSeq),
    ui: createFakeUi(log, nextSeq, dialogs, uiState),
    storage: createMemoryStorage(texts),
    offline: createMemoryOfflineStore(shelves),
    network: createFakeNetwork({ log, nextSeq, endpoints, networkType: () => networkType, scripted }),
    device: {
      getSystemInfo: (): SystemInfo => ({
        platform: kind,
        deviceId: options.deviceId ?? 'fake-device-id',
        deviceType: Math.min(screenWidth, screenHeight) >= 600 ? 'pad' : 'phone',
        deviceBrand: { ios: 'apple', android: 'google', other: 'unknown' }[kind],
        deviceModel: { ios: 'iPhone', android: 'Pixel 8', other: 'unknown' }[kind],
        osName: { ios: 'ios', android: 'android', other: 'windows' }[kind],
        osVersion: system.split(' ').slice(1).join(' '),
        system,
        screenWidth,
        screenHeight,
        windowWidth: screenWidth,
        windowHeight: screenHeight,
        statusBarHeight,
        pixelRatio: 3,
        safeArea: { top: statusBarHeight, right: screenWidth, bottom: screenHeight, left: 0, width: screenWidth, height: screenHeight - statusBarHeight },
        safeAreaInsets: { top: statusBarHeight, right: 0, bottom: 0, left: 0 },
      }),
      appVersion: () => options.appVersion ?? '13.0.1',
      unitToPx: (units) => unitToPx(units, screenWidth),
    },
    ...services,
    // A test reads the window colour asked for from the call log.
    appearance: {
      prefersDark: () => prefersDark,
      onSchemeChange(listener) {
        schemeListeners.add(listener);
        return () => schemeListeners.delete(listener);
      },
      setWindowBackground: () => undefined,
    },
    push: createFakePush(scripted),
    events: {
      ...events,
      emit(name, payload) {
        log.events.push({ seq: nextSeq(), name, payload });
        events.emit(name, payload);
      },
    },
    errors: {
      onUncaughtError(handler) {
        errorHandlers.add(handler);
        return () => errorHandlers.delete(handler);
      },
    },
  };
  recordCalls(platform, log, nextSeq);

  const top = () => navigation.shell?.top();

  const fake: FakePlatform = {
    platform,
    log,
    script: {
      respond: (path, responder) => endpoints.respond(path, responder),
      respondOnce: (path, responder) => endpoints.respondOnce(path, responder),
      answerDialogs: (...confirms) => dialogs.answer(...confirms),
      onDialog: (answerer) => dialogs.onDialog(answerer),
      service: (name, answer) => scripted.set(name, answer),
    },
    start() {
      if (!navigation.shell) return Promise.reject(new Error('The fake runs screens only with shell options'));
      return navigation.shell.start();
    },
    screens: () => navigation.screens(),
    currentScreen: <T extends object>() => top()?.instance as T | undefined,
    tapNavigationBarButton() {
      const record = top();
      if (!record?.config.button) throw new Error('The top screen has no navigation-bar button');
      navigation.shell!.call(record, 'onNavigationBarButtonTap', { index: 0, text: record.config.button.text });
    },
    reachBottom() {
      const record = top();
      if (record) navigation.shell!.call(record, 'onReachBottom');
    },
    pressBack(from = 'navigationBar') {
      if (!navigation.shell) return Promise.reject(new Error('The fake runs screens only with shell options'));
      return navigation.shell.userBack(from);
    },
    tabBar,
    ui: uiState,
    device,
    setNetworkType(type) {
      networkType = type;
    },
    setPrefersDark(dark) {
      prefersDark = dark;
      for (const listener of [...schemeListeners]) listener(dark);
    },
    raiseUncaughtError: reportError,
    packageAdded() {
      for (const handler of [...packageAddedHandlers]) handler();
    },
    restarts: () => restarts.count,
    stored: () => Object.fromEntries([...texts.keys()].map((key) => [key, platform.storage.get(key)])),
    restart: (changes = {}) => build({ ...options, prefersDark, storage: undefined, ...changes }, { texts, shelves, device }),
  };
  return fake;
}

/** Without a tab bar configuration the fake has five blank tabs, as many as the client's tab bar. */
function blankTabBarState(): TabBarState {
  const blank = { pagePath: '', text: '', iconPath: '', selectedIconPath: '' };
  return initialTabBarState({
    color: '',
    selectedColor: '',
    backgroundColor: '',
    borderStyle: 'black',
    height: 0,
    fontSize: 0,
    iconWidth: 0,
    spacing: 0,
    list: [blank, blank, blank, blank, blank],
  });
}

function recordedTabBar(control: TabBarService, log: FakeLog, nextSeq: () => number): TabBarService {
  return {
    setStyle(style) {
      log.tabBar.push({ seq: nextSeq(), kind: 'style', style: { ...style } });
      control.setStyle(style);
    },
    setItem(index, item) {
      log.tabBar.push({ seq: nextSeq(), kind: 'item', index, item: { ...item } });
      control.setItem(index, item);
    },
    show() {
      log.tabBar.push({ seq: nextSeq(), kind: 'show' });
      control.show();
    },
    hide() {
      log.tabBar.push({ seq: nextSeq(), kind: 'hide' });
      control.hide();
    },
  };
}

/** Wraps every service method so that each call lands in `log.calls`. */
function recordCalls(platform: Platform, log: FakeLog, nextSeq: () => number): void {
  for (const [group, service] of Object.entries(platform) as [string, Record<string, unknown>][]) {
    for (const [name, method] of Object.entries(service)) {
      if (typeof method !== 'function') continue;
      service[name] = (...args: unknown[]) => {
        log.calls.push({ seq: nextSeq(), name: `${group}.${name}`, args });
        return (method as (...a: unknown[]) => unknown).apply(service, args);
      };
    }
  }
}
