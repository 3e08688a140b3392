// The console's calls to its own JSON API: the session travels in an HttpOnly cookie, and every changing call
// carries the session's CSRF token in a header.

const BASE = '/admin/api/';
const CSRF_HEADER = 'x-csrf-token';

let csrfToken = '';
let onSignedOut: () => void = () => {};

export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Query = Record<string, string | number | boolean | undefined>;

/** Called when the server answers that no operator is signed in (the session ended or expired). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

function queryText(query: Query = {}): string {
  const entries = Object.entries(query).filter(([, value]) => value !== undefined && value !== '');
  return entries.length ? `?${new URLSearchParams(entries.map(([key, value]) => [key, String(value)]))}` : '';
}

async function answerOf<T>(response: Response): Promise<T> {
  const body = (await response.json().catch(() => ({}))) as { error?: string };
  if (response.ok) return body as T;
  if (response.status === 401) onSignedOut();
  throw new ConsoleApiError(response.status, body.error ?? `HTTP ${response.status}`);
}

export async function read<T = any>(path: string, query?: Query): Promise<T> {
  return answerOf<T>(await fetch(`${BASE}${path}${queryText(query)}`, { credentials: 'same-origin' }));
}

export async function change<T = any>(path: string, body: unknown = {}): Promise<T> {
  const response = await fetch(`${BASE}${path}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrfToken },
    body: JSON.stringify(body),
  });
  return answerOf<T>(response);
}

/** Sends a file as its bytes; the choices that go with it travel in the query string. */
export async function upload<T = any>(path: string, query: Query, file: Blob): Promise<T> {
  const response = await fetch(`${BASE}${path}${queryText(query)}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/octet-stream', [CSRF_HEADER]: csrfToken },
    body: file,
  });
  return answerOf<T>(response);
}

interface Session {
  name: string;
  csrfToken: string;
}

export async function signIn(name: string, password: string): Promise<string> {
  const session = await answerOf<Session>(
    await fetch(`${BASE}session/signIn`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name, password }),
    }),
  );
  csrfToken = session.csrfToken;
  return session.name;
}

/** The signed-in operator's name, or null when the page opens without a session. */
export async function currentSession(): Promise<string | null> {
  const response = await fetch(`${BASE}session`, { credentials: 'same-origin' });
  if (response.status === 401) return null;
  const session = await answerOf<Session>(response);
  csrfToken = session.csrfToken;
  return session.name;
}

export async function signOut(): Promise<void> {
  await change('session/signOut');
  csrfToken = '';
}

/** A time of the server (Unix ms) as local date and time. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const date = new Date(Number(ms));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
