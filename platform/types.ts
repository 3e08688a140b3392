// The platform interface: every service the client may call. The client is written against this file only;
// `platform/web` implements it in the browser and `platform/fake` in memory for tests.
//
// Conventions: asynchronous services return Promises that reject with an `Error` on failure (a service the
// device does not offer rejects with an Error saying so); synchronous services return their values.
// Routes are written without a leading slash and without a query ('pages/me/login/login'); navigation urls
// may carry both ('/pages/me/login/login?x=1').

export type PlatformKind = 'ios' | 'android' | 'other';

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

// ---------------------------------------------------------------------------------------------------------
// Navigation, navigation bar, tab bar

export interface NavigationService {
  /** Opens a screen on top of the current one. Rejects for an unknown route or a tab screen. */
  navigateTo(url: string): Promise<void>;
  /**
   * Replaces the current screen. Rejects for an unknown route or a tab screen. With `from`, only when the screen on
   * top as the navigation runs has that route; otherwise nothing happens.
   */
  redirectTo(url: string, from?: string): Promise<void>;
  /** Shows a tab screen, unloading every stacked screen. Rejects for a route that is not a tab. */
  switchTab(url: string): Promise<void>;
  /** Closes the top `delta` screens (default 1); never closes the bottom screen. */
  navigateBack(delta?: number): Promise<void>;
  /** Unloads every screen and opens the target, tab or not. */
  reLaunch(url: string): Promise<void>;
  /** Route of the top screen, undefined before the first screen is open. */
  currentRoute(): string | undefined;
  /** Routes of the navigation stack, bottom first. */
  stack(): string[];
}

export interface NavigationBarColor {
  frontColor: '#ffffff' | '#000000';
  backgroundColor: string;
}

/** Acts on the bar of the top screen; each screen keeps its own colours and title. */
export interface NavigationBarService {
  setColor(color: NavigationBarColor): void;
  setTitle(title: string): void;
}

export interface TabBarStyle {
  color?: string;
  selectedColor?: string;
  backgroundColor?: string;
  borderStyle?: 'black' | 'white';
}

export interface TabBarItem {
  iconPath?: string;
  selectedIconPath?: string;
  text?: string;
}

export interface TabBarService {
  /** Changes the given colours; the others stay. */
  setStyle(style: TabBarStyle): void;
  /** Changes the given fields of the tab at `index` (0 to 4); the others stay. */
  setItem(index: number, item: TabBarItem): void;
  show(): void;
  hide(): void;
}

// ---------------------------------------------------------------------------------------------------------
// Toasts, loading indicator, dialogs

export interface ToastOptions {
  title: string;
  /** Default 'none'. */
  icon?: 'none' | 'success' | 'error';
  /** Milliseconds, default 1500. */
  duration?: number;
}

