import { settings } from '../settings';

/**
 * A login name or password as it travels: RSA-encrypted with the served public key. The RSA code is
 * loaded on the first call, so screens without login fields never download it.
 */
export async function rsaField(text: string): Promise<string> {
  const { rsaEncrypt } = await import('../../protocol/rsa');
  return rsaEncrypt(text, settings.rsaPublicKey);
}
