import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { concatBytes, randomBytes } from '@noble/hashes/utils.js';
import { v4 as uuidV4 } from 'uuid';
import { base64ToBytes, bytesToBase64, utf8Bytes, utf8Text } from './encoding';

// Audited small libraries (@noble) for AES and MD5, so that browser and server encipher byte for byte alike and
// the browser needs no large crypto bundle. RSA lives apart in ./rsa, loaded only where login fields are sent.

export { md5Hex } from './md5';

export function base64Encode(text: string): string {
  return bytesToBase64(utf8Bytes(text));
}

export function base64Decode(base64: string): string {
  return utf8Text(base64ToBytes(base64));
}

export function uuid(): string {
  return uuidV4();
}

function requireLength(name: string, value: string, length: number): Uint8Array {
  const bytes = utf8Bytes(value);
  if (bytes.length !== length) throw new Error(`${name} must be ${length} bytes of UTF-8, got ${bytes.length}`);
  return bytes;
}

/** AES-128-CBC with PKCS#7 padding; key and IV are 16-character texts; the cipher text is Base64. */
export function aes128Encrypt(plain: string, key: string, iv: string): string {
  const cipher = cbc(requireLength('key', key, 16), requireLength('iv', iv, 16));
  return bytesToBase64(cipher.encrypt(utf8Bytes(plain)));
}

/** Inverse of `aes128Encrypt`; throws when the text is not a valid cipher text for this key. */
export function aes128Decrypt(base64: string, key: string, iv: string): string {
  const cipher = cbc(requireLength('key', key, 16), requireLength('iv', iv, 16));
  return utf8Text(cipher.decrypt(base64ToBytes(base64)));
}

const SALTED = utf8Bytes('Salted__');
const SALT_LENGTH = 8;

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: 32 key bytes and 16 IV bytes. */
function evpKeyIv(passphrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const secret = concatBytes(utf8Bytes(passphrase), salt);
  let derived = new Uint8Array(0);
  let block = new Uint8Array(0);
  while (derived.length < 48) {
    block = md5(concatBytes(block, secret));
    derived = concatBytes(derived, block);
  }
  return { key: derived.subarray(0, 32), iv: derived.subarray(32, 48) };
}

/** OpenSSL salted format ("Salted__" + 8 salt bytes + cipher text, Base64), AES-256-CBC. */
export function opensslEncrypt(plain: string, passphrase: string, salt = randomBytes(SALT_LENGTH)): string {
  if (salt.length !== SALT_LENGTH) throw new Error('salt must be 8 bytes');
  const { key, iv } = evpKeyIv(passphrase, salt);
  return bytesToBase64(concatBytes(SALTED, salt, cbc(key, iv).encrypt(utf8Bytes(plain))));
}

/** Inverse of `opensslEncrypt`; throws on another format, bad padding or malformed UTF-8. */
export function opensslDecrypt(base64: string, passphrase: string): string {
  const raw = base64ToBytes(base64);
  const marker = raw.subarray(0, SALTED.length);
  if (marker.length !== SALTED.length || marker.some((byte, i) => byte !== SALTED[i])) {
    throw new Error('not in the OpenSSL salted format');
  }
  const { key, iv } = evpKeyIv(passphrase, raw.subarray(8, 8 + SALT_LENGTH));
  return utf8Text(cbc(key, iv).decrypt(raw.subarray(8 + SALT_LENGTH)));
}
