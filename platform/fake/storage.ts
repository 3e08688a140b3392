import type { StorageService } from '../types';
import { decodeStoredValue, encodeStoredValue } from '../common/storageEnvelope';

/** In-memory storage holding the same JSON texts the browser storage holds, so values copy the same way. */
export function createMemoryStorage(texts: Map<string, string>): StorageService {
  return {
    get: (key) => decodeStoredValue(texts.get(key) ?? null),
    set(key, value) {
      if (value === undefined) texts.delete(key);
      else texts.set(key, encodeStoredValue(value));
    },
    remove(key) {
      texts.delete(key);
    },
    clear() {
      texts.clear();
    },
    keys: () => [...texts.keys()],
  };
}
