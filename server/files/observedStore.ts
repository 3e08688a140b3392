import type { FileStore } from './fileStore';

/** A store that reports the size of every file written through it, by the key's first folder. */
export function observedFileStore(store: FileStore, onStored: (folder: string, bytes: number) => void): FileStore {
  return {
    async put(key, bytes, contentType) {
      await store.put(key, bytes, contentType);
      const folderEnd = key.indexOf('/');
      onStored(folderEnd === -1 ? '' : key.slice(0, folderEnd), bytes.byteLength);
    },
    open: (key) => store.open(key),
    remove: (key) => store.remove(key),
    list: () => store.list(),
  };
}
