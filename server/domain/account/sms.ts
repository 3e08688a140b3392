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

/** A mobile number as a log may show it: its last four digits. */
function maskedMobile(mobile: string): string {
  return `${'*'.repeat(Math.max(0, mobile.length - 4))}${mobile.slice(-4)}`;
}

/** A sender that reports every failed send with its reason before failing; the code never reaches the report. */
export function reportingFailures(sender: SmsSender, report: (failure: { mobile: string; type: string; reason: string }) => void): SmsSender {
  return {
    async send(message) {
      try {
        await sender.send(message);
      } catch (error) {
        report({ mobile: maskedMobile(message.mobile), type: message.type, reason: error instanceof Error ? error.message : String(error) });
        throw error;
      }
    },
  };
}

export function smsSenderOf(settings: AccountSettings, dataDir: string): SmsSender {
  return settings.smsSender === 'webhook' ? webhookSender(settings.smsWebhookUrl, settings.smsWebhookToken) : outboxSender(dataDir);
}
