import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { LoginKeys } from '../loginKeys';
import { isStoredUploadName } from '../uploads';

// Identity-card photos are never served openly: their addresses carry an expiry and an HMAC over the
// file name and that expiry, under a key derived from the server's private key (nothing new to keep secret).

export const REAL_NAME_FOLDER = 'realName';
export const REAL_NAME_PREFIX = `/uploads/${REAL_NAME_FOLDER}/`;
const ADDRESS_LIFETIME_MS = 30 * 60_000;

function signingKey(keys: LoginKeys): Buffer {
  return createHash('sha256').update('real-name photo addresses\n').update(keys.privateKeyPem).digest();
}

function signature(keys: LoginKeys, name: string, expires: number): Buffer {
  return createHmac('sha256', signingKey(keys)).update(`${name}\n${expires}`).digest();
}

/** A short-lived address of a stored photo. */
export function photoAddress(keys: LoginKeys, storedName: string, now: number, lifetimeMs = ADDRESS_LIFETIME_MS): string {
  const expires = now + lifetimeMs;
  return `${REAL_NAME_PREFIX}${storedName}?expires=${expires}&sig=${signature(keys, storedName, expires).toString('hex')}`;
}

/** Whether an address's expiry and signature hold for this file name at `now`. */
export function photoAddressValid(keys: LoginKeys, storedName: string, expires: unknown, sig: unknown, now: number): boolean {
  if (typeof expires !== 'string' || typeof sig !== 'string' || !/^\d{1,16}$/.test(expires) || !/^[0-9a-f]{64}$/.test(sig)) return false;
  if (Number(expires) <= now) return false;
  return timingSafeEqual(signature(keys, storedName, Number(expires)), Buffer.from(sig, 'hex'));
}

/** The stored file name an address of ours points at (its query ignored), or null for any other address. */
export function storedNameOfAddress(address: string): string | null {
  const pathPart = address.split('?')[0] ?? '';
  if (!pathPart.startsWith(REAL_NAME_PREFIX)) return null;
  const name = pathPart.slice(REAL_NAME_PREFIX.length);
  return isStoredUploadName(name) ? name : null;
}
