import { markRaw } from 'vue';
import { answerJournal } from './common/answerJournal';
import type { Platform } from '../platform/types';
import { LeadingGate, TrailingGate } from './core/gates';
import { createHttp } from './core/http';
import { createMessage, failureMessage } from './core/message';
import { beforeShow } from './core/screen';
import { installServices, type Services } from './core/services';
import { StorageKeys } from './core/storageKeys';
import { storageRefusalNotice } from './core/storageRefusal';
import { type AppInfo, createStore } from './core/store';
import { createTheme } from './core/theme';
import { createUpload } from './core/upload';
import { createUtils } from './core/utils';
import { createVerify } from './core/verify';
import { settings } from './settings';

/** Errors raised this soon after start are not reported. */
const ERROR_HANDLER_DELAY = 500;
const NETWORK_POLL_INTERVAL = 200;
/** Narrower screens are held in portrait. */
const PORTRAIT_BELOW_WIDTH = 768;

export interface QuovaApp {
  readonly services: Services;
  /** True once the network wait has seen a network. */
  readonly networkAllowed: boolean;
  /** Stops the start-up's timers and the error reporting (for tests and reloads). */
  dispose(): void;
}

function ignore(): void {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text sent for an uncaught error: its stack trace, or "" for an empty error. */
function stackTrace(error: unknown): string {
  if (error === undefined || error === null || error === '') return '';
  if (error instanceof Error) return error.stack || `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** One instance of every shared service over `platform`. */
function createServices(platform: Platform): Services {
  const $store = createStore(platform.storage, storageRefusalNotice(platform.ui));
  const $message = createMessage(platform.ui);
  const trailingGate = new TrailingGate();
  const $utils = createUtils({
    device: platform.device,
    haptics: platform.haptics,
    trailingGate,
    leadingGate: new LeadingGate(),
  });
  const $http = createHttp({ platform, store: $store, settings, message: $message, trailingGate });
  const $upload = createUpload({ platform, store: $store, settings, message: $message });
  const theme = createTheme($store, platform);
  // Reached through reactive screen instances, the services stay themselves: only the store's state reacts.
  return {
    platform: markRaw(platform),
    $store: markRaw($store),
    $http,
    $upload,
    $message: markRaw($message),
    $utils: markRaw($utils),
    $verify: markRaw(createVerify()),
    theme: markRaw(theme),
  };
}

/** Creates the application on `platform`: services first, then the launch steps. */
export function launchClient(platform: Platform): QuovaApp {
  const services = createServices(platform);
  installServices(services);
  const { $store, $http, $message, theme } = services;

  let stopErrorReports = ignore;
  const errorHandlerTimer = setTimeout(() => {
    stopErrorReports = platform.errors.onUncaughtError(reportError);
  }, ERROR_HANDLER_DELAY);

  function reportError(error: unknown): void {
    const message = stackTrace(error);
    if (!message) {
      console.debug('err为空!');
      return;
    }
    console.debug(message);
    // Its outcome is ignored: an outdated or logged-out client must not be sent elsewhere by its own report.
    $http({ url: 'errorLog/saveErrorLog', data: { message }, quiet: true }).catch(ignore);
  }

  function getAppInfo(): void {
    $http<AppInfo>({ url: 'homePage/getAppInfo' }).then(
      ({ data }) => {
        if (!isRecord(data)) return;
        $store.setAppInfo(data);
        theme.initAppTheme(typeof data.themeName === 'string' ? data.themeName : '');
        // The screen on show already has its bars coloured: bring them to the theme that just arrived.
        const route = platform.navigation.currentRoute();
        if (route) beforeShow(route);
      },
      (failure: unknown) => $message.error(failureMessage(failure)),
    );
  }

  let networkAllowed = false;
  let networkPoll: ReturnType<typeof setInterval> | undefined;
  function listenNetwork(): void {
    networkPoll = setInterval(() => {
      platform.network.getNetworkType().then((type) => {
        if (networkAllowed || type === 'none') return;
        networkAllowed = true;
        clearInterval(networkPoll);
        getAppInfo();
        // Answers kept offline in an earlier session go out without waiting for a practice screen.
        answerJournal().watch();
        platform.events.emit('onNetAllow', { msg: '允许访问网络' });
      }, ignore);
    }, NETWORK_POLL_INTERVAL);
  }

  function getDevice(): void {
    const info = platform.device.getSystemInfo();
    try {
      platform.storage.set(StorageKeys.device, {
        deviceId: String(info.deviceId),
        deviceType: String(info.deviceType),
        deviceBrand: String(info.deviceBrand),
        deviceModel: String(info.deviceModel),
        osVersion: String(info.system),
      });
    } catch {
      // Calls then go out without the device headers.
    }
  }

  platform.screen.keepScreenOn(true).catch(ignore);
  const { screenWidth } = platform.device.getSystemInfo();
  if (screenWidth && screenWidth < PORTRAIT_BELOW_WIDTH) {
    platform.screen.lockOrientation('portrait-primary').catch(ignore);
  }
  theme.initAppTheme('primary');
  // From the next start on, the client opens without a network too.
  platform.webApp.enableOffline().catch((error: unknown) => console.warn('the client cannot be kept for offline use', error));
  listenNetwork();
  getDevice();

  return {
    services,
    get networkAllowed() {
      return networkAllowed;
    },
    dispose() {
      clearTimeout(errorHandlerTimer);
      clearInterval(networkPoll);
      stopErrorReports();
    },
  };
}
