import type { HttpHeaders, Platform } from '../../platform/types';
import type { Settings } from '../settings';
import type { Store } from './store';
import { StorageKeys } from './storageKeys';

const DEVICE_FIELDS = ['deviceId', 'deviceType', 'deviceBrand', 'deviceModel', 'osVersion'] as const;

/** `token`, `channel` and `applicationType`: the headers that identify the user and the client. */
export function identityHeaders(platform: Platform, store: Store, settings: Settings): HttpHeaders {
  const ios = platform.device.getSystemInfo().platform === 'ios';
  return [
    ['token', String(store.state.token ?? '')],
    ['channel', ios ? 'IOS' : 'Android'],
    ['applicationType', ios ? settings.IOSBundelId : settings.androidPackageName],
  ];
}

/** Every header of a server call, in order; the stored device record's fields come last. */
export function requestHeaders(
  platform: Platform,
  store: Store,
  settings: Settings,
  contentType: string,
): HttpHeaders {
  const headers: HttpHeaders = [
    ['content-Type', contentType],
    ...identityHeaders(platform, store, settings),
    ['appVersion', platform.device.appVersion()],
  ];
  const device = platform.storage.get(StorageKeys.device);
  if (typeof device === 'object' && device !== null) {
    const record = device as Record<string, unknown>;
    for (const field of DEVICE_FIELDS) headers.push([field, String(record[field] ?? '')]);
  }
  return headers;
}

/** The address of an endpoint path such as "homePage/getAppInfo". */
export function endpointAddress(settings: Settings, path: string): string {
  return `${settings.apiBaseUrl.replace(/\/+$/, '')}/app/${path}`;
}
