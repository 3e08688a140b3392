import type { StorageService } from '../types';
import { decodeStoredValue, encodeStoredValue } from '../common/storageEnvelope';

/**
 * The client's key-value storage over the browser's `localStorage`. Every key carries `prefix`, so `clear`
 * erases this client's keys only and leaves the platform's own (and other sites' on the same origin) alone.
 */
export function createLocalStorage(prefix: string, medium: Storage = localStorage): StorageService {
  const ownKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < medium.length; i++) {
      const key = medium.key(i);
      if (key !== null && key.startsWith(prefix)) keys.push(key);
    }
    return keys;
  };
  return {
    get: (key) => decodeStoredValue(medium.getItem(prefix + key)),
    set(key, value) {
      if (value === undefined) medium.removeItem(prefix + key);
      else medium.setItem(prefix + key, encodeStoredValue(value));
    },
    remove(key) {
      medium.removeItem(prefix + key);
    },
    clear() {
      for (const key of ownKeys()) medium.removeItem(key);
    },
    keys: () => ownKeys().map((key) => key.slice(prefix.length)),
  };
}
