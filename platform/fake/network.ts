import type { DownloadRequest, HttpRequest, NetworkService, NetworkType, UploadRequest } from '../types';
import { parseResponseBody } from '../common/responseBody';
import type { FakeLog, RequestEntry } from './log';
import { scriptedAnswer, type FakeServiceAnswer, type FakeServiceName } from './services';

export interface FakeReply {
  kind: 'reply';
  statusCode: number;
  /** A text travels as it is; any other value as its JSON text. */
  body: unknown;
  /** Milliseconds before the answer arrives; without it the answer arrives as a microtask. */
  delay?: number;
  /** Downloads: progress reports (received, total) made before the answer. */
  progress?: [received: number, total: number][];
}

export interface FakeTransferFailure {
  kind: 'transferFailure';
  message: string;
  delay?: number;
}

/** No answer at all: the call ends only by its own time-out. */
export interface FakeNoAnswer {
  kind: 'noAnswer';
}

export type FakeAnswer = FakeReply | FakeTransferFailure | FakeNoAnswer;

/**
 * A function receives the logged entry, so it can choose its answer by `fields()` or `header()`;
 * if its promise rejects, the call fails with that error.
 */
export type FakeResponder = FakeAnswer | ((request: RequestEntry) => FakeAnswer | Promise<FakeAnswer>);

export function reply(
  body: unknown,
  options: { statusCode?: number; delay?: number; progress?: [number, number][] } = {},
): FakeReply {
  // The status is only passed along: a reply with 500 still resolves the call, and only a transfer
  // failure or time-out rejects it.
  return { kind: 'reply', statusCode: options.statusCode ?? 200, body, delay: options.delay, progress: options.progress };
}

export function transferFailure(message = 'transfer failed', options: { delay?: number } = {}): FakeTransferFailure {
  return { kind: 'transferFailure', message, delay: options.delay };
}

export const noAnswer: FakeNoAnswer = { kind: 'noAnswer' };

/** Scripted answers per endpoint path (or per full url): answers given once are used first, in order. */
export class FakeEndpoints {
  private readonly standing = new Map<string, FakeResponder>();
  private readonly once = new Map<string, FakeResponder[]>();

  respond(path: string, responder: FakeResponder): void {
    this.standing.set(path, responder);
  }

  respondOnce(path: string, responder: FakeResponder): void {
    const queue = this.once.get(path) ?? [];
    queue.push(responder);
    this.once.set(path, queue);
  }

  /**
   * Tries the full url before the path, and under each key the queue before the standing answer. A
   * standing answer for the full url is therefore chosen ahead of a queued one for the path.
   * Taking a queued answer removes it, so call this once per request.
   */
  find(request: RequestEntry): FakeResponder | undefined {
    for (const key of [request.url, request.path]) {
      const queued = this.once.get(key);
      if (queued && queued.length > 0) return queued.shift();
      const standing = this.standing.get(key);
      if (standing) return standing;
    }
    return undefined;
  }
}

export interface FakeNetworkContext {
  log: FakeLog;
  nextSeq(): number;
  endpoints: FakeEndpoints;
  networkType(): NetworkType;
  /** Scripted answers of `saveFile` and `openDocument`. */
  scripted: Map<FakeServiceName, FakeServiceAnswer>;
}

/**
 * For example, '/api/app/user/info?id=1' gives 'user/info', and '/docs/a.pdf' gives 'docs/a.pdf'.
 */
export function endpointPath(url: string): string {
  const withoutQuery = url.split('?')[0];
  const api = withoutQuery.indexOf('/app/');
  if (api >= 0) return withoutQuery.slice(api + '/app/'.length);
  const scheme = withoutQuery.indexOf('://');
  // The search starts after '://' so that the scheme's own slashes don't count as the start of the
  // path. A url with only a host finds no slash and gives an empty path.
  const pathStart = scheme >= 0 ? withoutQuery.indexOf('/', scheme + 3) : 0;
  return pathStart < 0 ? '' : withoutQuery.slice(pathStart).replace(/^\/+/, '');
}

function requestFields(entry: Pick<RequestEntry, 'url' | 'body'>): Record<string, unknown> {
  const body = entry.body ?? '';
  // Only a body that begins with a brace is read as JSON, where numbers stay numbers. Form and
  // query values are always strings: 'page=2' gives { page: '2' }, and a repeated name keeps its
  // last value.
  if (body.trim().startsWith('{')) return JSON.parse(body) as Record<string, unknown>;
  const text = body !== '' ? body : (entry.url.split('?')[1] ?? '');
  return Object.fromEntries(new URLSearchParams(text));
}

function bodyText(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}

