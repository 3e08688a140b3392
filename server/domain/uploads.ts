import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ImageExtension } from './imageType';

/** The folders a client may store pictures in, by their use. */
export const UPLOAD_FOLDERS = ['realName', 'error_feedback', 'notes'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

/** Where uploads live inside the data folder. */
export function uploadsDirOf(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

export function isUploadFolder(name: unknown): name is UploadFolder {
  return (UPLOAD_FOLDERS as readonly unknown[]).includes(name);
}

/**
 * Writes a picture under a generated name and answers its address below the uploads prefix. Nothing
 * from the request reaches the path except the folder, which is one of the fixed names.
 */
export async function storeUpload(
  uploadsDir: string,
  folder: UploadFolder,
  bytes: Uint8Array,
  extension: ImageExtension,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  const dir = path.join(uploadsDir, folder);
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, name), bytes, { flag: 'wx' });
  return `${folder}/${name}`;
}
