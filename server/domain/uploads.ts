import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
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

/** Takes back a picture whose record could not be made. */
export async function removeUpload(uploadsDir: string, folder: StoredFolder, name: string): Promise<void> {
  await rm(path.join(uploadsDir, folder, name), { force: true });
}

/** Quotas count the uploads of the last 24 hours, so a burst at midnight does not get two days' worth. */
export const UPLOAD_QUOTA_WINDOW_MS = 24 * 60 * 60 * 1000;

export interface UploadQuota {
  files: number;
  bytes: number;
}

/** Which quota one more picture of `size` bytes would break, on top of what the window already holds. */
export function brokenQuota(used: UploadQuota, size: number, quota: UploadQuota): keyof UploadQuota | null {
  if (used.files + 1 > quota.files) return 'files';
  if (used.bytes + size > quota.bytes) return 'bytes';
  return null;
}
