// One signed learner call over HTTP, as the app sends it, timed.
import type { Envelope, Fields } from '../protocol';
import { formEncode, signedFields } from '../server/test/signedCall';

const HEADERS = { channel: 'Android', applicationType: 'com.quova.app', appVersion: '13.0.1', deviceModel: 'Bench Phone', osVersion: 'Android 14' };

export interface Learner {
  headers: Record<string, string>;
}

export async function learnerCall(
  url: string,
  endpoint: string,
  data: Fields,
  { headers = {}, courseId }: { headers?: Record<string, string>; courseId?: number } = {},
): Promise<{ envelope: Envelope; ms: number }> {
  // The time covers signing and encoding the fields, the request, and reading and parsing the
  // answer.
  const started = performance.now();
  const response = await fetch(`${url}/app/${endpoint}`, {
    method: 'POST',
    headers: { ...HEADERS, ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: formEncode(signedFields(data, undefined, { courseId })),
  });
  const envelope = (await response.json()) as Envelope;
  const ms = performance.now() - started;
  // The HTTP status is not consulted; success means result code 1000, so callers never receive a
  // failed envelope.
  if (envelope.resultCode !== 1000) throw new Error(`${endpoint} answered ${envelope.resultCode} ${envelope.msg}`);
  return { envelope, ms };
}

/** A guest learner's headers (token and device), signed in on `url`. */
export async function guestLearner(url: string, deviceId: string): Promise<Learner> {
  // The device id sent at login is returned beside the token, so the result can be passed directly
  // as the `headers` of later calls.
  const { envelope } = await learnerCall(url, 'customer/guestLogin', {}, { headers: { deviceId } });
  const token = (envelope.data as { customer: { token: string } }).customer.token;
  return { headers: { token, deviceId } };
}
