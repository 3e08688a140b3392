import { settings } from '../settings';
import { toast, VALIDATION_TOAST_MS } from './feedback';

/** One RSA-2048 block with PKCS#1 v1.5 padding holds at most this many bytes. */
const MAX_FIELD_BYTES = 245;

/**
 * A login name or password as it travels: RSA-encrypted with the served public key. The RSA code is
 * loaded on the first call, so screens without login fields never download it.
 */
export async function rsaField(text: string): Promise<string> {
  const { rsaEncrypt } = await import('../../protocol/rsa');
  return rsaEncrypt(text, settings.rsaPublicKey);
}

/**
 * The encryptions of a form's login fields, or null after a toast when one cannot be sent: too long for one
 * block, or no usable key. The caller then sends nothing and the form keeps what was typed.
 */
export async function rsaFields<T extends string[]>(texts: [...T]): Promise<{ [K in keyof T]: string } | null> {
  if (texts.some((text) => new TextEncoder().encode(text).length > MAX_FIELD_BYTES)) {
    toast('输入内容过长', VALIDATION_TOAST_MS);
    return null;
  }
  try {
    return (await Promise.all(texts.map(rsaField))) as { [K in keyof T]: string };
  } catch (error) {
    console.warn('login fields could not be encrypted', error);
    toast('加密失败，请稍后重试', VALIDATION_TOAST_MS);
    return null;
  }
}
