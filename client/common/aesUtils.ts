import { aes128Decrypt } from '../../protocol';
import { settings } from '../settings';

/** A question stem as received: Base64 of AES-128-CBC with the stem key and IV settings. Throws when it cannot. */
export function decryptStem(cipherText: string): string {
  return aes128Decrypt(cipherText, settings.stemKey, settings.stemIv);
}
