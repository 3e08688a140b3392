import { md5Hex } from './ciphers';

/** A call's fields as they travel: the caller's record plus `customerCourseId`, `t` and `sign`. */
export type Fields = Record<string, unknown>;

/** Name of the field that carries the signature. */
export const SIGN_FIELD = 'sign';

/**
 * Percent-encoding of the signed text: UTF-8 bytes, with A–Z a–z 0–9 - _ . ! ~ * ' ( ) kept.
 * This is exactly what `encodeURIComponent` leaves alone, and it writes upper-case hex digits.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text);
}

/** Text form of a value inside the signed text. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return value.map(valueText).join(',');
  return '[object Object]';
}

/** True for fields that take part in the signature: every field whose value is neither null nor absent. */
export function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The signed text without the key: sorted `name=value` pairs joined by "&". */
export function signedText(fields: Fields): string {
  return Object.keys(fields)
    .filter((name) => name !== SIGN_FIELD && hasValue(fields[name]))
    .sort(byCodeUnits)
    .map((name) => `${percentEncode(name)}=${percentEncode(valueText(fields[name]))}`)
    .join('&');
}

/** The signature of a call: MD5 of the signed text followed by "&key=" and the signing key, lower-case hex. */
export function signFields(fields: Fields, signKey: string): string {
  return md5Hex(`${signedText(fields)}&key=${signKey}`);
}

/** Constant-shape comparison of a received signature with the expected one. */
export function verifySignature(fields: Fields, signKey: string): boolean {
  const received = fields[SIGN_FIELD];
  if (typeof received !== 'string' || received.length !== 32) return false;
  const expected = signFields(fields, signKey);
  let diff = 0;
  for (let i = 0; i < 32; i++) diff |= expected.charCodeAt(i) ^ received.charCodeAt(i);
  return diff === 0;
}
