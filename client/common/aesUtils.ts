import { aes128Decrypt, aes128Encrypt, opensslDecrypt } from '../../protocol';
import { settings } from '../settings';

/** A typed login name or password as remembered on the device (storage key "user"). */
export function encryptCredential(text: string): string {
  return aes128Encrypt(text, settings.aesKey, settings.aesIv);
}

/** Inverse of `encryptCredential`; throws when the text was not written with the current key. */
export function decryptCredential(base64: string): string {
  return aes128Decrypt(base64, settings.aesKey, settings.aesIv);
}

/** The HTML of an enciphered question stem; a stem that cannot be deciphered is logged and becomes empty. */
export function decryptStem(content: string): string {
  try {
    return aes128Decrypt(content, settings.stemKey, settings.stemIv);
  } catch (error) {
    console.warn('a question stem could not be deciphered', error);
    return '';
  }
}

/** The address of an enciphered stream; empty when it cannot be deciphered (nothing plays, nothing is said). */
export function decryptStreamAddress(data: unknown): string {
  if (typeof data !== 'string') return '';
  try {
    return opensslDecrypt(data, settings.streamPassphrase);
  } catch {
    return '';
  }
}
