// Byte forms shared by the signature and the ciphers: UTF-8 and Base64, on what browsers and Node both have.

const encoder = new TextEncoder();
// Fatal, so that a cipher text deciphered with the wrong key fails instead of yielding replacement characters.
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

export function utf8Bytes(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The text of UTF-8 bytes; throws on a malformed sequence. */
export function utf8Text(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** The bytes of a Base64 text; throws when the text is not Base64. */
export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
