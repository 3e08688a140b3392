// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPush } from './push';

// Each test stubs `Notification`, `PushManager` and `navigator` globally; without this reset they
// would leak into the next one.
afterEach(() => vi.unstubAllGlobals());

/**
 * The factors keep every element within a byte: 64 × 3 = 192 here, and 15 × 17 = 255 for `AUTH`.
 * The varied values make swapped, shifted or cut-off bytes show up in the comparisons.
 */
const SERVER_KEY = Buffer.from(Array.from({ length: 65 }, (_, index) => index * 3)).toString('base64url');
const P256DH = new Uint8Array(Array.from({ length: 65 }, (_, index) => 255 - index));
const AUTH = new Uint8Array(Array.from({ length: 16 }, (_, index) => index * 17));

/** A browser with notifications in `permission` (answering `asked` when asked) and a worker registered or not. */
function browser({ permission = 'default', asked = 'granted', registered = true, existing = false, existingKey = SERVER_KEY } = {}) {
  // `getKey` can return `.buffer` directly because these arrays own their whole buffer. The server
  // key is first copied into a new `Uint8Array`, since a small Node `Buffer` may be a slice of a
  // larger shared pool, and its `.buffer` would then expose the entire pool.
  const subscription = {
    endpoint: 'https://push.example.com/device',
    options: { applicationServerKey: new Uint8Array(Buffer.from(existingKey, 'base64url')).buffer },
    getKey: (name: string) => (name === 'p256dh' ? P256DH : AUTH).buffer,
    unsubscribe: vi.fn(async () => true),
  };
  const pushManager = {
    getSubscription: vi.fn(async () => (existing ? subscription : null)),
    subscribe: vi.fn(async (_options: { applicationServerKey: Uint8Array }) => subscription),
  };
  const registration = { pushManager };
  const requestPermission = vi.fn(async () => asked);
  vi.stubGlobal('Notification', { permission, requestPermission });
  vi.stubGlobal('PushManager', class {});
  // `ready` resolves even when `registered` is false, so the "unsupported" outcome has to come
  // from the `getRegistration` check and not from a promise that hangs.
  vi.stubGlobal('navigator', {
    ...navigator,
    serviceWorker: { ready: Promise.resolve(registration), getRegistration: async () => (registered ? registration : undefined) },
  });
  return { pushManager, requestPermission, subscription };
}

describe('web push', () => {
  it('asks once, subscribes with the server key as bytes and hands back the keys in base64url', async () => {
    const { pushManager, requestPermission } = browser();
    const result = await createPush().subscribe(SERVER_KEY);
    expect(requestPermission).toHaveBeenCalledTimes(1);
    // Encoding the bytes that were passed on must give the original text again, which proves the
    // key was decoded correctly and completely.
    expect(Buffer.from(pushManager.subscribe.mock.calls[0][0].applicationServerKey).toString('base64url')).toBe(SERVER_KEY);
    expect(result).toEqual({
      outcome: 'subscribed',
      subscription: { endpoint: 'https://push.example.com/device', p256dh: Buffer.from(P256DH).toString('base64url'), auth: Buffer.from(AUTH).toString('base64url') },
    });
  });

  it('keeps a subscription the device has, and unsubscribes it', async () => {
    const { pushManager, requestPermission, subscription } = browser({ permission: 'granted', existing: true });
    const push = createPush();
    expect((await push.subscribe(SERVER_KEY)).outcome).toBe('subscribed');
    expect(requestPermission).not.toHaveBeenCalled();
    // The existing subscription carries the same server key, so it is reused and no second one is
    // made.
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    expect(await push.unsubscribe()).toBe('https://push.example.com/device');
    expect(subscription.unsubscribe).toHaveBeenCalled();
  });

  it('replaces a subscription made with an earlier server key', async () => {
    // The subscription on the device holds a key that encodes differently from `SERVER_KEY`, which
    // is what triggers the replacement.
    const { pushManager, subscription } = browser({ permission: 'granted', existing: true, existingKey: 'AAAA' });
    expect((await createPush().subscribe(SERVER_KEY)).outcome).toBe('subscribed');
    expect(subscription.unsubscribe).toHaveBeenCalled();
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
  });

  // The rows cover a prompt the user declines, a refusal that was already stored, and a granted
  // permission without a registered worker. The last shows that permission alone is not enough to
  // subscribe.
  it.each([
    [{ asked: 'denied' }, 'denied'],
    [{ permission: 'denied' }, 'denied'],
    [{ permission: 'granted', registered: false }, 'unsupported'],
  ])('answers %o with %s', async (state, outcome) => {
    const { pushManager } = browser(state);
    expect(await createPush().subscribe(SERVER_KEY)).toEqual({ outcome });
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });
});
