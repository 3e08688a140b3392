/*
 * Hands out the public push key, stores and removes a user's browser subscriptions, and sends due
 * reminders at a set interval. The key pair is loaded once at registration and shared by the key
 * endpoint and the sender, so browsers subscribe with the key that later signs the messages. The
 * rounds follow the server's life, starting at `onReady` and stopping at `onClose`.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { success } from '../../protocol';
import { removeSubscription, saveSubscription } from '../db/repositories/pushSubscriptions';
import { sendDueReminders } from '../domain/dueReminders';
import { loadPushKeys, loadSharedPushKeys } from '../domain/pushKeys';
import { pushSender } from '../domain/pushSender';
import { checkedSubscription, ENDPOINT_MAX_LENGTH } from '../domain/pushSubscription';
import { startRounds } from '../domain/reminderScheduler';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { Field } from '../plugins/fields';

const RULES = { user: 'required', course: false, signed: true, minVersion: true } as const;
/**
 * A loose bound for both key fields, as a 65-byte public key takes 87 characters in base64url;
 * `checkedSubscription` does the exact check.
 */
const KEY_MAX_LENGTH = 200;

// Due reminders: the browsers a user subscribed, and the rounds that send to them from this process.
export async function customerPushRoutes(app: FastifyInstance, { config, db, clock }: Services) {
  // On PostgreSQL several processes may serve; a pair per data folder would leave others' subscriptions unusable.
  const keys = config.postgres ? await loadSharedPushKeys(db, clock()) : loadPushKeys(config.dataDir);

  defineEndpoint(app, 'customerPush/getPushKey', RULES, async () => success({ publicKey: keys.publicKey }));

  defineEndpoint(
    app,
    'customerPush/savePushSubscription',
    {
      writes: true,
      ...RULES,
      fields: Type.Object({
        endpoint: Field.text({ minLength: 1, maxLength: ENDPOINT_MAX_LENGTH }),
        p256dh: Field.text({ minLength: 1, maxLength: KEY_MAX_LENGTH }),
        auth: Field.text({ minLength: 1, maxLength: KEY_MAX_LENGTH }),
      }),
    },
    async (call) => {
      // The check runs before the save, so a refused subscription stores nothing.
      await saveSubscription(db, call.customerId as number, checkedSubscription(call.input, config.push.allowLoopbackHttp), clock());
      return success(null);
    },
  );

  defineEndpoint(
    app,
    'customerPush/removePushSubscription',
    { ...RULES, writes: true, fields: Type.Object({ endpoint: Field.text({ minLength: 1, maxLength: ENDPOINT_MAX_LENGTH }) }) },
    async (call) => {
      // The user's id goes along with the endpoint, so a user can remove only a subscription of
      // their own.
      await removeSubscription(db, call.customerId as number, call.input.endpoint);
      return success(null);
    },
  );

  // An interval of 0 turns off only the sending in this process; the endpoints above stay
  // registered.
  if (config.push.intervalMs > 0) {
    const send = pushSender(keys, config.push);
    // Stays undefined until `onReady` has run, so closing an app that never became ready has
    // nothing to stop.
    let stop: (() => void) | undefined;
    app.addHook('onReady', async () => {
      // The clock is read anew for each round. A failed round is logged as a warning, and a thrown
      // value that is not an `Error` is turned into text first.
      stop = startRounds(config.push.intervalMs, () => sendDueReminders(db, send, clock()), (error) =>
        app.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'due reminders: round failed'),
      );
    });
    app.addHook('onClose', async () => stop?.());
  }
}
