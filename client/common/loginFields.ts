import { rsaEncrypt } from '../../protocol';
import { settings } from '../settings';

/** A login name or password as it leaves the device: RSA-enciphered with the served public key, Base64. */
export function rsaField(plain: string): string {
  return rsaEncrypt(plain, settings.rsaPublicKey);
}
