import { createPublicKey, type JsonWebKey, type KeyObject, verify } from 'node:crypto';
import { ResultCode } from '../../../protocol';
import type { AccountSettings } from '../../config';
import { CallError } from '../../rules/callError';

// An Apple identity token is an RS256 JWT signed by one of the keys Apple publishes. It names the user in
// `sub`; it is accepted only from the configured issuer, for our bundle id, before it expires.

const MSG_OFF = '暂不支持Apple登录';
const MSG_REFUSED = 'Apple登录验证失败，请重试';
const KEYS_TTL_MS = 60 * 60_000;

interface KeySet {
  url: string;
  fetchedAt: number;
  keys: Map<string, KeyObject>;
}

let cached: KeySet | undefined;

async function fetchKeys(url: string, now: number): Promise<KeySet> {
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const body = (await response.json()) as { keys?: (JsonWebKey & { kid?: string })[] };
  const keys = new Map<string, KeyObject>();
  for (const jwk of body.keys ?? []) {
    if (jwk.kty === 'RSA' && typeof jwk.kid === 'string') keys.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
  }
  return { url, fetchedAt: now, keys };
}

/** The key of `kid`, fetching the set again when it is old or does not know the key (Apple rotates keys). */
async function keyOf(url: string, kid: string, now: number): Promise<KeyObject | undefined> {
  if (!cached || cached.url !== url || now - cached.fetchedAt > KEYS_TTL_MS || !cached.keys.has(kid)) {
    cached = await fetchKeys(url, now);
  }
  return cached.keys.get(kid);
}

function decodePart(part: string): Record<string, unknown> {
  const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  if (typeof value !== 'object' || value === null) throw new Error('not a JSON object');
  return value as Record<string, unknown>;
}

/** Verifies the token and that it names `appleUserId`; answers the user id. */
export async function verifyAppleIdentity(
  settings: AccountSettings,
  identityToken: string,
  appleUserId: string,
  now: number,
): Promise<string> {
  if (!settings.appleBundleId) throw new CallError(ResultCode.FAILURE, MSG_OFF);
  try {
    const parts = identityToken.split('.');
    if (parts.length !== 3) throw new Error('not a JWT');
    const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
    const header = decodePart(headerPart);
    if (header.alg !== 'RS256' || typeof header.kid !== 'string') throw new Error('not RS256');
    const key = await keyOf(settings.appleKeysUrl, header.kid, now);
    if (!key) throw new Error('unknown key');
    const signed = Buffer.from(`${headerPart}.${payloadPart}`);
    if (!verify('RSA-SHA256', signed, key, Buffer.from(signaturePart, 'base64url'))) throw new Error('bad signature');
    const claims = decodePart(payloadPart);
    const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
    if (claims.iss !== settings.appleIssuer) throw new Error('wrong issuer');
    if (!audience.includes(settings.appleBundleId)) throw new Error('wrong audience');
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now) throw new Error('expired');
    if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub !== appleUserId) throw new Error('other user');
    return claims.sub;
  } catch {
    throw new CallError(ResultCode.FAILURE, MSG_REFUSED);
  }
}
