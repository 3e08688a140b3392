import { type Md5, md5Hex } from './md5';

/** A call's fields as they travel: the caller's record plus `customerCourseId`, `t` and `sign`. */
export type Fields = Record<string, unknown>;

/** Name of the field that carries the signature. */
export const SIGN_FIELD = 'sign';

/** Lists nested deeper than this have no use in a call and would cost a deep recursion. */
export const MAX_VALUE_DEPTH = 32;

/** Why fields cannot be signed: a text that is not valid UTF-16, or lists nested beyond `MAX_VALUE_DEPTH`. */
export class SignedTextError extends Error {
  override readonly name = 'SignedTextError';
  constructor(
    readonly reason: 'lone-surrogate' | 'too-deep',
    message: string,
  ) {
    super(message);
  }
}

/**
 * Percent-encoding of the signed text: UTF-8 bytes, with A–Z a–z 0–9 - _ . ! ~ * ' ( ) kept.
 * This is exactly what `encodeURIComponent` leaves alone, and it writes upper-case hex digits.
 * Throws `SignedTextError` for a lone surrogate, which has no UTF-8 form.
 */
export function percentEncode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    throw new SignedTextError('lone-surrogate', 'a text holds a lone UTF-16 surrogate');
  }
}

function listText(list: readonly unknown[], depth: number): string {
  if (depth > MAX_VALUE_DEPTH) {
    throw new SignedTextError('too-deep', `lists are nested deeper than ${MAX_VALUE_DEPTH} levels`);
  }
  return list.map((item) => (Array.isArray(item) ? listText(item, depth + 1) : valueText(item))).join(',');
}

/** Text form of a value inside the signed text. Throws `SignedTextError` for lists nested too deep. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return listText(value, 1);
  return '[object Object]';
}

/** True for fields that take part in the signature: every field whose value is neither null nor absent. */
export function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * The signed text without the key: sorted `name=value` pairs joined by "&". Throws `SignedTextError`. Every call is
 * checked with it, so it builds one list of names (sorted by UTF-16 code units, the default order of texts) and the text.
 */
export function signedText(fields: Fields): string {
  const names: string[] = [];
  for (const name of Object.keys(fields)) if (name !== SIGN_FIELD && hasValue(fields[name])) names.push(name);
  names.sort();
  let text = '';
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    text += `${i === 0 ? '' : '&'}${percentEncode(name)}=${percentEncode(valueText(fields[name]))}`;
  }
  return text;
}

/**
 * The signature of a call: MD5 of the signed text followed by "&key=" and the signing key, lower-case hex.
 * The server passes Node's native digest; the client keeps the portable one.
 */
export function signFields(fields: Fields, signKey: string, md5: Md5 = md5Hex): string {
  return md5(`${signedText(fields)}&key=${signKey}`);
}

/** Constant-shape comparison of a received signature with the expected one. Throws `SignedTextError`. */
export function verifySignature(fields: Fields, signKey: string, md5: Md5 = md5Hex): boolean {
  const received = fields[SIGN_FIELD];
  if (typeof received !== 'string' || received.length !== 32) return false;
  const expected = signFields(fields, signKey, md5);
  let diff = 0;
  for (let i = 0; i < 32; i++) diff |= expected.charCodeAt(i) ^ received.charCodeAt(i);
  return diff === 0;
}
