import path from 'node:path';
import type { Config } from '../config';
import type { FileStore } from './fileStore';
import { folderFileStore } from './folderStore';
import { s3FileStore } from './s3Store';

/** The folder store's place inside the data folder. */
export function filesDirOf(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** The store the settings name. */
export function openFileStore(config: Config): FileStore {
  return config.fileStore.kind === 's3' ? s3FileStore(config.fileStore) : folderFileStore(filesDirOf(config.dataDir));
}
