/*
 * Exercises the browser transport without a network. The request, upload and download tests hand
 * `createHttp` a fake fetch, then look at the outcome and, where it matters, at the recorded call.
 * Request tests run on fake timers so that the time-out can be stepped to the millisecond, while
 * the file tests go through the real blob registry. `networkType` needs no stub and gets plain
 * objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttp, networkType } from './http';
import { readFile, registerBlob } from './files';

/** A fetch that answers from a table and, like the real one, fails with the signal's abort. */
function stubFetch(answer: (url: string, init: RequestInit) => Response | 'hang' | Error) {
  // Filled before the answer is chosen, so a test can inspect a request that is still hanging.
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchImpl = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    const result = answer(url, init);
    if (result instanceof Error) return Promise.reject(result);
    if (result === 'hang') {
      // A hanging call settles only through its signal; without this listener the promise would
      // stay pending after the abort and the time-out test would never get its rejection.
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    return Promise.resolve(result);
  }) as typeof fetch;
  return { fetchImpl, calls };
}

describe('browser request', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a JSON envelope', '{"resultCode":1000,"msg":"","data":{"a":1}}', { resultCode: 1000, msg: '', data: { a: 1 } }],
    ['a JSON list', '[1,2]', [1, 2]],
    ['an HTML error page', '<html>Bad gateway</html>', '<html>Bad gateway</html>'],
    ['plain text', 'ok', 'ok'],
    ['an empty body', '', ''],
  ])('parses %s', async (_name, body, data) => {
    // The 502 on every row shows that an HTTP error status resolves like any other answer;
    // rejection is kept for exchanges that fail.
    const { fetchImpl } = stubFetch(() => new Response(body, { status: 502 }));
    await expect(createHttp(fetchImpl).request({ url: 'https://api/app/x', method: 'POST', headers: [], timeout: 1000 }))
      .resolves.toEqual({ statusCode: 502, data });
  });

  it('sends the method, the headers in their order and the body text', async () => {
    const { fetchImpl, calls } = stubFetch(() => new Response('{}'));
    const headers: [string, string][] = [['content-Type', 'application/x-www-form-urlencoded'], ['token', 't'], ['channel', 'Android']];

    await createHttp(fetchImpl).request({ url: 'https://api/app/x', method: 'POST', headers, body: 'a=1&b=2', timeout: 1000 });

    // Arrays are matched whole here, so the order, the number and the spelling of the headers must
    // reach fetch unchanged.
    expect(calls[0].init).toMatchObject({ method: 'POST', headers, body: 'a=1&b=2' });
  });

  it('sends no body with GET', async () => {
    const { fetchImpl, calls } = stubFetch(() => new Response('{}'));
    await createHttp(fetchImpl).request({ url: 'https://api/app/x?a=1', method: 'GET', headers: [], body: 'ignored', timeout: 1000 });
    // fetch throws a TypeError for a GET with a body, so the given text has to be dropped before
    // the call.
    expect(calls[0].init.body).toBeUndefined();
  });

  it('rejects once the time-out passes without an answer, and not before', async () => {
    const { fetchImpl, calls } = stubFetch(() => 'hang');
    // Both outcomes become a string at once, so the rejection already has a handler when the
    // timers advance and isn't reported as unhandled.
    const outcome = createHttp(fetchImpl)
      .request({ url: 'https://api/app/slow', method: 'POST', headers: [], timeout: 15000 })
      .then(() => 'answered', (error: Error) => error.message);

    await vi.advanceTimersByTimeAsync(14999);
    expect(calls[0].init.signal?.aborted).toBe(false);
    // This millisecond completes the 15000: the timer aborts the signal, the stub rejects with its
    // AbortError, and the time-out message replaces that error.
    await vi.advanceTimersByTimeAsync(1);

    await expect(outcome).resolves.toMatch(/timed out after 15000 ms/);
  });

  it('rejects on a transfer failure with what went wrong', async () => {
    // No abort is involved here, so the original message is kept behind the "failed:" prefix.
    const { fetchImpl } = stubFetch(() => new TypeError('Failed to fetch'));
    await expect(createHttp(fetchImpl).request({ url: 'https://api/app/x', method: 'POST', headers: [], timeout: 1000 }))
      .rejects.toThrow(/failed: Failed to fetch/);
  });
});

describe('browser upload and download', () => {
  it('uploads the chosen file with the form fields, leaving the multipart type to the browser', async () => {
    const { fetchImpl, calls } = stubFetch(() => new Response('{"resultCode":1000,"data":"https://img/a.png"}'));
    // Registering the blob is what gives the upload its file name; the blob itself carries none.
    const filePath = registerBlob(new Blob(['picture'], { type: 'image/png' }), 'front.png');

    const answer = await createHttp(fetchImpl).upload({
      url: 'https://api/app/file/uploadImage',
      filePath,
      name: 'file',
      formData: { folderName: 'realName' },
      headers: [['content-Type', 'multipart/form-data'], ['token', 't']],
      timeout: 60000,
    });

    // Unlike `request`, `upload` hands the body back as text, so the envelope stays an unparsed
    // string.
    expect(answer).toEqual({ statusCode: 200, data: '{"resultCode":1000,"data":"https://img/a.png"}' });
    const form = calls[0].init.body as FormData;
    expect(form.get('folderName')).toBe('realName');
    expect((form.get('file') as File).name).toBe('front.png');
    expect(await (form.get('file') as File).text()).toBe('picture');
    // The odd spelling content-Type is removed too, since the name is compared without regard to
    // case.
    expect(calls[0].init.headers).toEqual([['token', 't']]);
  });

  it('reports download progress against the announced size and keeps the file under a local path', async () => {
    const chunks = ['abc', 'defg'];
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
        controller.close();
      },
    });
    const { fetchImpl } = stubFetch(() => new Response(stream, { headers: { 'content-length': '7' } }));
    const progress: [number, number][] = [];

    const answer = await createHttp(fetchImpl).download({
      url: 'https://files/lectures/%E8%AE%B2%E4%B9%89.pdf?v=1',
      timeout: 60000,
      onProgress: (received, total) => progress.push([received, total]),
    });

    // The count is cumulative: 3 bytes after "abc", then 3 + 4 = 7 after "defg", each beside the
    // announced total.
    expect(progress).toEqual([[3, 7], [7, 7]]);
    expect(answer.statusCode).toBe(200);
    expect(await (await readFile(answer.tempFilePath)).text()).toBe('abcdefg');
  });
});

describe('network type', () => {
  // Offline wins over a known link type in the first row. "cellular" names no generation, so that
  // row is decided by `effectiveType`, and slow-2g is folded into 2g.
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
    [{ onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'ethernet' } }, 'ethernet'],
    [{ onLine: true, connection: { type: 'cellular', effectiveType: '3g' } }, '3g'],
    [{ onLine: true, connection: { effectiveType: 'slow-2g' } }, '2g'],
    [{ onLine: true, connection: { effectiveType: '4g' } }, '4g'],
    [{ onLine: true }, 'unknown'],
  ] as const)('%j is %s', (browser, type) => {
    expect(networkType(browser)).toBe(type);
  });
});
