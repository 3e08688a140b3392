import path from 'node:path';
import type { FileStore } from './fileStore';
import { folderFileStore } from './folderStore';
import { type S3Settings, s3FileStore } from './s3Store';

/** Where uploaded and generated files are kept: a folder inside the data folder, or an object store. */
export type FileStoreSettings = { kind: 'folder' } | ({ kind: 's3' } & S3Settings);

/** The folder store's place inside the data folder. */
export function filesDirOf(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** The store the settings name. */
export function openFileStore(config: { fileStore: FileStoreSettings; dataDir: string }): FileStore {
  return config.fileStore.kind === 's3' ? s3FileStore(config.fileStore) : folderFileStore(filesDirOf(config.dataDir));
}
