/*
 * Exercises the staff API client against a scripted global fetch, so no server takes part. Each
 * test queues its answers in call order, runs the client, then checks the recorded requests or the
 * resulting error. The queue is strictly sequential: an extra request shifts every later answer by
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { staffApi } from './staffApi';

type Sent = { url: string; init: RequestInit };

/** A fetch that answers each call with the next of `answers` and keeps what was sent. */
function scriptedFetch(...answers: [number, unknown][]): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push({ url, init });
    // When the queue is empty the call gets status 500 with an empty body, so an unplanned request
    // fails in the client instead of hanging.
    const [status, body] = answers.shift() ?? [500, {}];
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  return sent;
}

// The stub replaces a global, so it is removed after each test to keep one script from leaking
// into the next.
afterEach(() => vi.unstubAllGlobals());

describe('staff API client', () => {
  it('sends the CSRF token of the session it signed in with on every change, and reads with the query', async () => {
    const sent = scriptedFetch([200, { name: 'wu', teacherName: '吴老师', csrfToken: 'token-1' }], [200, { ok: true }], [200, { list: [] }]);
    const api = staffApi('/desk/api/');
    expect(await api.signIn('wu', 'secret')).toMatchObject({ teacherName: '吴老师' });
    await api.change('reply', { questionNo: 'n1', content: '好' });
    await api.read('questions', { pageNumber: 2, empty: '' });
    expect(sent[1]).toMatchObject({ url: '/desk/api/reply', init: { method: 'POST', headers: { 'x-csrf-token': 'token-1', 'content-type': 'application/json' } } });
    expect(JSON.parse(String(sent[1].init.body))).toEqual({ questionNo: 'n1', content: '好' });
    // The empty string is dropped from the query, while the number 2 is written as text.
    expect(sent[2].url).toBe('/desk/api/questions?pageNumber=2');
  });

  it('tells the page when the session has ended, and fails with the server’s message', async () => {
    scriptedFetch([401, { error: '请先登录' }], [403, { error: '页面已过期，请刷新后重试' }]);
    const api = staffApi('/admin/api/');
    const signedOut = vi.fn();
    api.whenSignedOut(signedOut);
    await expect(api.read('questions')).rejects.toThrow('请先登录');
    expect(signedOut).toHaveBeenCalledTimes(1);
    await expect(api.change('reply')).rejects.toThrow('页面已过期，请刷新后重试');
    // The count stays at 1 after the 403: only a 401 calls the handler.
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  it('answers no session, rather than failing, when the page opens signed out', async () => {
    scriptedFetch([401, { error: '请先登录' }]);
    expect(await staffApi('/desk/api/').currentSession()).toBeNull();
  });
});
