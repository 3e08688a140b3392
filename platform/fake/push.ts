import type { PushService, PushSubscriptionKeys } from '../types';
import { type FakeServiceAnswer, type FakeServiceName, scriptedAnswer } from './services';

/** The subscription the fake device makes unless a test scripts another answer. */
export const FAKE_PUSH_SUBSCRIPTION: PushSubscriptionKeys = {
  endpoint: 'https://push.fake.test/device-1',
  p256dh: `B${'A'.repeat(86)}`,
  auth: 'A'.repeat(22),
};

/** A device that grants notifications and keeps one subscription, until a test scripts 'push.subscribe' otherwise. */
export function createFakePush(scripted: Map<FakeServiceName, FakeServiceAnswer>): PushService {
  let subscribed = false;
  return {
    subscribe: async (applicationServerKey) =>
      scriptedAnswer(scripted, 'push.subscribe', [applicationServerKey], () => {
        subscribed = true;
        return { outcome: 'subscribed' as const, subscription: FAKE_PUSH_SUBSCRIPTION };
      }),
    unsubscribe: async () =>
      scriptedAnswer(scripted, 'push.unsubscribe', [], () => {
        const endpoint = subscribed ? FAKE_PUSH_SUBSCRIPTION.endpoint : null;
        subscribed = false;
        return endpoint;
      }),
  };
}
