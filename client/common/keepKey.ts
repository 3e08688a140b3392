import { services } from '../core/services';
import type { StorageKey } from '../core/storageKeys';

/** Writes a storage key of a screen's own; a refused write is told to the user. True when the value was stored. */
export function keepKey(key: StorageKey, value: unknown): boolean {
  const { platform, $store } = services();
  try {
    platform.storage.set(key, value);
    return true;
  } catch (error) {
    $store.reportRefusedWrite(key, error);
    return false;
  }
}
