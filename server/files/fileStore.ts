import type { Readable } from 'node:stream';

// Where uploaded and generated files live. Keys are "folder/name" paths made by the server itself;
// every store refuses any other shape, so no key can reach outside its place.

export interface FileStore {
  /** Stores `bytes` under `key`. */
  put(key: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** A stream of the bytes under `key`, or null when nothing is stored there. */
  open(key: string): Promise<Readable | null>;
  /** Removes what `key` holds; a missing file is no error. */
  remove(key: string): Promise<void>;
  /** Every key stored, in no particular order (for backups). */
  list(): AsyncIterable<string>;
}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/** Whether `key` is one the server could have made. */
export function isStoredKey(key: string): boolean {
  const segments = key.split('/');
  return segments.length <= 8 && segments.every((segment) => SEGMENT.test(segment) && !segment.includes('..'));
}

/** Throws unless `key` is one or more plain segments joined by "/" (no "..", no empty or hidden parts). */
export function checkedKey(key: string): string {
  if (!isStoredKey(key)) {
    throw new Error(`not a stored-file key: ${JSON.stringify(key.slice(0, 200))}`);
  }
  return key;
}

export function fileKey(folder: string, name: string): string {
  return checkedKey(`${folder}/${name}`);
}
