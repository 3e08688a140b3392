import { v4 as uuid } from 'uuid';
import type { DeviceClass, Insets, PlatformKind, SystemInfo } from '../types';

export interface UserAgentFacts {
  platform: PlatformKind;
  osName: string;
  osVersion: string;
  system: string;
  deviceBrand: string;
  deviceModel: string;
}

const ANDROID_BRANDS: [RegExp, string][] = [
  [/^(SM-|Galaxy|SAMSUNG)/i, 'samsung'],
  [/^Pixel/i, 'google'],
  [/^(MI |Mi |Redmi|POCO)/, 'xiaomi'],
  [/^(HUAWEI|HONOR)/i, 'huawei'],
  [/^(OPPO|CPH\d)/i, 'oppo'],
  [/^vivo/i, 'vivo'],
  [/^OnePlus/i, 'oneplus'],
];

/** Best-effort reading of the user agent; what it does not say stays "unknown". */
export function parseUserAgent(userAgent: string, maxTouchPoints = 0): UserAgentFacts {
  const ios = /\b(iPhone|iPad|iPod)\b.*? OS (\d+(?:[._]\d+)*)/.exec(userAgent);
  // iPadOS asks for desktop pages with a Mac user agent; only its touch screen gives it away.
  const iPadAsMac = !ios && /Macintosh/.test(userAgent) && maxTouchPoints > 1;
  if (ios || iPadAsMac) {
    const version = ios ? ios[2].replace(/_/g, '.') : (/Version\/(\d+(?:\.\d+)*)/.exec(userAgent)?.[1] ?? '');
    return {
      platform: 'ios',
      osName: 'ios',
      osVersion: version,
      system: `iOS ${version}`.trim(),
      deviceBrand: 'apple',
      deviceModel: ios ? ios[1] : 'iPad',
    };
  }
  const android = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+?))?(?: Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (android) {
    const model = android[2]?.trim() || 'unknown';
    const brand = ANDROID_BRANDS.find(([pattern]) => pattern.test(model))?.[1] ?? 'unknown';
    return { platform: 'android', osName: 'android', osVersion: android[1], system: `Android ${android[1]}`, deviceBrand: brand, deviceModel: model };
  }
  const desktop: [RegExp, string, string][] = [
    [/Windows NT (\d+(?:\.\d+)?)/, 'windows', 'Windows'],
    [/Mac OS X (\d+(?:[._]\d+)*)/, 'macos', 'macOS'],
    [/CrOS \S+ (\d+(?:\.\d+)*)/, 'chromeos', 'ChromeOS'],
    [/Linux/, 'linux', 'Linux'],
  ];
  for (const [pattern, osName, label] of desktop) {
    const match = pattern.exec(userAgent);
    if (!match) continue;
    const version = match[1]?.replace(/_/g, '.') ?? '';
    return { platform: 'other', osName, osVersion: version, system: `${label} ${version}`.trim(), deviceBrand: 'unknown', deviceModel: 'unknown' };
  }
  return { platform: 'other', osName: 'unknown', osVersion: '', system: 'unknown', deviceBrand: 'unknown', deviceModel: 'unknown' };
}

/** A device id made once per browser profile and kept beside (not among) the client's keys. */
export function stableDeviceId(medium: Storage, key: string): string {
  const known = medium.getItem(key);
  if (known) return known;
  const made = uuid();
  try {
    medium.setItem(key, made);
  } catch {
    // Storage refused (private mode quota): the id then lasts as long as the page.
  }
  return made;
}

/** Class of device from the size of the app's frame: a frame whose shorter side reaches 600 px is a pad. */
export function deviceClass(width: number, height: number): DeviceClass {
  return Math.min(width, height) >= 600 ? 'pad' : 'phone';
}

/** Reads the CSS safe-area insets (notches, home indicator) through a probe element. */
function measureSafeAreaInsets(): Insets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
  probe.remove();
  return insets;
}

let knownInsets: Insets | undefined;

/**
 * The safe-area insets, measured once per window size: every server call reads the system information,
 * and the probe forces a style calculation. A rotation resizes the window and so measures again.
 */
export function safeAreaInsets(): Insets {
  if (!knownInsets) {
    knownInsets = measureSafeAreaInsets();
    window.addEventListener('resize', () => (knownInsets = undefined), { once: true });
  }
  return knownInsets;
}

let knownFrameSize: { frame: HTMLElement; width: number; height: number } | undefined;

/**
 * The size of the app's frame (the window before the frame is laid out), read once per window size: reading it
 * forces a layout of whatever the screens changed, and every server call reads the system information.
 */
export function frameSize(frame: HTMLElement | undefined): { width: number; height: number } {
  if (frame && knownFrameSize?.frame === frame) return knownFrameSize;
  const width = frame?.clientWidth || window.innerWidth;
  const height = frame?.clientHeight || window.innerHeight;
  if (frame?.clientWidth) {
    knownFrameSize = { frame, width, height };
    window.addEventListener('resize', () => (knownFrameSize = undefined), { once: true });
  }
  return { width, height };
}

/**
 * The system information of the browser platform. The "screen" is the app's frame: the whole window on a
 * phone, the phone-width column on a desktop, since that is what the client lays itself out in.
 */
export function systemInfo(frame: HTMLElement | undefined, deviceId: string, facts: UserAgentFacts): SystemInfo {
  const { width, height } = frameSize(frame);
  const insets = safeAreaInsets();
  return {
    ...facts,
    deviceId,
    deviceType: deviceClass(width, height),
    screenWidth: width,
    screenHeight: height,
    windowWidth: width,
    windowHeight: height,
    statusBarHeight: insets.top,
    pixelRatio: window.devicePixelRatio || 1,
    safeArea: {
      top: insets.top,
      left: insets.left,
      right: width - insets.right,
      bottom: height - insets.bottom,
      width: width - insets.left - insets.right,
      height: height - insets.top - insets.bottom,
    },
    safeAreaInsets: insets,
  };
}
