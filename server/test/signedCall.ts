import type { FastifyInstance } from 'fastify';
import { type Envelope, type Fields, hasValue, signFields, valueText } from '../../protocol';

export const TEST_SIGN_KEY = 'qv7Kp2Lm9Xa4';

export interface CallOptions {
  method?: 'POST' | 'GET';
  contentType?: 'form' | 'json';
  /** The login token header; empty like a logged-out client when absent. */
  token?: string;
  /** The current course, sent as `customerCourseId` like the client does. */
  courseId?: number;
  /** The call's time; null leaves `t` out. Defaults to now. */
  t?: number | null;
  signKey?: string;
  headers?: Record<string, string>;
  /** Changes the fields after signing, to forge or damage a call. */
  tamper?: (fields: Fields) => void;
}

export interface CallAnswer {
  statusCode: number;
  body: Envelope;
  text: string;
}

/** Standard form encoding of the fields that have a value, in their signed text form. */
export function formEncode(fields: Fields): string {
  return Object.entries(fields)
    .filter(([, value]) => hasValue(value))
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(valueText(value))}`)
    .join('&');
}

/** The caller's fields with what the client adds: the current course, the time stamp and the signature. */
export function signedFields(
  data: Fields,
  signKey = TEST_SIGN_KEY,
  { courseId, t = Date.now() }: { courseId?: number; t?: number | null } = {},
): Fields {
  const fields: Fields = { ...data };
  if (courseId !== undefined) fields.customerCourseId = courseId;
  if (t !== null) fields.t = t;
  fields.sign = signFields(fields, signKey);
  return fields;
}

/** Sends a call the way the client's request function does: headers, added fields, signature. */
export async function signedCall(
  app: FastifyInstance,
  endpoint: string,
  data: Fields = {},
  options: CallOptions = {},
): Promise<CallAnswer> {
  const fields = signedFields(data, options.signKey, { courseId: options.courseId, t: options.t });
  options.tamper?.(fields);

  const method = options.method ?? 'POST';
  const json = options.contentType === 'json';
  const headers: Record<string, string> = {
    token: options.token ?? '',
    channel: 'Android',
    applicationType: 'com.quova.app',
    appVersion: '13.0.1',
    deviceId: 'test-device',
    deviceModel: 'Test Phone',
    osVersion: 'Android 14',
    ...options.headers,
  };
  if (method === 'POST') headers['content-type'] = json ? 'application/json' : 'application/x-www-form-urlencoded';
  const url = `/app/${endpoint}${method === 'GET' ? `?${formEncode(fields)}` : ''}`;
  const payload = method === 'GET' ? undefined : json ? JSON.stringify(fields) : formEncode(fields);

  const response = await app.inject({ method, url, headers, payload });
  return { statusCode: response.statusCode, body: response.json() as Envelope, text: response.body };
}
