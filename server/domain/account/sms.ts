import { appendFile } from 'node:fs/promises';
import path from 'node:path';
import type { AccountSettings } from '../../config';

/** One text message carrying a verification code. */
export interface SmsMessage {
  mobile: string;
  type: string;
  code: string;
  /** Unix ms. */
  at: number;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export const SMS_OUTBOX_FILE = 'sms-outbox.jsonl';

/** Appends each message as one JSON line to a file of the data folder: for development and tests, never the log. */
export function outboxSender(dataDir: string): SmsSender {
  const file = path.join(dataDir, SMS_OUTBOX_FILE);
  return {
    async send(message) {
      await appendFile(file, `${JSON.stringify(message)}\n`, { mode: 0o600 });
    },
  };
}

/** POSTs each message as JSON to an SMS gateway with a bearer token; a refusal by the gateway is a failure. */
export function webhookSender(url: string, token: string): SmsSender {
  return {
    async send(message) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(10_000),
      });
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
    },
  };
}

export function smsSenderOf(settings: AccountSettings, dataDir: string): SmsSender {
  return settings.smsSender === 'webhook' ? webhookSender(settings.smsWebhookUrl, settings.smsWebhookToken) : outboxSender(dataDir);
}
