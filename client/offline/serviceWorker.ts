// The client's service worker (built to /sw.js): keeps this build's files and the last served page so that the
// client opens without a network, and shows the due reminders the server pushes.
import {
  cacheName,
  isOldCache,
  type Precache,
  reminderFromPush,
  requestPolicy,
  sameOriginPath,
  SHELL_URL,
} from './workerRules';

// The worker's own globals, as far as it uses them (the DOM library does not describe a worker's scope).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface PushEvent extends ExtendableEvent {
  data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification & { data: unknown };
}
interface WindowClient {
  url: string;
  focus(): Promise<WindowClient>;
  navigate(url: string): Promise<WindowClient | null>;
}
interface WorkerScope {
  location: Location;
  registration: ServiceWorkerRegistration;
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

declare const self: WorkerScope;
/** Replaced by the build with this build's file list. */
declare const __QUOVA_PRECACHE__: Precache;

const precache = __QUOVA_PRECACHE__;
const currentCache = cacheName(precache.version);
const origin = self.location.origin;
const REMINDER_ICON = '/static/logo/quova_icon_192.png';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(currentCache);
      // Revalidated, not taken from the HTTP cache: the page must be the one the server fills in now.
      await cache.addAll(precache.urls.map((url) => new Request(url, { cache: 'no-cache' })));
      // A new build takes over at once; the page a running client already has keeps working from the network.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => isOldCache(name, precache.version)).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

async function pageFirstFromNetwork(request: Request): Promise<Response> {
  const cache = await caches.open(currentCache);
  try {
    const response = await fetch(request);
    if (response.ok && (response.headers.get('content-type') ?? '').startsWith('text/html')) {
      await cache.put(SHELL_URL, response.clone());
    }
    return response;
  } catch (error) {
    const kept = await cache.match(SHELL_URL);
    if (kept) return kept;
    throw error;
  }
}

async function keptFirst(request: Request): Promise<Response> {
  const cache = await caches.open(currentCache);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const response = await fetch(request);
  // Only whole answers: a range of a file or a refusal must not stand for the file.
  if (response.status === 200) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const policy = requestPolicy(request, origin);
  if (policy === 'page') event.respondWith(pageFirstFromNetwork(request));
  else if (policy === 'kept') event.respondWith(keptFirst(request));
});

self.addEventListener('push', (event) => {
  let text: string | undefined;
  try {
    text = event.data?.text();
  } catch {
    text = undefined;
  }
  const notice = reminderFromPush(text, origin);
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: notice.body,
      icon: REMINDER_ICON,
      // One reminder at a time: a newer one replaces the last.
      tag: 'quova-reminder',
      data: { url: notice.url },
    }),
  );
});

/** Brings a window of the client to the front at `path`, or opens one. */
async function openClientAt(path: string): Promise<void> {
  const target = new URL(path, origin).href;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const window of windows) {
    try {
      const focused = await window.focus();
      if (focused.url !== target) await focused.navigate(target);
      return;
    } catch {
      // a window this worker may not steer: try the next, or open one
    }
  }
  await self.clients.openWindow(target);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | null;
  event.waitUntil(openClientAt(sameOriginPath(data?.url, origin)));
});
