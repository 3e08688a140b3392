/*
 * Subscribes the device to push messages and ends that subscription again. Subscribing passes
 * through feature support, permission and worker registration in turn, and the first one that
 * fails decides the outcome. Keys travel as unpadded base64url text outside and as bytes towards
 * the browser; the two converters below translate between them.
 */
import type { PushService, PushSubscriptionKeys } from '../types';

// Web Push through the browser's service worker: the worker registered at start-up owns the subscription.

function base64Url(bytes: ArrayBuffer | null): string {
  if (!bytes) return '';
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  // `btoa` yields standard base64, so the bytes 0xFB 0xFF first give "+/8=" and then "-_8".
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function keyBytes(base64UrlKey: string): Uint8Array<ArrayBuffer> {
  // `atob` accepts text without padding, so the 87 characters of a 65-byte key need no "=" added
  // back.
  const binary = atob(base64UrlKey.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function keysOf(subscription: PushSubscription): PushSubscriptionKeys {
  return { endpoint: subscription.endpoint, p256dh: base64Url(subscription.getKey('p256dh')), auth: base64Url(subscription.getKey('auth')) };
}

/**
 * `typeof` is needed because naming a missing global directly would throw a `ReferenceError`.
 */
const supported = () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined';

export function createPush(): PushService {
  return {
    async subscribe(applicationServerKey) {
      if (!supported()) return { outcome: 'unsupported' };
      // The user is prompted only while undecided; an earlier grant or refusal is taken as it
      // stands.
      const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
      if (permission !== 'granted') return { outcome: 'denied' };
      // Without a registered worker `ready` would never settle (a development build registers none).
      if (!(await navigator.serviceWorker.getRegistration())) return { outcome: 'unsupported' };
      const registration = await navigator.serviceWorker.ready;
      let existing = await registration.pushManager.getSubscription();
      // One made with an earlier key of the server would be refused by the push service.
      if (existing && base64Url(existing.options?.applicationServerKey ?? null) !== applicationServerKey) {
        // The old subscription has to go first: the browser rejects `subscribe` with a different
        // key while one exists. The check compares text, so the caller's key must be unpadded
        // base64url to match.
        await existing.unsubscribe();
        existing = null;
      }
      const subscription =
        existing ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(applicationServerKey) }));
      return { outcome: 'subscribed', subscription: keysOf(subscription) };
    },
    async unsubscribe() {
      if (!supported()) return null;
      // Unlike `ready`, this resolves with `undefined` when no worker is registered, and the
      // method then answers `null`.
      const registration = await navigator.serviceWorker.getRegistration();
      const subscription = await registration?.pushManager.getSubscription();
      if (!subscription) return null;
      await subscription.unsubscribe();
      return subscription.endpoint;
    },
  };
}
