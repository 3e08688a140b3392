import { ResultCode } from '../../../protocol';
import { hashPassword, needsRehash } from '../../db/passwordHash';
import { type CustomerRow, findCustomerByIdentity, findCustomerByLoginName, guestOfDevice, insertCustomer, updateCustomer } from '../../db/repositories/customers';
import { CallError } from '../../rules/callError';
import type { AccountServices } from './accountServices';
import { type LoginResult, signedInResult } from './customerRecord';
import { decipherLoginField } from './loginFields';
import { checkPassword } from './passwordCheck';
import { reserveSignIn, settleSignIn } from './signInThrottle';
import { verifyAppleIdentity } from './appleIdentity';
import { wechatIdentityOf } from './wechatIdentity';

// The sign-in flows of the login screen. Each ends in `signedInResult`: a fresh token and the login result.

const MSG_BAD_LOGIN = '用户名或密码错误';
const MSG_NO_DEVICE = '无法识别当前设备，请稍后再试';
const GUEST = 2;

/**
 * Password sign-in with RSA-enciphered fields. A field that does not decipher, an unknown name and a wrong
 * password get the same refusal after the same work, so the answer tells nothing about accounts or padding.
 */
export async function passwordSignIn(
  services: AccountServices,
  fields: { userName: string; password: string },
  clientAddress: string,
): Promise<LoginResult> {
  const { db, clock, loginKeys, config } = services;
  const userName = decipherLoginField(fields.userName, loginKeys);
  const password = decipherLoginField(fields.password, loginKeys);
  const attempt = await reserveSignIn(db, { account: userName, clientAddress }, clock());
  let row: CustomerRow | undefined;
  let valid: boolean;
  try {
    row = userName === null ? undefined : await findCustomerByLoginName(db, userName);
    valid = await checkPassword(password, row?.password_hash ?? null);
  } catch (error) {
    await settleSignIn(db, attempt, 'undecided', clock()).catch(() => undefined);
    throw error;
  }
  if (!row || !valid) throw new CallError(ResultCode.FAILURE, MSG_BAD_LOGIN);
  const now = clock();
  await settleSignIn(db, attempt, 'success', now);
  const stored = row.password_hash;
  if (stored !== null && password !== null && needsRehash(stored)) {
    await updateCustomer(db, row.id, { password_hash: await hashPassword(password), updated_at: now });
  }
  return signedInResult(db, row, now, config.tokenTtlDays);
}

/** WeChat sign-in: the account of the union id (or open id), made on first use without a user name. */
export async function wechatSignIn(services: AccountServices, code: string): Promise<LoginResult> {
  const { db, clock, config } = services;
  const identity = await wechatIdentityOf(config.account, code);
  const now = clock();
  let row =
    (identity.unionid ? await findCustomerByIdentity(db, 'wechat_unionid', identity.unionid) : undefined) ??
    (await findCustomerByIdentity(db, 'wechat_openid', identity.openid));
  row ??= await insertCustomer(db, {
    wechat_unionid: identity.unionid,
    wechat_openid: identity.openid,
    nick_name: identity.nickname.slice(0, 30),
    avatar: /^https:\/\//.test(identity.avatar) ? identity.avatar : '',
    created_at: now,
    updated_at: now,
  });
  return signedInResult(db, row, now, config.tokenTtlDays);
}

/** Sign in with Apple: the account of the verified Apple user id, made on first use without a user name. */
export async function appleSignIn(services: AccountServices, identityToken: string, appleUserId: string): Promise<LoginResult> {
  const { db, clock, config } = services;
  const userId = await verifyAppleIdentity(config.account, identityToken, appleUserId, clock());
  const now = clock();
  const row =
    (await findCustomerByIdentity(db, 'apple_user_id', userId)) ??
    (await insertCustomer(db, { apple_user_id: userId, created_at: now, updated_at: now }));
  return signedInResult(db, row, now, config.tokenTtlDays);
}

/** Guest sign-in: one guest account per device id, found again for the same device. */
export async function guestSignIn(services: AccountServices, deviceId: string | null): Promise<LoginResult> {
  const { db, clock, config } = services;
  if (!deviceId) throw new CallError(ResultCode.FAILURE, MSG_NO_DEVICE);
  const now = clock();
  const row =
    (await findCustomerByIdentity(db, 'guest_device_id', deviceId)) ??
    (await guestOfDevice(db, { guest: GUEST, guest_device_id: deviceId, nick_name: '游客', created_at: now, updated_at: now }));
  return signedInResult(db, row, now, config.tokenTtlDays);
}
