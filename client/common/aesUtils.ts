import { aes128Decrypt, aes128Encrypt } from '../../protocol';
import { settings } from '../settings';

// The AES helpers of the client. Remembered credentials: AES-128-CBC with the `aesKey` and `aesIv` settings.

export function encryptRemembered(plain: string): string {
  return aes128Encrypt(plain, settings.aesKey, settings.aesIv);
}

/** The plain text, or the empty text when it does not decrypt (for example after a change of `aesKey`). */
export function decryptRemembered(cipherText: unknown): string {
  if (typeof cipherText !== 'string' || cipherText === '') return '';
  try {
    return aes128Decrypt(cipherText, settings.aesKey, settings.aesIv);
  } catch {
    return '';
  }
}
