import { isIP } from 'node:net';
import { ResultCode } from '../../protocol';
import type { PushSubscriptionRecord } from '../db/repositories/pushSubscriptions';
import { CallError } from '../rules/callError';
import { base64UrlBytes } from './pushKeys';

// The server posts to whatever address a subscription names, so only a push service's address is taken:
// https, a host name (no address literal, no local name), no credentials.

export const MSG_BAD_ENDPOINT = '推送订阅地址无效';
export const MSG_BAD_KEYS = '推送订阅密钥无效';
export const ENDPOINT_MAX_LENGTH = 1024;

const LOCAL_NAMES = /(^|\.)(localhost|local|internal|localdomain)$/i;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** Whether `endpoint` may be posted to; `allowLoopbackHttp` (tests) also lets a plain-HTTP loopback stub through. */
export function isPushEndpoint(endpoint: string, allowLoopbackHttp: boolean): boolean {
  if (endpoint.length > ENDPOINT_MAX_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password || url.hash) return false;
  if (allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return true;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return url.protocol === 'https:' && host.includes('.') && isIP(host) === 0 && !LOCAL_NAMES.test(host);
}

/** The subscription as stored, or a refusal naming what is wrong with it. */
export function checkedSubscription(record: PushSubscriptionRecord, allowLoopbackHttp: boolean): PushSubscriptionRecord {
  if (!isPushEndpoint(record.endpoint, allowLoopbackHttp)) throw new CallError(ResultCode.FAILURE, MSG_BAD_ENDPOINT);
  // A P-256 public key uncompressed (65 bytes) and a 16-byte authentication secret, as browsers give them.
  if (base64UrlBytes(record.p256dh) !== 65 || base64UrlBytes(record.auth) !== 16) throw new CallError(ResultCode.FAILURE, MSG_BAD_KEYS);
  return record;
}
