import { minuteText } from '../../protocol/chinaTime';

// Calls of a staff page (operator console, teachers' desk) to its own JSON API: the session travels in an
// HttpOnly cookie, and every changing call carries the session's CSRF token in a header.

const CSRF_HEADER = 'x-csrf-token';

class StaffApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Query = Record<string, string | number | boolean | undefined>;

/** What the session answer carries: the account's name, the CSRF token, and what the entry adds. */
export type Session = { name: string; csrfToken: string } & Record<string, unknown>;

function queryText(query: Query = {}): string {
  const entries = Object.entries(query).filter(([, value]) => value !== undefined && value !== '');
  return entries.length ? `?${new URLSearchParams(entries.map(([key, value]) => [key, String(value)]))}` : '';
}

/** The calls of the API at `base` (such as "/admin/api/"). */
export function staffApi(base: string) {
  let csrfToken = '';
  let onSignedOut: () => void = () => {};

  async function answerOf<T>(response: Response): Promise<T> {
    const body = (await response.json().catch(() => ({}))) as { error?: string };
    if (response.ok) return body as T;
    if (response.status === 401) onSignedOut();
    throw new StaffApiError(response.status, body.error ?? `HTTP ${response.status}`);
  }

  const post = (path: string, contentType: string, body: BodyInit) =>
    fetch(`${base}${path}`, { method: 'POST', credentials: 'same-origin', headers: { 'content-type': contentType, [CSRF_HEADER]: csrfToken }, body });

  return {
    /** Called when the server answers that nobody is signed in (the session ended or expired). */
    whenSignedOut(handler: () => void): void {
      onSignedOut = handler;
    },
    async read<T = any>(path: string, query?: Query): Promise<T> {
      return answerOf<T>(await fetch(`${base}${path}${queryText(query)}`, { credentials: 'same-origin' }));
    },
    async change<T = any>(path: string, body: unknown = {}): Promise<T> {
      return answerOf<T>(await post(path, 'application/json', JSON.stringify(body)));
    },
    /** Sends a file as its bytes; the choices that go with it travel in the query string. */
    async upload<T = any>(path: string, query: Query, file: Blob): Promise<T> {
      return answerOf<T>(await post(`${path}${queryText(query)}`, 'application/octet-stream', file));
    },
    async signIn(name: string, password: string): Promise<Session> {
      const session = await answerOf<Session>(
        await fetch(`${base}session/signIn`, {
          method: 'POST',
          credentials: 'same-origin',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name, password }),
        }),
      );
      csrfToken = session.csrfToken;
      return session;
    },
    /** The session, or null when the page opens without one. */
    async currentSession(): Promise<Session | null> {
      const response = await fetch(`${base}session`, { credentials: 'same-origin' });
      if (response.status === 401) return null;
      const session = await answerOf<Session>(response);
      csrfToken = session.csrfToken;
      return session;
    },
    async signOut(): Promise<void> {
      await post('session/signOut', 'application/json', '{}').then(answerOf);
      csrfToken = '';
    },
  };
}

/** A time of the server (Unix ms) in China time, as the app shows it, whatever the browser's time zone. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  return minuteText(Number(ms));
}
