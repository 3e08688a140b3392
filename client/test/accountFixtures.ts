import { generateKeyPairSync } from 'node:crypto';
import { settings } from '../settings';

/** Gives the client a served RSA public key, as the page of a real server does. */
export function serveTestRsaKey(): void {
  if (settings.rsaPublicKey) return;
  const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  settings.rsaPublicKey = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
}

/** The customer record of a login answer. */
export function customer(fields: Record<string, unknown> = {}) {
  return { customerId: 7, token: 'token-7', whetherUserName: true, userName: '13912345678', nickName: '小明', avatar: '', mobile: '13912345678', wechatUnionid: '', guest: 0, ...fields };
}
