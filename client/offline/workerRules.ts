// What the service worker decides, kept apart from the worker's events so that it can be tested in Node.

/**
 * Filled in by the build: a digest of the build, and the files kept as soon as the worker installs (the page and
 * what it needs to open on any tab). Every other file of the build is kept the first time it is loaded.
 */
export interface Precache {
  version: string;
  urls: string[];
}

/** The page every screen address is served; the worker keeps the last one the server filled in. */
export const SHELL_URL = '/';
const CACHE_PREFIX = 'quova-client-';

/** Files of the build: hashed assets and the pictures beside them, which change only with a new build. */
const BUILD_FILES = ['/assets/', '/static/'];
/** Addresses served by the server alone, never answered with the client's page: the console and the desk above all. */
const SERVER_ONLY = ['/app/', '/admin/', '/desk/', '/uploads/', '/media/', '/packages/', '/demo/'];

export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** A cache of an earlier build, to be deleted once this one is active. Caches of other kinds are left alone. */
export function isOldCache(name: string, version: string): boolean {
  return name.startsWith(CACHE_PREFIX) && name !== cacheName(version);
}

/**
 * - `page`: a screen address opened in the window: asked of the network first, the kept page when there is none.
 * - `kept`: a file of the build: from this build's cache, else from the network and kept.
 * - `network`: not the worker's business (calls, the console, uploads, lessons, packages, demo media).
 */
export type RequestPolicy = 'page' | 'kept' | 'network';

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
}

/** Same test as the server's: a screen address has no dot in its last segment. */
function isScreenAddress(pathname: string): boolean {
  return !(pathname.split('/').pop() ?? '').includes('.') || pathname === '/index.html';
}

export function requestPolicy(request: RequestFacts, origin: string): RequestPolicy {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  if (BUILD_FILES.some((prefix) => url.pathname.startsWith(prefix))) return 'kept';
  if (request.mode === 'navigate' && isScreenAddress(url.pathname) && !SERVER_ONLY.some((prefix) => url.pathname.startsWith(prefix))) {
    return 'page';
  }
  return 'network';
}

/** What a due reminder pushed by the server shows, and where a tap on it leads. */
export interface ReminderNotice {
  title: string;
  body: string;
  /** A path of this client. */
  url: string;
}

const FALLBACK_TITLE = '学习提醒';

/**
 * A path of this origin, or the client's start page for anything else: a notice must never open another site,
 * whatever its payload says.
 */
export function sameOriginPath(url: unknown, origin: string): string {
  if (typeof url !== 'string' || !url.startsWith('/')) return SHELL_URL;
  let resolved: URL;
  try {
    resolved = new URL(url, origin);
  } catch {
    return SHELL_URL;
  }
  if (resolved.origin !== origin) return SHELL_URL;
  return `${resolved.pathname}${resolved.search}${resolved.hash}`;
}

/**
 * The notice of a push message `{ "title", "body", "url" }`. A message that is no such JSON still shows a notice
 * (the browser requires one for every push), with a plain title, leading to the start page.
 */
export function reminderFromPush(text: string | undefined, origin: string): ReminderNotice {
  let payload: unknown;
  try {
    payload = text === undefined ? undefined : JSON.parse(text);
  } catch {
    payload = undefined;
  }
  const fields = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  return {
    title: typeof fields.title === 'string' && fields.title.trim() !== '' ? fields.title : FALLBACK_TITLE,
    body: typeof fields.body === 'string' ? fields.body : '',
    url: sameOriginPath(fields.url, origin),
  };
}