export function createFakeNetwork(context: FakeNetworkContext) {
  // The counters go into the file paths, so downloading one url twice gives two different paths.
  let tempFiles = 0;
  let savedFiles = 0;

  function record(
    kind: RequestEntry['kind'],
    request: { url: string; method: 'GET' | 'POST'; headers: RequestEntry['headers']; body?: string; timeout: number },
    extra: Partial<RequestEntry> = {},
  ): RequestEntry {
    const entry: RequestEntry = {
      seq: context.nextSeq(),
      kind,
      url: request.url,
      path: endpointPath(request.url),
      method: request.method,
      headers: request.headers.map(([name, value]) => [name, value]),
      body: request.body,
      timeout: request.timeout,
      ...extra,
      // Parsed on demand, so a malformed JSON body throws where a test reads the fields, not when
      // the request is sent.
      fields: () => requestFields(entry),
      // Header names match in any letter case; of duplicates the first wins.
      header: (name) => entry.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1],
    };
    // Logged before an answer is sought, so offline, unscripted and timed-out requests are listed
    // too.
    context.log.requests.push(entry);
    return entry;
  }

  /** Settles a call from its scripted answer, with the call's time-out racing the answer. */
  function exchange(entry: RequestEntry, onProgress?: DownloadRequest['onProgress']): Promise<FakeReply> {
    return new Promise<FakeReply>((resolve, reject) => {
      let settled = false;
      // The clock starts before the responder runs, so a slow responder uses up the time-out as
      // well. With a time-out of 0 there is no timer, and `noAnswer` then leaves the call pending
      // forever.
      const timer =
        entry.timeout > 0
          ? setTimeout(() => finish(() => reject(new Error(`request timed out after ${entry.timeout} ms`))), entry.timeout)
          : undefined;
      // The first outcome wins and stops the timer; later ones are ignored. With a time-out of 30
      // and a delay of 50, the call rejects at 30 and the reply arriving at 50 has no effect.
      function finish(action: () => void): void {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        action();
      }
      function deliver(answer: FakeAnswer): void {
        if (answer.kind === 'noAnswer') return;
        const arrive = () => {
          if (answer.kind === 'transferFailure') return finish(() => reject(new Error(answer.message)));
          // Reports all progress in one go just before the reply, and none once the call has timed
          // out.
          if (!settled) for (const [received, total] of answer.progress ?? []) onProgress?.(received, total);
          finish(() => resolve(answer));
        };
        // A delay of 0 still goes through a timer, so it arrives later than an answer without a
        // delay.
        if (answer.delay !== undefined) setTimeout(arrive, answer.delay);
        else queueMicrotask(arrive);
      }

      // Checked before the lookup, so requests made offline use up no queued answers.
      if (context.networkType() === 'none') {
        deliver(transferFailure('network unreachable'));
        return;
      }
      const responder = context.endpoints.find(entry);
      if (responder === undefined) {
        context.log.unscripted.push(entry);
        deliver(transferFailure(`fake platform: no answer scripted for ${entry.kind} ${entry.url}`));
        return;
      }
      // `Promise.resolve` lets plain and promised answers take the same way; a rejection that is
      // not an Error is wrapped in one.
      Promise.resolve(typeof responder === 'function' ? responder(entry) : responder).then(deliver, (error: unknown) =>
        finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
      );
    });
  }

  const service: NetworkService = {
    async request(request: HttpRequest) {
      const answer = await exchange(record('request', request));
      // The body passes through text, so the caller never receives the scripted object itself.
      return { statusCode: answer.statusCode, data: parseResponseBody(bodyText(answer.body)) };
    },
    async upload(request: UploadRequest) {
      const entry = record(
        'upload',
        { url: request.url, method: 'POST', headers: request.headers, timeout: request.timeout },
        { filePath: request.filePath, name: request.name, formData: { ...request.formData } },
      );
      const answer = await exchange(entry);
      // Unlike `request`, an upload hands back the body as unparsed text.
      return { statusCode: answer.statusCode, data: bodyText(answer.body) };
    },
    async download(request: DownloadRequest) {
      const entry = record('download', { url: request.url, method: 'GET', headers: [], timeout: request.timeout });
      const answer = await exchange(entry, request.onProgress);
      // The reply's body is not used, and any status yields a path. The number is taken only once
      // a reply has arrived, so failed downloads leave no gaps.
      return { statusCode: answer.statusCode, tempFilePath: `fake-temp://${++tempFiles}/${endpointPath(request.url)}` };
    },
    async saveFile(tempFilePath: string) {
      return scriptedAnswer(context.scripted, 'network.saveFile', [tempFilePath], () => {
        if (!tempFilePath.startsWith('fake-temp://')) throw new Error(`No temporary file ${tempFilePath}`);
        return { savedFilePath: `fake-saved://${++savedFiles}/${tempFilePath.replace(/^fake-temp:\/\/\d+\//, '')}` };
      });
    },
    async openDocument(options) {
      scriptedAnswer(context.scripted, 'network.openDocument', [options], () => {
        // A temporary path is refused here, so a test notices when the client skips `saveFile`.
        if (!options.filePath.startsWith('fake-saved://')) throw new Error(`No saved file ${options.filePath}`);
      });
    },
    async getNetworkType() {
      return context.networkType();
    },
  };
  return service;
}
