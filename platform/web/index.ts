/*
 * Assembles the browser's implementation of the platform services and mounts the Vue shell that
 * shows the client's screens. This takes two steps: `createWebPlatform` builds the services, and
 * `mountShell` later supplies the screen stack, tab bar and frame. Both work on one `ShellLink`
 * record per platform, which the services read at call time, so they can be handed out before the
 * shell exists. Until mounting, navigation calls reject, tab-bar changes wait in a queue and
 * navigation-bar changes are dropped.
 */
import { type Component, createApp, defineComponent, h, markRaw, nextTick, reactive, shallowRef, type App } from 'vue';
import type { AppShellOptions, NavigationService, Platform, RichTextService, TabBarService } from '../types';
import { createEventChannel } from '../common/eventChannel';
import { unitToPx } from '../common/units';
import { ScreenStack } from '../shell/screenStack';
import { initialTabBarState, tabBarService } from '../shell/tabBarState';
import { createAppearance } from './appearance';
import { frameSize, parseUserAgent, stableDeviceId, systemInfo } from './device';
import { createErrors } from './errors';
import { createDocumentViewer } from './documentViewer';
import { saveFile } from './files';
import { createHaptics } from './haptics';
import { createHttp, networkType } from './http';
import { createMedia } from './media';
import { createVideo } from './video';
import { createInstaller, createPermissions, createSignIn, createWechat } from './phoneServices';
import { createClipboard, createPictures } from './pictures';
import { createPush } from './push';
import { createScreen } from './screen';
import { createShare } from './share';
import { createIndexedDbStore } from './offlineStore';
import { createLocalStorage } from './storage';
import { createUi } from './ui';
import { createWebApp } from './webApp';
import { WebFrame } from './webView';
import { followBrowserAddress } from './shell/browserAddress';
import { publishUnits } from './shell/units';
import ShellApp from './shell/ShellApp.vue';
import { version as packageVersion } from '../../package.json';

export interface WebPlatformOptions {
  /** Prefix of the client's keys in `localStorage`; default "quova:". */
  storagePrefix?: string;
  /** The installed client's version; default the version of the package. */
  appVersion?: string;
}

/** What `mountShell` needs of a platform made by `createWebPlatform`. */
interface ShellLink {
  stack: ScreenStack | undefined;
  tabBar: TabBarService | undefined;
  /** Tab-bar changes asked for before the shell was mounted, applied when it is. */
  pendingTabBar: ((tabBar: TabBarService) => void)[];
  /**
   * Undefined until the app is mounted; size questions are answered from the window until then.
   */
  frame: HTMLElement | undefined;
  reportError(error: unknown): void;
}

/**
 * Keeps each link out of the `Platform` interface. The weak key means an entry does not keep a
 * discarded platform alive.
 */
const links = new WeakMap<Platform, ShellLink>();

/**
 * The sanitiser loads with the first rich text (or the first screen that waits for it), not with the client.
 * Once loaded, every view draws at once, in the same frame as its screen (an async component would wait for
 * a task of its own each time).
 */
function createRichText(): RichTextService {
  const loaded = shallowRef<Component | null>(null);
  let loading: Promise<void> | undefined;
  const ready = () =>
    (loading ??= import('../common/RichTextView.vue').then(
      (module) => {
        loaded.value = markRaw(module.default);
      },
      () => {
        // Clearing the promise lets a later `ready()` import again. The failure is swallowed here,
        // so `ready()` resolves even though `loaded` is still null, and a screen waiting for it is
        // not held back.
        loading = undefined;
      },
    ));
  const view = defineComponent({
    name: 'LazyRichText',
    inheritAttrs: false,
    setup(_, { attrs }) {
      void ready();
      // Reading `loaded.value` inside the render function subscribes the view: one drawn too early
      // shows nothing and draws itself again when the component arrives.
      return () => (loaded.value ? h(loaded.value, attrs) : null);
    },
  });
  return { view: markRaw(view), ready };
}

