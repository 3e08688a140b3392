/*
 * Builds the device services of the fake platform on top of one shared `FakeServiceContext`.
 * Nearly all calls go through `scriptedAnswer`, which prefers what a test put in the `scripted`
 * map and otherwise runs the service's own behaviour against the mutable `device`. Calls worth
 * asserting on also leave entries in `log`, numbered by the shared `nextSeq` so that their order
 * can be compared across lists. The map and the device are read at call time, so a test can change
 * either after the services have been created.
 */
import type {
  AudioPlayer,
  ClipboardService,
  HapticsService,
  InstallerService,
  MediaService,
  PermissionsService,
  PicturesService,
  Platform,
  PlatformKind,
  ScreenService,
  ShareService,
  VendorPlayerHandle,
  VideoService,
  SignInProvider,
  SignInService,
  RichTextService,
  WebAppService,
  WebViewService,
  WechatService,
} from '../types';
import { defineComponent, markRaw } from 'vue';
import RichTextView from '../common/RichTextView.vue';
import type { FakeLog } from './log';

/**
 * Keeps the keys of G whose value is a function and turns the others into `never`, which vanishes
 * from the union. Parameters typed `never[]` let a method with any parameter list match.
 */
type Method<G> = { [K in keyof G]: G[K] extends (...args: never[]) => unknown ? K : never }[keyof G];
/**
 * Only groups named here get script names made from their methods. A misspelt name in a test then
 * fails type checking instead of being silently ignored.
 */
type PhoneGroup =
  | 'screen'
  | 'haptics'
  | 'signIn'
  | 'wechat'
  | 'pictures'
  | 'clipboard'
  | 'media'
  | 'video'
  | 'permissions'
  | 'push'
  | 'installer'
  | 'share';

/** Names of the device services a test can script, e.g. 'signIn.wechatAuthorize'. */
export type FakeServiceName =
  | { [G in PhoneGroup]: `${G}.${Method<Platform[G]> & string}` }[PhoneGroup]
  | 'network.saveFile'
  | 'network.openDocument';

/**
 * A scripted answer: a value to resolve (or return) with, an Error to reject (or throw) with, or a function of
 * the call's arguments giving either.
 */
export type FakeServiceAnswer = unknown;

/** What a test's fake device has and answers. */
export interface FakeDevice {
  /**
   * Decides the defaults of two services: 'ios' adds 'apple' to the sign-in providers and lets
   * `haptics.impact` succeed, which throws on the other kinds.
   */
  platform: PlatformKind;
  /** Package names and address schemes of the installed applications. */
  installedApps: string[];
  privacyConsent: boolean;
  /** Permission states; a permission not listed is granted. 'grantedOnRequest' becomes granted when requested. */
  permissions: Record<string, 'granted' | 'denied' | 'deniedForever' | 'grantedOnRequest'>;
  /**
   * When false, `configureVendorPlayer` rejects unless scripted, while the view component exists
   * either way.
   */
  vendorPlayer: boolean;
  /** The platform reaches WeChat (a phone); false plays a browser. */
  wechatReachable: boolean;
  brightness: number;
  volume: number;
  clipboard: string;
}

/**
 * Everything here is shared by reference between the services and their owner. Replacing
 * `scripted` or `packageAddedHandlers` on the context takes effect, but `device`, `log` and
 * `nextSeq` are taken once at creation, so change those objects in place.
 */
export interface FakeServiceContext {
  device: FakeDevice;
  log: FakeLog;
  nextSeq(): number;
  scripted: Map<FakeServiceName, FakeServiceAnswer>;
  packageAddedHandlers: Set<() => void>;
  restarts: { count: number };
}

const WECHAT_PACKAGE = 'com.tencent.mm';
const WECHAT_SCHEME = 'weixin://';

/** A stand-in for the components of media and web view: draws nothing. */
const emptyView = { name: 'FakeEmptyView', render: () => null };

