import sharp from 'sharp';

export type ImageExtension = 'png' | 'jpg' | 'gif' | 'webp';

export const IMAGE_MIME_TYPES: Record<ImageExtension, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

function startsWith(bytes: Uint8Array, signature: number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte);
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The picture format of a file judged by its leading bytes, whatever name or type the sender gave it. */
export function imageExtension(bytes: Uint8Array): ImageExtension | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return null;
}

const SHARP_FORMATS: Record<ImageExtension, 'png' | 'jpeg' | 'gif' | 'webp'> = {
  png: 'png',
  jpg: 'jpeg',
  gif: 'gif',
  webp: 'webp',
};

/**
 * Decoding is what re-encoding costs: a small file can unpack into gigabytes of pixels. 50 megapixels
 * is well above what a phone sends after its own compression.
 */
const MAX_INPUT_PIXELS = 50_000_000;

export type CleanImage = { extension: ImageExtension; bytes: Buffer } | { refused: 'notImage' | 'tooLarge' };

/**
 * The picture decoded and encoded afresh in its own format, so that only pixels survive: bytes hidden
 * after the image or in its chunks (a page, a script) and metadata such as a photo's location are gone.
 * Photos are turned upright first, since their orientation tag goes with the rest of the metadata.
 */
export async function cleanImage(input: Uint8Array): Promise<CleanImage> {
  const extension = imageExtension(input);
  if (extension === null) return { refused: 'notImage' };
  const format = SHARP_FORMATS[extension];
  try {
    const image = sharp(input, { animated: true, failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS });
    if ((await image.metadata()).format !== format) return { refused: 'notImage' };
    const quality = format === 'jpeg' || format === 'webp' ? { quality: 90 } : {};
    return { extension, bytes: await image.autoOrient().toFormat(format, quality).toBuffer() };
  } catch (error) {
    return { refused: /pixel limit/i.test((error as Error).message) ? 'tooLarge' : 'notImage' };
  }
}