export interface LoadingOptions {
  title: string;
  /** A mask blocks taps on the screen beneath while the indicator shows. Default false. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** Default true: two buttons. */
  showCancel?: boolean;
  /** Default "确定". */
  confirmText?: string;
  /** Default "取消". */
  cancelText?: string;
  /** Colour of the confirm button's text; the theme's default when absent. */
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface SystemAlertOptions {
  title?: string;
  message: string;
  /** Default "确定". */
  buttonText?: string;
}

export interface UiService {
  /** Replaces any toast or loading indicator that is showing. */
  showToast(options: ToastOptions): void;
  hideToast(): void;
  /** Replaces any toast or loading indicator that is showing. */
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  /** Resolves when the user taps a button. */
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** The system's own one-button alert; resolves when dismissed. */
  systemAlert(options: SystemAlertOptions): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------
// Storage

/**
 * Synchronous persistent key-value storage. Values are stored as JSON documents: texts, numbers, flags, null,
 * records and lists keep their types across a restart; `get` returns an independent copy each time.
 * Values JSON cannot hold (undefined inside records, functions) are dropped as JSON drops them.
 */
export interface StorageService {
  /** The stored value, undefined when the key is absent. */
  get(key: string): unknown;
  /** Stores a copy of `value`; `undefined` removes the key. Throws when the medium refuses the write. */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Erases every key of this client. */
  clear(): void;
  keys(): string[];
}

/** The shelves of the offline store, each a map from key to value. */
export const OFFLINE_SHELVES = ['practicePacks', 'answerJournal'] as const;
export type OfflineShelf = (typeof OFFLINE_SHELVES)[number];

export interface OfflineEntry {
  key: string;
  value: unknown;
}

/**
 * Asynchronous storage for large structured values that must outlive the session (IndexedDB in the browser).
 * Values are structured copies: plain records, lists, texts, numbers and booleans. Rejects when the medium
 * refuses (no space, storage switched off).
 */
export interface OfflineStoreService {
  put(shelf: OfflineShelf, key: string, value: unknown): Promise<void>;
  /** Undefined when the key is absent. */
  get(shelf: OfflineShelf, key: string): Promise<unknown>;
  /** Every entry of the shelf, in ascending order of key. */
  entries(shelf: OfflineShelf): Promise<OfflineEntry[]>;
  /** Removes the keys that are there; absent keys are no error. */
  remove(shelf: OfflineShelf, keys: readonly string[]): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------
// Network and files

export type HttpHeaders = [name: string, value: string][];

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Sent in this order. */
  headers: HttpHeaders;
  /** The body text, already encoded by the caller (form or JSON). */
  body?: string;
  /** Milliseconds until the call is abandoned and rejects. */
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The parsed JSON when the body is JSON, else the body text. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  /** A file path from `pictures.choose` (or another local file of the platform). */
  filePath: string;
  /** Name of the multipart part holding the file. */
  name: string;
  formData: Record<string, string>;
  headers: HttpHeaders;
  timeout: number;
}

export interface UploadResponse {
  statusCode: number;
  /** The body text, unparsed. */
  data: string;
}

export interface DownloadRequest {
  url: string;
  timeout: number;
  /** Bytes received so far and the total size; total is 0 when the server does not report it. */
  onProgress?(received: number, total: number): void;
}

export interface DownloadResponse {
  statusCode: number;
  /** A temporary local file, valid until the client ends; keep it with `saveFile`. */
  tempFilePath: string;
}

export interface OpenDocumentOptions {
  filePath: string;
  /** Show the viewer's share / open-with menu. */
  showMenu?: boolean;
}

export interface NetworkService {
  /** Rejects on a transfer failure or time-out; any HTTP status resolves. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Multipart POST of one file. Rejects on a transfer failure or time-out. */
  upload(request: UploadRequest): Promise<UploadResponse>;
  /** GET to a temporary file. Rejects on a transfer failure or time-out; any HTTP status resolves. */
  download(request: DownloadRequest): Promise<DownloadResponse>;
  /** Keeps a temporary file permanently; resolves with its lasting path. */
  saveFile(tempFilePath: string): Promise<{ savedFilePath: string }>;
  /** Opens a local file in the system's document viewer. */
  openDocument(options: OpenDocumentOptions): Promise<void>;
  getNetworkType(): Promise<NetworkType>;
}

// ---------------------------------------------------------------------------------------------------------
// Device and window

export type DeviceClass = 'phone' | 'pad';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SafeArea extends Insets {
  width: number;
  height: number;
}

export interface SystemInfo {
  platform: PlatformKind;
  /** Stable for this installation. */
  deviceId: string;
  deviceType: DeviceClass;
  deviceBrand: string;
  deviceModel: string;
  /** 'ios', 'android', 'windows', 'macos', 'linux' or 'unknown'. */
  osName: string;
  osVersion: string;
  /** Operating-system name and version, e.g. "iOS 17.2", "Android 14". */
  system: string;
  /** Pixels (CSS pixels). */
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  /** 0 when the platform has no status bar over the client. */
  statusBarHeight: number;
  pixelRatio: number;
  /** The area not covered by notches, rounded corners or system bars, in window coordinates. */
  safeArea: SafeArea;
  safeAreaInsets: Insets;
}

export interface DeviceService {
  /** Read anew at each call (the window can change size). */
  getSystemInfo(): SystemInfo;
  /** The installed client's version text, e.g. "13.0.1". */
  appVersion(): string;
  /**
   * Pixel size of a length in units of 1/750 of the screen width: up to 760 px wide the units follow the
   * width; wider windows size them as for 375 px, except exactly 750 units, which span the real width.
   */
  unitToPx(units: number): number;
}

// ---------------------------------------------------------------------------------------------------------
// Screen services

export type Orientation =
  | 'portrait'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape'
  | 'landscape-primary'
  | 'landscape-secondary';

export interface ScreenService {
  /** Keeps the display awake while the client is in front (re-acquired when it comes back to front). */
  keepScreenOn(on: boolean): Promise<void>;
  lockOrientation(orientation: Orientation): Promise<void>;
  unlockOrientation(): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  /** Shows or hides the system navigation keys (Android). */
  setNavigationKeys(visible: boolean): Promise<void>;
  /** 0 to 1. */
  setBrightness(value: number): Promise<void>;
  getBrightness(): Promise<number>;
  /** 0 to 1. */
  setVolume(value: number): Promise<void>;
  getVolume(): Promise<number>;
}

// ---------------------------------------------------------------------------------------------------------
// Haptics

export interface HapticsService {
  /** One short vibration. */
  vibrateShort(): Promise<void>;
  /** The iOS impact generator (create, prepare, init(style), impact); rejects where there is none. */
  impact(style: number): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------
// Sign-in services

export type SignInProvider = 'weixin' | 'apple';

export interface WechatAuthorization {
  code: string;
}

export interface AppleSignInResult {
  identityToken: string;
  userId: string;
}

export interface SignInService {
  /** The sign-in services the device offers (possibly none); rejects when it cannot list them. */
  services(): Promise<SignInProvider[]>;
  /** WeChat authorisation; resolves with the authorisation code. */
  wechatAuthorize(options: { scope: string; appId: string }): Promise<WechatAuthorization>;
  /** Sign in with Apple; resolves with the identity token and the Apple user id. */
  appleSignIn(): Promise<AppleSignInResult>;
  signOut(provider: SignInProvider): Promise<void>;
  /** Tells the platform that the user accepted the privacy policy. */
  reportPrivacyConsent(): void;
  /** Whether the user has accepted the privacy policy on this installation. */
  privacyConsentGiven(): boolean;
}

// ---------------------------------------------------------------------------------------------------------
// WeChat services

export interface MiniProgramCard {
  title: string;
  imageUrl: string;
  /** Original id of the mini program. */
  miniProgramId: string;
  /** Page path inside the mini program, with its query. */
  path: string;
  /** Address opened where mini programs are not supported. */
  webUrl: string;
  /** 0 released, 1 test, 2 preview. */
  versionType: 0 | 1 | 2;
}

export interface MiniProgramLaunch {
  miniProgramId: string;
  path: string;
  versionType: 0 | 1 | 2;
}

export interface CustomerServiceChat {
  corpId: string;
  url: string;
}

export interface WechatService {
  /** Whether the platform reaches WeChat at all (the phone app does); false in a browser, whatever is installed. */
  reachable(): boolean;
  /** Whether the WeChat share service is offered; rejects when the platform cannot list its share services. */
  hasShareService(): Promise<boolean>;
  /** Shares a mini-program card to a WeChat chat. */
  shareMiniProgram(card: MiniProgramCard): Promise<void>;
  launchMiniProgram(launch: MiniProgramLaunch): Promise<void>;
  /** Opens a work-chat customer-service conversation. */
  openCustomerService(chat: CustomerServiceChat): Promise<void>;
  /** Whether an application is installed, asked by Android package name or iOS address scheme. */
  isAppInstalled(query: { packageName?: string; scheme?: string }): boolean;
}

// ---------------------------------------------------------------------------------------------------------
// Pictures and clipboard

export type PictureSource = 'camera' | 'album';

export interface ChoosePicturesOptions {
  count: number;
  sourceType: PictureSource[];
  /** Ask for a compressed copy. */
  compressed?: boolean;
}

export interface PicturesService {
  /** Resolves with local file paths usable by `network.upload`; rejects when the user cancels. */
  choose(options: ChoosePicturesOptions): Promise<{ filePaths: string[] }>;
  /** Full-screen preview of pictures, starting at `current` (index, default 0). */
  preview(options: { urls: string[]; current?: number }): Promise<void>;
}

export interface ClipboardService {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

// ---------------------------------------------------------------------------------------------------------
// Media

/** What a view can do with a mounted video element. */
export interface VideoElementHandle {
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  setRate(rate: number): void;
  requestFullScreen(): void;
  exitFullScreen(): void;
}

export interface AudioPlayer {
  src: string;
  autoplay: boolean;
  loop: boolean;
  /** Seconds; 0 until known. */
  readonly duration: number;
  readonly currentTime: number;
  readonly paused: boolean;
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  onCanplay(handler: () => void): void;
  onPlay(handler: () => void): void;
  onPause(handler: () => void): void;
  onTimeUpdate(handler: () => void): void;
  onEnded(handler: () => void): void;
  /** `code`: 10002 network error, 42 network failure, other numbers for other errors. */
  onError(handler: (error: { code: number; message: string }) => void): void;
  /** Stops the player and frees it; no handler is called afterwards. */
  destroy(): void;
}

export interface VendorSubAccount {
  appId: string;
  secretKey: string;
  userId: string;
}

/** What a view can do with a mounted vendor player view. */
export interface VendorPlayerHandle {
  /** Rejects with the plugin's message. */
  setVid(options: { vid: string; level: number }): Promise<void>;
  start(): void;
  pause(): void;
  seekTo(seconds: number): void;
  setSpeed(rate: number): void;
  /** Seconds. */
  getDuration(): Promise<number>;
  changeToLandscape(): void;
  changeToPortrait(): void;
}

export interface MediaService {
  /**
   * A Vue component drawing a video element without its own controls. Props: `src` (HLS addresses included),
   * `objectFit`; events: `play`, `pause`, `timeupdate` ({ currentTime, duration } in seconds), `error`.
   * It exposes a `VideoElementHandle`.
   */
  readonly videoView: unknown;
  createAudioPlayer(): AudioPlayer;
  /** Whether the vendor video plugin is present on this device. */
  vendorPlayerAvailable(): boolean;
  /** Configures the vendor plugin's sub-account; rejects with the plugin's message. */
  configureVendorPlayer(account: VendorSubAccount): Promise<void>;
  /**
   * A Vue component drawing the vendor player. Events: `positionChange` ({ currentPosition } in seconds),
   * `error` (the plugin's error record). It exposes a `VendorPlayerHandle`.
   */
  readonly vendorPlayerView: unknown;
}

// ---------------------------------------------------------------------------------------------------------
// Lesson video

/**
 * What the lesson players stand on. `view` is a Vue component drawing a video element without its own controls:
 * props `src` (an HLS playlist plays natively where the browser can, else through hls.js) and `objectFit`; events
 * `play`, `pause`, `timeupdate` ({ currentTime, duration } in seconds), `error`, `fullScreenChange` (a flag, also when
 * full screen ends without being asked); its default slot is drawn over the
 * picture (and goes to full screen with it); it exposes a `VideoElementHandle`, whose seek before the stream's length
 * is known takes effect once it is.
 * Brightness and volume are what a player's vertical drags act on: on a phone the screen's brightness and the
 * device volume; in a browser a dimming layer over the video views and the volume of their elements.
 */
export interface VideoService {
  readonly view: unknown;
  /** 0 to 1. */
  getBrightness(): Promise<number>;
  setBrightness(value: number): Promise<void>;
  /** 0 to 1. */
  getVolume(): Promise<number>;
  setVolume(value: number): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------
// Android runtime permissions

export interface PermissionRequestResult {
  granted: string[];
  /** Denied this time; the system will ask again. */
  denied: string[];
  /** Denied for good; only the app's settings page can grant them. */
  deniedForever: string[];
}

export interface PermissionsService {
  /** Whether a permission (e.g. "android.permission.CAMERA") is granted. */
  check(permission: string): Promise<boolean>;
  /** Asks the system for all permissions at once. */
  request(permissions: string[]): Promise<PermissionRequestResult>;
  /** Opens the system's settings page of this client. */
  openAppSettings(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------
// Push notifications

/** A device's push subscription as the server keeps it: the push service's address and the keys (base64url). */
export interface PushSubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** subscribed: here is the subscription; denied: the user refused notifications; unsupported: this platform has none. */
export type PushSubscribeResult =
  | { outcome: 'subscribed'; subscription: PushSubscriptionKeys }
  | { outcome: 'denied' }
  | { outcome: 'unsupported' };

export interface PushService {
  /**
   * Asks the user's permission to notify (only when not yet decided) and subscribes this device with the server's
   * public key (base64url); a device subscribed already keeps its subscription.
   */
  subscribe(applicationServerKey: string): Promise<PushSubscribeResult>;
  /** Ends this device's subscription; answers its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}

// ---------------------------------------------------------------------------------------------------------
// Installer and system browser

export interface InstallerService {
  /**
   * Hands a downloaded package to the system installer; rejects when the installer reports a failure, or without
   * installing when `sha256` (hex) is given and the file's SHA-256 differs.
   */
  installPackage(filePath: string, sha256?: string): Promise<void>;
  /** Calls `handler` at the first notice that a package was added, then stops listening; returns a cancel. */
  oncePackageAdded(handler: () => void): () => void;
  /** Opens an address in the system browser or, for a store address, the app store. */
  openUrl(url: string): Promise<void>;
  /** Restarts the client from its entry screen with state loaded anew from storage. */
  restart(): void;
}

// ---------------------------------------------------------------------------------------------------------
// The client as an installed web app

export interface WebAppService {
  /**
   * Keeps the client openable without a network from its next start on, and able to show notifications; resolves
   * once that is set up, or at once where the platform has nothing to set up. Rejects when setting it up fails.
   */
  enableOffline(): Promise<void>;
  /** The colour the system draws around the client (a browser's toolbar, an installed app's title bar). */
  setThemeColor(color: string): void;
}

// ---------------------------------------------------------------------------------------------------------
// The system's appearance around and behind the client

export interface AppearanceService {
  /** Whether the system draws in its dark scheme now. */
  prefersDark(): boolean;
  /** Calls `listener` when the system switches between its light and dark scheme; returns the unsubscribe. */
  onSchemeChange(listener: (dark: boolean) => void): () => void;
  /** The colour of the window behind the screens, seen where a screen draws no background of its own. */
  setWindowBackground(color: string): void;
}

// ---------------------------------------------------------------------------------------------------------
// Sharing a screen

export interface ShareMessage {
  title: string;
  /** The client's route of the shared screen, e.g. "/pages/index/index". */
  path: string;
}

export interface ShareService {
  /** Offers a link to the screen through the platform's share menu; rejects when the user cancels or it fails. */
  shareMessage(message: ShareMessage): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------
// Embedded web view

export interface WebViewService {
  /**
   * A Vue component filling its box with the page at prop `src`. Only http and https addresses are loaded;
   * any other address shows nothing.
   */
  readonly view: unknown;
}

// ---------------------------------------------------------------------------------------------------------
// Rich text

export interface RichTextService {
  /**
   * A Vue component drawing the HTML text of prop `html`, sanitised (no scripts, handlers or foreign
   * schemes), its TeX formulas drawn, the text of prop `mark` (a searched keyword) marked, pictures held to the
   * width of its box. A tap on a link does not follow it but emits `link`
   * with the address (http and https only).
   */
  readonly view: unknown;
  /**
   * Resolves once `view` draws its text in the same frame as the screen around it (its code may load on first
   * use); never rejects. A screen whose first drawing is mostly rich text waits for it, so the text does not
   * arrive after the rest and push it down.
   */
  ready(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------
// In-process events, uncaught errors

export type EventHandler = (payload: unknown) => void;

export interface EventChannel {
  on(name: string, handler: EventHandler): void;
  once(name: string, handler: EventHandler): void;
  off(name: string, handler: EventHandler): void;
  /** Calls the handlers of `name` in the order they subscribed. */
  emit(name: string, payload?: unknown): void;
}

export interface ErrorService {
  /** Uncaught errors of screen and component code; returns the unsubscribe. */
  onUncaughtError(handler: (error: unknown) => void): () => void;
}

// ---------------------------------------------------------------------------------------------------------

export interface Platform {
  navigation: NavigationService;
  navigationBar: NavigationBarService;
  tabBar: TabBarService;
  ui: UiService;
  storage: StorageService;
  offline: OfflineStoreService;
  network: NetworkService;
  device: DeviceService;
  screen: ScreenService;
  haptics: HapticsService;
  signIn: SignInService;
  wechat: WechatService;
  pictures: PicturesService;
  clipboard: ClipboardService;
  media: MediaService;
  video: VideoService;
  permissions: PermissionsService;
  push: PushService;
  installer: InstallerService;
  webApp: WebAppService;
  appearance: AppearanceService;
  share: ShareService;
  webView: WebViewService;
  richText: RichTextService;
  events: EventChannel;
  errors: ErrorService;
}

// ---------------------------------------------------------------------------------------------------------
// Screens and the shell

/**
 * Life-cycle hooks of a screen instance, called on the (reactive) instance in this order:
 * open: new.onLoad(query) → previous.onHide → new.onShow → new.onReady (once, after the first render);
 * redirect: current.onUnload, then the new screen as for open; back N: the top N onUnload (top first), then the
 * revealed screen's onShow; switch tab: stacked screens onUnload, previous tab onHide, target tab onLoad/onShow/
 * onReady on its first visit and onShow afterwards; relaunch: everything onUnload, then the target is opened.
 */
export interface ScreenHooks {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  onNavigationBarButtonTap?(event: { index: number; text?: string }): void;
  /**
   * The user's back (the navigation bar's arrow, the browser's or the device's back key) on the top screen.
   * Returning true keeps the screen open: the screen then navigates as it sees fit. Not called for
   * `navigateBack` asked for by code.
   */
  onBackPress?(event: { from: BackSource }): boolean | void;
}

export type BackSource = 'navigationBar' | 'backbutton';

export interface RouteButton {
  /** A glyph of the client's icon font, e.g. '\ue6b6'. */
  glyph?: string;
  text?: string;
  /** What a screen reader calls the button; its text when absent. A glyph button needs one. */
  label?: string;
  /** Pixels. */
  fontSize: number;
}

export interface RouteConfig {
  /** 'pages/index/index' */
  path: string;
  title: string;
  /** The screen draws its own navigation bar. */
  custom?: boolean;
  tabIndex?: number;
  button?: RouteButton;
  /** Navigation-bar background this screen opens with, in place of the window style's. */
  backgroundColor?: string;
  /** The page does not scroll as a whole. */
  disableScroll?: boolean;
}

export interface TabBarListItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderStyle: 'black' | 'white';
  /** Pixels. */
  height: number;
  fontSize: number;
  iconWidth: number;
  /** Pixels between icon and label. */
  spacing: number;
  list: TabBarListItem[];
}

export interface WindowStyle {
  /** Page background. */
  backgroundColor: string;
  navigationBarBackgroundColor: string;
  navigationBarTextStyle: 'white' | 'black';
  navigationBarTitleText: string;
  enablePullDownRefresh?: boolean;
  pageOrientation?: 'portrait' | 'landscape' | 'auto';
  bounce?: boolean;
}

export interface ScreenModule {
  create(route: string): ScreenHooks & object;
  /** A Vue component; it receives the reactive screen instance as the prop `page`. */
  view?: unknown;
}

export interface AppShellOptions {
  routes: RouteConfig[];
  tabBar: TabBarConfig;
  window: WindowStyle;
  /** Route of the first screen. */
  entry: string;
  loadScreen(route: string): Promise<ScreenModule>;
  /** App-wide behaviour run right before each screen's own onShow. */
  beforeShow?(route: string, screen: object): void;
  /** App-wide behaviour run right after each screen's own onUnload. */
  afterUnload?(route: string, screen: object): void;
  /** Address of our own picture of an icon-font glyph, e.g. '/static/icon/e6b6.svg'. */
  glyphIcon?(glyph: string): string;
  /** Called with the Vue application before it is mounted (global components, properties, provides). */
  setupApp?(app: unknown): void;
}
