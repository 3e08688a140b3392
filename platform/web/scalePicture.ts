/** Longest side of a picture asked for compressed; phone photos are several times larger. */
export const COMPRESSED_MAX_SIDE = 1280;
const JPEG_QUALITY = 0.85;

/** The size a picture is drawn at so its longest side is at most `maxSide`, keeping its proportions. */
export function scaledSize(width: number, height: number, maxSide = COMPRESSED_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A compressed copy of a chosen picture: scaled down and stored as JPEG. A picture the browser cannot decode
 * is kept as it was, so the server can still judge it.
 */
export async function compressPicture(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    return blob ?? file;
  } catch {
    return file;
  }
}
