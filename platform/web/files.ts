/**
 * Local files of the browser platform. A "file path" is one of:
 * - an object URL ("blob:...") of a picture chosen with `pictures.choose` or of a finished download: valid until
 *   the page is closed;
 * - a saved-file path ("saved-file:/<id>/<name>") of `network.saveFile`: kept in the Cache Storage of the
 *   origin, so it outlives reloads.
 */
const SAVED_PREFIX = 'saved-file:/';
const CACHE_NAME = 'quova-saved-files';

const temporary = new Map<string, { blob: Blob; name: string }>();

/** Makes a blob addressable by an object URL, remembering its file name for uploads. */
export function registerBlob(blob: Blob, name: string): string {
  const url = URL.createObjectURL(blob);
  temporary.set(url, { blob, name });
  return url;
}

export function fileName(path: string): string {
  return temporary.get(path)?.name ?? decodeURIComponent(path.split('/').pop() || 'file');
}

function savedKey(path: string): string {
  return `/${path.slice(SAVED_PREFIX.length)}`;
}

async function savedFiles(): Promise<Cache> {
  if (typeof caches === 'undefined') throw new Error('Saving files needs a secure (https) page in this browser');
  return caches.open(CACHE_NAME);
}

/** The content of a local file. */
export async function readFile(path: string): Promise<Blob> {
  if (path.startsWith(SAVED_PREFIX)) {
    const response = await (await savedFiles()).match(savedKey(path));
    if (!response) throw new Error(`No saved file ${path}`);
    return response.blob();
  }
  const known = temporary.get(path);
  if (known) return known.blob;
  if (!path.startsWith('blob:')) throw new Error(`Not a local file: ${path}`);
  const response = await fetch(path).catch(() => undefined);
  if (!response?.ok) throw new Error(`The file ${path} is gone`);
  return response.blob();
}

export async function saveFile(tempFilePath: string): Promise<string> {
  const blob = await readFile(tempFilePath);
  const id = Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
  const path = `${SAVED_PREFIX}${id}/${encodeURIComponent(fileName(tempFilePath))}`;
  await (await savedFiles()).put(savedKey(path), new Response(blob, { headers: { 'content-type': blob.type } }));
  return path;
}