/**
 * Creating a platform has effects of its own: it adds window error listeners and may store a new
 * device id, and a further call adds the listeners again.
 */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const prefix = options.storagePrefix ?? 'quova:';
  // With the default prefix "quova:", `ownKey('deviceId')` gives "quova-platform:deviceId", which
  // does not begin with "quova:" and so stays apart from the client's keys.
  const ownKey = (name: string) => `${prefix.replace(/:$/, '')}-platform:${name}`;
  const errors = createErrors();
  const link: ShellLink = { stack: undefined, tabBar: undefined, pendingTabBar: [], frame: undefined, reportError: errors.report };
  const facts = parseUserAgent(navigator.userAgent, navigator.maxTouchPoints);
  const deviceId = stableDeviceId(localStorage, ownKey('deviceId'));
  const http = createHttp();
  // A function rather than a value, because the frame is set later and its width changes when the
  // window is resized.
  const frameWidth = () => frameSize(link.frame).width;

  // Throws before mounting; the async navigation methods below turn that into a rejected promise.
  const mounted = (): ScreenStack => {
    if (!link.stack) throw new Error('The shell is not mounted yet');
    return link.stack;
  };
  const navigation: NavigationService = {
    navigateTo: async (url) => mounted().navigateTo(url),
    redirectTo: async (url, from) => mounted().redirectTo(url, from),
    switchTab: async (url) => mounted().switchTab(url),
    navigateBack: async (delta) => mounted().navigateBack(delta),
    reLaunch: async (url) => mounted().reLaunch(url),
    currentRoute: () => link.stack?.top()?.route,
    stack: () => link.stack?.state.stack.map((r) => r.route) ?? [],
  };
  // Queued changes keep their call order, so of two early `setStyle` calls the later one is also
  // applied later.
  const onTabBar = (change: (tabBar: TabBarService) => void) => {
    if (link.tabBar) change(link.tabBar);
    else link.pendingTabBar.push(change);
  };

  const ui = createUi();
  const clipboard = createClipboard();
  const platform: Platform = {
    navigation,
    navigationBar: {
      setColor: (color) => link.stack?.setNavigationBar({ ...color }),
      setTitle: (title) => link.stack?.setNavigationBar({ title }),
    },
    tabBar: {
      setStyle: (style) => onTabBar((t) => t.setStyle(style)),
      setItem: (index, item) => onTabBar((t) => t.setItem(index, item)),
      show: () => onTabBar((t) => t.show()),
      hide: () => onTabBar((t) => t.hide()),
    },
    ui,
    storage: createLocalStorage(prefix),
    offline: createIndexedDbStore(`${prefix.replace(/:$/, '')}-offline`),
    network: {
      request: http.request,
      upload: http.upload,
      download: http.download,
      saveFile: async (tempFilePath) => ({ savedFilePath: await saveFile(tempFilePath) }),
      openDocument: createDocumentViewer(ui),
      getNetworkType: async () => networkType(navigator),
    },
    device: {
      getSystemInfo: () => systemInfo(link.frame, deviceId, facts),
      appVersion: () => options.appVersion ?? packageVersion,
      unitToPx: (units) => unitToPx(units, frameWidth()),
    },
    screen: createScreen(),
    haptics: createHaptics(),
    signIn: createSignIn(localStorage, ownKey('privacyConsent')),
    wechat: createWechat(),
    pictures: createPictures(),
    clipboard,
    media: createMedia(),
    video: createVideo(),
    permissions: createPermissions(),
    push: createPush(),
    installer: createInstaller(),
    webApp: createWebApp({ built: import.meta.env.PROD }),
    appearance: createAppearance(),
    share: createShare(clipboard, ui),
    webView: { view: WebFrame },
    richText: createRichText(),
    events: createEventChannel(errors.report),
    errors: errors.service,
  };
  links.set(platform, link);
  return platform;
}

/**
 * Mounts the navigation-stack shell of `options` into `element` and opens the entry screen. Resolves with
 * the Vue application once the entry screen is ready.
 */
export async function mountShell(platform: Platform, options: AppShellOptions, element: HTMLElement): Promise<App> {
  const link = links.get(platform);
  if (!link) throw new Error('mountShell needs a platform made by createWebPlatform');
  // Nothing resets `link.stack`, so a platform takes one shell for its whole life.
  if (link.stack) throw new Error('The shell is mounted already');

  // The stack wants its `settled` callback now, but the address follower can only be made from the
  // finished stack. This placeholder breaks the circle and ignores anything that settles in
  // between.
  let syncHistory: () => void = () => undefined;
  const stack = new ScreenStack(options, {
    // `reactive` returns a proxy, and only changes made through that proxy are drawn; changes to
    // the original object go unnoticed.
    adoptScreen: (instance) => reactive(instance) as typeof instance,
    adoptState: (state) => reactive(state) as typeof state,
    // `markRaw` writes a marker onto its argument, so it is limited to objects; a view given as a
    // function passes through unchanged.
    adoptView: (view) => (view && typeof view === 'object' ? markRaw(view) : view),
    rendered: () => nextTick(),
    reportError: link.reportError,
    settled: () => syncHistory(),
  });
  // One reactive object serves both sides: the tab-bar service is built on it and `ShellApp`
  // receives it as a prop.
  const tabBarState = reactive(initialTabBarState(options.tabBar));
  link.stack = stack;
  link.tabBar = tabBarService(tabBarState);
  // `splice(0)` empties the queue while handing over its changes, and running before `app.mount`
  // lets the first drawing include them.
  for (const change of link.pendingTabBar.splice(0)) change(link.tabBar);

  const app = createApp(ShellApp, { stack: markRaw(stack), tabBar: tabBarState, options });
  app.config.errorHandler = (error) => link.reportError(error);
  // Runs before mounting, so plugins and global components registered here are ready for the first
  // render, and after the error handler is in place.
  options.setupApp?.(app);
  element.replaceChildren();
  app.mount(element);
  // The frame can be looked up only now that the shell is drawn; without a `.platform-frame` the
  // mount element stands in for it.
  link.frame = element.querySelector<HTMLElement>('.platform-frame') ?? element;
  publishUnits(link.frame);
  const address = followBrowserAddress(stack, options);
  // Must come before `address.open()`, or the entry screen's own settling would still reach the
  // placeholder.
  syncHistory = address.sync;

  await address.open();
  return app;
}
