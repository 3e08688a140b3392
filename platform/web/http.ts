/*
 * Carries out requests, uploads and downloads over an injectable fetch, and reads the browser's
 * network type. The three transfers run inside `withTimeout`, which owns the abort signal and the
 * timer. An HTTP error status is not a failure: it comes back as `statusCode`. Uploads take their
 * content from the local file registry, and downloads put theirs into it and return the path.
 */
import type { DownloadRequest, HttpHeaders, HttpRequest, HttpResponse, NetworkType, UploadRequest } from '../types';
import { parseResponseBody } from '../common/responseBody';
import { fileName, readFile, registerBlob } from './files';

type Fetch = typeof fetch;

/**
 * Runs `exchange` with an abort signal that fires after `timeout` ms, or — for transfers that report
 * progress — after `timeout` ms without any data. Every failure becomes an Error saying what happened.
 */
async function withTimeout<T>(
  what: string,
  timeout: number,
  exchange: (signal: AbortSignal, alive: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  // Tells the timer's abort from other failures, since the error that fetch rejects with doesn't
  // carry the reason.
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Each call restarts the full wait. Only `download` calls it again, so for the other two
  // `timeout` bounds the whole exchange, body included. A timeout of 0 or less sets no timer.
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (timeout > 0) {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeout);
    }
  };
  arm();
  try {
    // The await matters: returning the bare promise would skip the catch and clear the timer at
    // once.
    return await exchange(controller.signal, arm);
  } catch (error) {
    if (timedOut) throw new Error(`${what} timed out after ${timeout} ms`);
    throw new Error(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/**
 * The default looks up the global fetch at each call, so a later replacement takes effect.
 */
export function createHttp(fetchImpl: Fetch = (...args) => fetch(...args)) {
  return {
    request(request: HttpRequest): Promise<HttpResponse> {
      return withTimeout(`${request.method} ${request.url}`, request.timeout, async (signal) => {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.method === 'GET' ? undefined : request.body,
          signal,
        });
        return { statusCode: response.status, data: parseResponseBody(await response.text()) };
      });
    },

    upload(request: UploadRequest): Promise<{ statusCode: number; data: string }> {
      return withTimeout(`upload to ${request.url}`, request.timeout, async (signal) => {
        const form = new FormData();
        for (const [name, value] of Object.entries(request.formData)) form.append(name, value);
        // A path that can't be read rejects here, before anything is sent.
        form.append(request.name, await readFile(request.filePath), fileName(request.filePath));
        const response = await fetchImpl(request.url, {
          method: 'POST',
          // The browser writes the multipart content type with its boundary.
          headers: withoutContentType(request.headers),
          body: form,
          signal,
        });
        return { statusCode: response.status, data: await response.text() };
      });
    },

    download(request: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }> {
      return withTimeout(`download of ${request.url}`, request.timeout, async (signal, alive) => {
        const response = await fetchImpl(request.url, { method: 'GET', signal });
        alive();
        // A missing or unreadable length becomes 0, which `onProgress` then receives as the total.
        const total = Number(response.headers.get('content-length')) || 0;
        const chunks: Uint8Array[] = [];
        let received = 0;
        const reader = response.body?.getReader();
        // Without a body there is no reader, and an empty blob is registered.
        while (reader) {
          const { done, value } = await reader.read();
          if (done) break;
          alive();
          chunks.push(value);
          received += value.byteLength;
          request.onProgress?.(received, total);
        }
        const blob = new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' });
        return { statusCode: response.status, tempFilePath: registerBlob(blob, downloadName(request.url)) };
      });
    },
  };
}

/** The file name a download is kept under: the last part of the address's path. */
function downloadName(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() || 'download';
  try {
    return decodeURIComponent(last);
  } catch {
    // Malformed percent escapes make the decoding throw; the raw name is kept so the finished
    // download isn't lost.
    return last;
  }
}

function withoutContentType(headers: HttpHeaders): HttpHeaders {
  return headers.filter(([name]) => name.toLowerCase() !== 'content-type');
}

interface NetworkInformation {
  type?: string;
  effectiveType?: string;
}

/** The network type from what the browser tells: whether it is online and, where known, the link's kind. */
export function networkType(browser: Pick<Navigator, 'onLine'> & { connection?: NetworkInformation }): NetworkType {
  if (!browser.onLine) return 'none';
  const connection = browser.connection;
  if (connection?.type === 'wifi' || connection?.type === 'ethernet') return connection.type;
  if (connection?.type === 'none') return 'none';
  // Reached when the link type is absent or another kind, such as cellular; the effective type
  // then decides.
  switch (connection?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
    default:
      return 'unknown';
  }
}
