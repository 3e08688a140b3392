import { keepKey } from '../../common/keepKey';
import { services } from '../../core/services';
import { StorageKeys } from '../../core/storageKeys';

// The last keywords searched on this device, newest first. They never leave the device.

export const RECENT_KEYWORD_COUNT = 10;

/** The kept keywords; anything else under the key (an older or damaged value) reads as none. */
export function readRecentKeywords(): string[] {
  const stored = services().platform.storage.get(StorageKeys.searchKeywords);
  return Array.isArray(stored) ? stored.filter((keyword): keyword is string => typeof keyword === 'string').slice(0, RECENT_KEYWORD_COUNT) : [];
}

/** `keyword` first, an earlier copy of it dropped, the oldest beyond ten forgotten; kept at once. */
export function keepRecentKeyword(recent: readonly string[], keyword: string): string[] {
  const wanted = keyword.trim();
  if (!wanted) return [...recent];
  const next = [wanted, ...recent.filter((kept) => kept !== wanted)].slice(0, RECENT_KEYWORD_COUNT);
  keepKey(StorageKeys.searchKeywords, next);
  return next;
}

export function forgetRecentKeywords(): void {
  services().platform.storage.remove(StorageKeys.searchKeywords);
}
