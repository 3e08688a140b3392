import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ImageExtension } from './imageType';

/** The folders a client may store pictures in, by their use. */
export const UPLOAD_FOLDERS = ['realName', 'error_feedback', 'notes'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];
/** Every folder pictures are stored in: the client's folders and those the server picks, such as avatars. */
export type StoredFolder = UploadFolder | 'avatar';

/** Where uploads live inside the data folder. */
export function uploadsDirOf(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

export function isUploadFolder(name: unknown): name is UploadFolder {
  return (UPLOAD_FOLDERS as readonly unknown[]).includes(name);
}

/** A fresh random name for a picture; nothing from the request reaches the path but the fixed folder. */
export function newUploadName(extension: ImageExtension): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

/** Writes a picture under its generated name; an existing file is never overwritten. */
export async function storeUpload(uploadsDir: string, folder: StoredFolder, name: string, bytes: Uint8Array): Promise<void> {
  const dir = path.join(uploadsDir, folder);
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, name), bytes, { flag: 'wx' });
}
