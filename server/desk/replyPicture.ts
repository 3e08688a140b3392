import { ConsoleError } from '../staff/consoleError';
import { cleanImage } from '../domain/imageType';
import { newUploadName, removeUpload, storeUpload, UPLOADS_PREFIX } from '../domain/uploads';
import type { FileStore } from '../files/fileStore';

const REPLY_PICTURE_FOLDER = 'teacher_reply';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`;
}

/** The JSON text a picture of `maxBytes` takes as Base64, with room for the rest of the reply. */
export function replyBodyLimit(maxBytes: number): number {
  return Math.ceil(maxBytes / 3) * 4 + 64 * 1024;
}

/**
 * Checks, re-encodes and stores a picture sent as Base64 (a data address's prefix allowed); answers its
 * served address and a way to take it back should the reply not be saved.
 */
export async function storeReplyPicture(
  files: FileStore,
  base64: string,
  maxBytes: number,
): Promise<{ address: string; remove: () => Promise<void> }> {
  const data = base64.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');
  if (!BASE64.test(data)) throw new ConsoleError(400, '图片数据无法读取，请重新选择');
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length === 0) throw new ConsoleError(400, '图片数据无法读取，请重新选择');
  if (bytes.length > maxBytes) throw new ConsoleError(413, `图片不能超过 ${sizeText(maxBytes)}`);
  const image = await cleanImage(bytes);
  if ('refused' in image) {
    throw new ConsoleError(400, image.refused === 'tooLarge' ? '图片尺寸过大，请缩小后再上传' : '只能上传 PNG、JPEG、GIF 或 WebP 图片');
  }
  const name = newUploadName(image.extension);
  await storeUpload(files, REPLY_PICTURE_FOLDER, name, image.bytes);
  return { address: `${UPLOADS_PREFIX}${REPLY_PICTURE_FOLDER}/${name}`, remove: () => removeUpload(files, REPLY_PICTURE_FOLDER, name) };
}