/**
 * The vendor plugin's view: draws nothing; every call on its handle lands in `log.calls` as `vendorPlayer.<call>`,
 * a video id is taken and the length is 0.
 */
function fakeVendorPlayerView(log: FakeLog, nextSeq: () => number) {
  // `markRaw` keeps Vue from making the component definition itself reactive when it is held in
  // reactive state.
  return markRaw(
    defineComponent({
      name: 'FakeVendorPlayer',
      emits: ['positionChange', 'error'],
      setup(_props, { expose }) {
        // The number is taken when the call happens, not when the handle is built. `void` drops
        // the new length that `push` returns, so the recorded methods return undefined.
        const record = (name: string) => (...args: unknown[]) => void log.calls.push({ seq: nextSeq(), name: `vendorPlayer.${name}`, args });
        const handle: VendorPlayerHandle = {
          setVid: async (options) => record('setVid')(options),
          getDuration: async () => (record('getDuration')(), 0),
          start: record('start'),
          pause: record('pause'),
          seekTo: record('seekTo'),
          setSpeed: record('setSpeed'),
          changeToLandscape: record('changeToLandscape'),
          changeToPortrait: record('changeToPortrait'),
        };
        // Since `setup` returns a render function, `expose` is what lets a parent reach the handle
        // through a template ref.
        expose(handle);
        return () => null;
      },
    }),
  );
}

/** The scripted answer of a service when there is one, else the device's own. */
export function scriptedAnswer<T>(
  scripted: Map<FakeServiceName, FakeServiceAnswer>,
  name: FakeServiceName,
  args: unknown[],
  own: () => T,
): T {
  // Tests for the key, not the value, so a call scripted with undefined counts as scripted and
  // skips the device's own behaviour.
  if (!scripted.has(name)) return own();
  let value = scripted.get(name);
  // The function runs anew on each call and its result goes through the Error check below, so a
  // script can succeed on the first call and return an Error on the second. A function can
  // therefore not be handed over as the answer itself.
  if (typeof value === 'function') value = (value as (...a: unknown[]) => unknown)(...args);
  // Inside an async service method this throw becomes a rejection. In the synchronous ones, such
  // as `wechat.reachable`, it reaches the caller directly.
  if (value instanceof Error) throw value;
  return value as T;
}

