import { rsaDecrypt } from '../../../protocol/rsa';
import type { LoginKeys } from '../loginKeys';

/** The plain text of an RSA-enciphered login field, or null when it does not decipher (the reason is not told). */
export function decipherLoginField(field: string, keys: LoginKeys): string | null {
  if (field === '') return null;
  try {
    return rsaDecrypt(field, keys.privateKeyPem);
  } catch {
    return null;
  }
}
