/*
 * Keeps offline records in one nested map per shelf, made up front from the shelf list, and copies
 * each value both on its way in and on its way out, so a caller's later changes to an object never
 * reach the store.
 */
import { OFFLINE_SHELVES, type OfflineShelf, type OfflineStoreService } from '../types';

export type OfflineShelves = Map<OfflineShelf, Map<string, unknown>>;

export function createOfflineShelves(): OfflineShelves {
  return new Map(OFFLINE_SHELVES.map((shelf) => [shelf, new Map()]));
}

/** In memory; values are structured copies as in the browser, so a reactive proxy is refused there too. */
export function createMemoryOfflineStore(shelves: OfflineShelves): OfflineStoreService {
  const shelfOf = (shelf: OfflineShelf) => shelves.get(shelf) as Map<string, unknown>;
  return {
    async put(shelf, key, value) {
      shelfOf(shelf).set(key, structuredClone(value));
    },
    async get(shelf, key) {
      const value = shelfOf(shelf).get(key);
      return value === undefined ? undefined : structuredClone(value);
    },
    async entries(shelf) {
      // Sorts by key in plain string order whatever the insertion order was, so 'a10' comes before
      // 'a9'.
      return [...shelfOf(shelf)]
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([key, value]) => ({ key, value: structuredClone(value) }));
    },
    async remove(shelf, keys) {
      for (const key of keys) shelfOf(shelf).delete(key);
    },
  };
}
