/*
 * Keeps values per shelf in IndexedDB and wraps its event-based requests in promises. The database
 * is opened on first use and that connection is shared by later calls. Writes resolve when their
 * transaction has completed, reads when their request has succeeded.
 */
import { OFFLINE_SHELVES, type OfflineShelf, type OfflineStoreService } from '../types';

/**
 * The browser runs the upgrade handler only for a new database or a higher version, so a shelf
 * added to `OFFLINE_SHELVES` needs this number raised to get its object store on existing devices.
 */
const VERSION = 1;

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('offline store request failed'));
  });
}

/**
 * Waits for the commit, not just for the single requests: a write can succeed as a request and
 * still be lost when the transaction aborts, for instance for lack of space.
 */
function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('offline store write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('offline store write aborted'));
  });
}

/** One IndexedDB database named `name`, one object store per shelf with out-of-line text keys. */
export function createIndexedDbStore(name: string, factory?: IDBFactory): OfflineStoreService {
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    // The promise is stored before the opening finishes, so calls made at the same time share one
    // request.
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = (factory ?? indexedDB).open(name, VERSION);
      request.onupgradeneeded = () => {
        for (const shelf of OFFLINE_SHELVES) {
          // Existing stores are skipped because creating one a second time would throw and abort
          // the upgrade.
          if (!request.result.objectStoreNames.contains(shelf)) request.result.createObjectStore(shelf);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('offline store unavailable'));
      request.onblocked = () => reject(new Error('offline store blocked by another tab'));
    }).catch((error: unknown) => {
      // A later call may find the store available (private mode ended, another tab closed).
      opened = undefined;
      throw error;
    });
    return opened;
  };
  // `change` must issue its requests synchronously: a transaction commits by itself once it has
  // nothing pending, and later requests on it would throw.
  const write = async (shelf: OfflineShelf, change: (store: IDBObjectStore) => void) => {
    const transaction = (await database()).transaction(shelf, 'readwrite');
    change(transaction.objectStore(shelf));
    await completed(transaction);
  };
  const reader = async (shelf: OfflineShelf) => (await database()).transaction(shelf, 'readonly').objectStore(shelf);

  return {
    // IndexedDB takes the value first and the key second, the reverse of this service's order.
    put: (shelf, key, value) => write(shelf, (store) => store.put(value, key)),
    get: async (shelf, key) => settled((await reader(shelf)).get(key)),
    async entries(shelf) {
      // Both lists from one transaction, so they pair up even while writes go on.
      const store = await reader(shelf);
      const [keys, values] = await Promise.all([settled(store.getAllKeys()), settled(store.getAll())]);
      // Both lists come back in ascending key order, so equal indexes belong to the same entry.
      return keys.map((key, index) => ({ key: String(key), value: values[index] }));
    },
    remove: (shelf, keys) =>
      write(shelf, (store) => {
        // All keys go in one transaction, so either all are removed or none; an empty list simply
        // completes.
        for (const key of keys) store.delete(key);
      }),
  };
}
