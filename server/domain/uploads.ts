import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import { isOwnUpload } from '../db/repositories/uploadedFiles';
import type { Database } from '../db/schema';
import { fileKey, type FileStore } from '../files/fileStore';
import { IMAGE_MIME_TYPES, type ImageExtension } from './imageType';

/** Where stored pictures are served. */
export const UPLOADS_PREFIX = '/uploads/';

/** The folders a client may store pictures in, by their use. */
export const UPLOAD_FOLDERS = ['realName', 'error_feedback', 'notes', 'answer_question'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];
/** Folders the server picks: avatars, and the pictures teachers send from the answering desk. */
const SERVER_FOLDERS = ['avatar', 'teacher_reply'] as const;
/** Every folder pictures are stored in: the client's folders and those the server picks. */
export type StoredFolder = UploadFolder | (typeof SERVER_FOLDERS)[number];

export function isUploadFolder(name: unknown): name is UploadFolder {
  return (UPLOAD_FOLDERS as readonly unknown[]).includes(name);
}

export function isStoredFolder(name: unknown): name is StoredFolder {
  return isUploadFolder(name) || (SERVER_FOLDERS as readonly unknown[]).includes(name);
}

/** A fresh random name for a picture; nothing from the request reaches the path but the fixed folder. */
export function newUploadName(extension: ImageExtension): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** Whether `name` is one `newUploadName` could have made. */
export function isStoredUploadName(name: string): boolean {
  return STORED_NAME.test(name);
}

/** The picture's type, from the extension its generated name carries. */
export function uploadMimeType(name: string): string {
  return IMAGE_MIME_TYPES[name.slice(name.lastIndexOf('.') + 1) as ImageExtension];
}

/** Stores a picture under its generated name. */
export async function storeUpload(files: FileStore, folder: StoredFolder, name: string, bytes: Uint8Array): Promise<void> {
  await files.put(fileKey(folder, name), bytes, uploadMimeType(name));
}

/** The stored picture, or null when there is none (any name not of our making included). */
export async function openUpload(files: FileStore, folder: StoredFolder, name: string): Promise<Readable | null> {
  return isStoredUploadName(name) ? files.open(fileKey(folder, name)) : null;
}

/** Takes back a picture whose record could not be made, or whose owner left. */
export async function removeUpload(files: FileStore, folder: string, name: string): Promise<void> {
  await files.remove(fileKey(folder, name));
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

/**
 * The served address of a picture the user uploaded to `folder`, given as a path or a full address of ours;
 * null for anything else (another folder, another user's picture, a name we never made).
 */
export async function ownUploadAddress(db: Kysely<Database>, customerId: number, folder: UploadFolder, address: string): Promise<string | null> {
  let pathname = address;
  if (/^https?:\/\//.test(address)) {
    try {
      pathname = new URL(address).pathname;
    } catch {
      return null;
    }
  }
  const prefix = `${UPLOADS_PREFIX}${folder}/`;
  if (!pathname.startsWith(prefix)) return null;
  const name = pathname.slice(prefix.length);
  return isStoredUploadName(name) && (await isOwnUpload(db, customerId, folder, name)) ? `${prefix}${name}` : null;
}
