import { generateRequestDetails } from 'web-push';
import type { PushSettings } from '../config';
import type { PushSubscriptionRecord } from '../db/repositories/pushSubscriptions';
import type { PushKeys } from './pushKeys';
import { postOnce } from './pushRequest';

/** What a notification carries to the client's service worker. */
export interface PushMessage {
  title: string;
  body: string;
  /** The client route the notification opens. */
  url: string;
}

/** delivered: the push service took it; gone: the subscription no longer exists; failed: try again later. */
export type PushOutcome = 'delivered' | 'gone' | 'failed';

export type SendPush = (subscription: PushSubscriptionRecord, message: PushMessage) => Promise<PushOutcome>;

const TTL_SECONDS = 24 * 60 * 60;

/**
 * Sends through the push service named by the subscription. The payload is enciphered and signed by web-push;
 * the request itself goes out here: to public addresses only, redirects never followed, a slow service cut off.
 */
export function pushSender(keys: PushKeys, settings: PushSettings): SendPush {
  return async (subscription, message) => {
    let request;
    try {
      request = generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        JSON.stringify(message),
        { vapidDetails: { subject: settings.contact, publicKey: keys.publicKey, privateKey: keys.privateKey }, TTL: TTL_SECONDS },
      );
    } catch {
      // Keys no payload can be enciphered for: nothing will ever reach that subscription.
      return 'gone';
    }
    try {
      const status = await postOnce(request.endpoint, {
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body as Buffer),
        timeoutMs: settings.sendTimeoutMs,
        publicOnly: !settings.allowLoopbackHttp,
      });
      if (status === 404 || status === 410) return 'gone';
      return status >= 200 && status < 300 ? 'delivered' : 'failed';
    } catch {
      return 'failed';
    }
  };
}
