import type { DeviceService, HapticsService } from '../../platform/types';
import { type Action, LeadingGate, TrailingGate } from './gates';

const RANDOM_CHARACTERS = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

/** An independent deep copy of records, lists and plain values (reactive proxies come out as plain data). */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => deepCopy(item)) as T;
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [name, item] of Object.entries(value)) copy[name] = deepCopy(item);
    return copy as T;
  }
  return value;
}

/** Index of the first element equal to `value` after type conversion ("1" matches 1), or -1. */
export function getIndexOfArr(list: readonly unknown[], value: unknown): number {
  // Loose equality is the point here: ids arrive as numbers or texts depending on the endpoint.
  return list.findIndex((item) => item == value);
}

/** A text of `size` characters, each drawn uniformly from a set without look-alike characters. */
export function getRandomStr(size: number): string {
  const n = RANDOM_CHARACTERS.length;
  const limit = 256 - (256 % n);
  let result = '';
  const bytes = new Uint8Array(1);
  while (result.length < size) {
    crypto.getRandomValues(bytes);
    if (bytes[0] < limit) result += RANDOM_CHARACTERS[bytes[0] % n];
  }
  return result;
}

export interface Utils {
  /** Trailing gate shared client-wide (also by the login jump of the request client). */
  throttle(action: Action, delay?: number): void;
  /** Leading-edge gate shared client-wide, for taps that start practice, submit or open screens. */
  throttle1(action: Action, delay?: number): void;
  /** One haptic tap: an impact on iOS (a short vibration when that fails), a short vibration on Android. */
  onFeedTap(): void;
  /** A length in pixels as units of 1/750 of the screen width, integer part. */
  pxToUnits(px: number): number;
  deepCopy: typeof deepCopy;
  getIndexOfArr: typeof getIndexOfArr;
  getRandomStr: typeof getRandomStr;
}

export interface UtilsDeps {
  device: DeviceService;
  haptics: HapticsService;
  trailingGate: TrailingGate;
  leadingGate: LeadingGate;
}

function ignore(): void {}

export function createUtils({ device, haptics, trailingGate, leadingGate }: UtilsDeps): Utils {
  const vibrate = (): void => {
    haptics.vibrateShort().catch(ignore);
  };
  return {
    throttle: (action, delay = 500) => trailingGate.pass(action, delay),
    throttle1: (action, delay = 500) => leadingGate.pass(action, delay),
    onFeedTap() {
      const kind = device.getSystemInfo().platform;
      if (kind === 'android') vibrate();
      else if (kind === 'ios') {
        try {
          haptics.impact(1).catch(vibrate);
        } catch {
          vibrate();
        }
      }
    },
    pxToUnits(px) {
      // The small allowance keeps 207 / 0.552 (= 374.999…) from losing a whole unit to rounding.
      return Math.trunc(px / (device.unitToPx(100) / 100) + 1e-9);
    },
    deepCopy,
    getIndexOfArr,
    getRandomStr,
  };
}