export function createFakeServices(context: FakeServiceContext) {
  const { device, log, nextSeq } = context;
  const answer = <T>(name: FakeServiceName, args: unknown[], own: () => T): T => scriptedAnswer(context.scripted, name, args, own);
  // Gives back a function, so the error arises only when the service is called without a script,
  // not while the services are being built.
  const unscripted = (name: string) => () => {
    throw new Error(`fake platform: ${name} not scripted`);
  };
  // Either marker is enough, because a test may list the application by package name or by address
  // scheme.
  const wechatInstalled = () => device.installedApps.includes(WECHAT_PACKAGE) || device.installedApps.includes(WECHAT_SCHEME);

  const screen: ScreenService = {
    async keepScreenOn(on) {
      // Logged before the answer is asked for, so a call scripted to fail still leaves its entry.
      // The haptics below do it the other way round and log only what succeeded.
      log.keepScreenOn.push({ seq: nextSeq(), on });
      answer('screen.keepScreenOn', [on], () => undefined);
    },
    async lockOrientation(orientation) {
      log.orientation.push({ seq: nextSeq(), kind: 'lock', orientation });
      answer('screen.lockOrientation', [orientation], () => undefined);
    },
    async unlockOrientation() {
      log.orientation.push({ seq: nextSeq(), kind: 'unlock' });
      answer('screen.unlockOrientation', [], () => undefined);
    },
    async setFullScreen(on) {
      answer('screen.setFullScreen', [on], () => undefined);
    },
    async setNavigationKeys(visible) {
      answer('screen.setNavigationKeys', [visible], () => undefined);
    },
    async setBrightness(value) {
      // The device value changes only in the default behaviour. After a scripted `setBrightness`,
      // `getBrightness` still gives the old number.
      answer('screen.setBrightness', [value], () => (device.brightness = value));
    },
    getBrightness: async () => answer('screen.getBrightness', [], () => device.brightness),
    async setVolume(value) {
      answer('screen.setVolume', [value], () => (device.volume = value));
    },
    getVolume: async () => answer('screen.getVolume', [], () => device.volume),
  };

  const haptics: HapticsService = {
    async vibrateShort() {
      answer('haptics.vibrateShort', [], () => undefined);
      log.haptics.push({ seq: nextSeq(), kind: 'vibrate' });
    },
    async impact(style) {
      answer('haptics.impact', [style], () => {
        if (device.platform !== 'ios') throw new Error('This device has no impact generator');
      });
      log.haptics.push({ seq: nextSeq(), kind: 'impact', style });
    },
  };

  const signIn: SignInService = {
    services: async () =>
      answer('signIn.services', [], () => {
        // A new array on each call, so pushing to it is harmless. An iOS device with WeChat
        // installed offers ['weixin', 'apple'], and without WeChat only ['apple'].
        const offered: SignInProvider[] = wechatInstalled() ? ['weixin'] : [];
        if (device.platform === 'ios') offered.push('apple');
        return offered;
      }),
    wechatAuthorize: async (options) => answer('signIn.wechatAuthorize', [options], unscripted('signIn.wechatAuthorize')),
    appleSignIn: async () => answer('signIn.appleSignIn', [], unscripted('signIn.appleSignIn')),
    signOut: async (provider) => answer('signIn.signOut', [provider], () => undefined),
    reportPrivacyConsent: () => answer('signIn.reportPrivacyConsent', [], () => void (device.privacyConsent = true)),
    privacyConsentGiven: () => answer('signIn.privacyConsentGiven', [], () => device.privacyConsent),
  };

  const wechat: WechatService = {
    reachable: () => answer('wechat.reachable', [], () => device.wechatReachable),
    hasShareService: async () => answer('wechat.hasShareService', [], wechatInstalled),
    shareMiniProgram: async (card) => answer('wechat.shareMiniProgram', [card], () => undefined),
    launchMiniProgram: async (launch) => answer('wechat.launchMiniProgram', [launch], () => undefined),
    openCustomerService: async (chat) => answer('wechat.openCustomerService', [chat], () => undefined),
    // One match out of package name and scheme suffices. A query with neither gives false.
    isAppInstalled: (query) =>
      answer('wechat.isAppInstalled', [query], () =>
        [query.packageName, query.scheme].some((name) => name !== undefined && device.installedApps.includes(name)),
      ),
  };

  const pictures: PicturesService = {
    choose: async (options) => answer('pictures.choose', [options], unscripted('pictures.choose')),
    preview: async (options) => answer('pictures.preview', [options], () => undefined),
  };

  const clipboard: ClipboardService = {
    async setText(text) {
      answer('clipboard.setText', [text], () => (device.clipboard = text));
    },
    getText: async () => answer('clipboard.getText', [], () => device.clipboard),
  };

  const media: MediaService = {
    videoView: emptyView,
    vendorPlayerView: fakeVendorPlayerView(log, nextSeq),
    createAudioPlayer: () => answer('media.createAudioPlayer', [], createFakeAudioPlayer),
    vendorPlayerAvailable: () => answer('media.vendorPlayerAvailable', [], () => device.vendorPlayer),
    configureVendorPlayer: async (account) =>
      answer('media.configureVendorPlayer', [account], () => {
        if (!device.vendorPlayer) throw new Error('The vendor video plugin is not installed');
      }),
  };

  // A phone's players act on the screen's brightness and the device volume: the same values `screen` reads.
  const video: VideoService = {
    view: emptyView,
    // Scripted under its own name but backed by the same device field: after
    // `video.setBrightness(0.4)`, `screen.getBrightness` gives 0.4 too, while a script for one
    // leaves the other alone.
    getBrightness: async () => answer('video.getBrightness', [], () => device.brightness),
    async setBrightness(value) {
      answer('video.setBrightness', [value], () => (device.brightness = value));
    },
    getVolume: async () => answer('video.getVolume', [], () => device.volume),
    async setVolume(value) {
      answer('video.setVolume', [value], () => (device.volume = value));
    },
  };

  const permissions: PermissionsService = {
    // Checking changes nothing, so 'grantedOnRequest' reads as not granted until `request` has
    // been called for it.
    check: async (permission) =>
      answer('permissions.check', [permission], () => (device.permissions[permission] ?? 'granted') === 'granted'),
    request: async (requested) =>
      answer('permissions.request', [requested], () => {
        const result = { granted: [] as string[], denied: [] as string[], deniedForever: [] as string[] };
        for (const permission of requested) {
          // The state is read before the next line changes it, and the other states double as the
          // keys of `result`. A permission at 'grantedOnRequest' is listed under `granted` and
          // checks as granted from then on, while 'denied' stays denied however often it is
          // requested.
          const state = device.permissions[permission] ?? 'granted';
          if (state === 'grantedOnRequest') device.permissions[permission] = 'granted';
          result[state === 'grantedOnRequest' ? 'granted' : state].push(permission);
        }
        return result;
      }),
    openAppSettings: async () => answer('permissions.openAppSettings', [], () => undefined),
  };

  const installer: InstallerService = {
    installPackage: async (filePath, sha256) => answer('installer.installPackage', [filePath, sha256], () => undefined),
    oncePackageAdded(handler) {
      // A wrapper for each registration lets the same handler be registered twice and cancelled
      // separately. It removes itself before calling the handler, so a handler that throws is not
      // run again by the next package.
      const once = () => {
        context.packageAddedHandlers.delete(once);
        handler();
      };
      context.packageAddedHandlers.add(once);
      return () => context.packageAddedHandlers.delete(once);
    },
    openUrl: async (url) => answer('installer.openUrl', [url], () => undefined),
    restart() {
      // The counter sits in an object so that the owner of the context sees the increase.
      answer('installer.restart', [], () => void context.restarts.count++);
    },
  };

  const share: ShareService = {
    shareMessage: async (message) => answer('share.shareMessage', [message], () => undefined),
  };

  const webView: WebViewService = { view: emptyView };

  // A test reads the colour asked for from the call log; there is no worker to register.
  const webApp: WebAppService = {
    enableOffline: async () => undefined,
    setThemeColor: () => undefined,
  };

  // The real view: sanitising is deterministic, and component tests can read what it draws.
  const richText: RichTextService = { view: markRaw(RichTextView), ready: async () => undefined };
  return { screen, haptics, signIn, wechat, pictures, clipboard, media, video, permissions, installer, webApp, share, webView, richText };
}

/** An audio player that plays nothing: it keeps its source and state for assertions. */
export function createFakeAudioPlayer(): AudioPlayer {
  // Held in the closure and given out through getters, so callers can change these two only
  // through the player's methods, unlike `src` or `loop`.
  let paused = true;
  let currentTime = 0;
  return {
    src: '',
    autoplay: false,
    loop: false,
    duration: 0,
    get currentTime() {
      return currentTime;
    },
    get paused() {
      return paused;
    },
    play() {
      paused = false;
    },
    pause() {
      paused = true;
    },
    stop() {
      paused = true;
      currentTime = 0;
    },
    // Takes the position as given, without limiting it to `duration`, which starts at 0 here.
    seek(seconds) {
      currentTime = seconds;
    },
    // Handlers are dropped, so code that waits for an event such as the end of playback gets no
    // call from this player.
    onCanplay() {},
    onPlay() {},
    onPause() {},
    onTimeUpdate() {},
    onEnded() {},
    onError() {},
    destroy() {
      paused = true;
    },
  };
}
