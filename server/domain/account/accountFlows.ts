import { ResultCode } from '../../../protocol';
import { hashPassword, verifyPassword } from '../../db/passwordHash';
import {
  type CustomerRow,
  deleteAccount,
  findCustomerById,
  findCustomerByLoginName,
  insertCustomer,
  mobileInUse,
  updateCustomer,
  uploadsOf,
} from '../../db/repositories/customers';
import { endTokens } from '../../db/repositories/customerTokens';
import { CallError } from '../../rules/callError';
import { removeUpload } from '../uploads';
import type { AccountServices } from './accountServices';
import { type LoginResult, signedInResult } from './customerRecord';
import { decipherLoginField } from './loginFields';
import { isMobile, MIN_PASSWORD_LENGTH, MSG_BAD_MOBILE, MSG_SHORT_PASSWORD } from './mobile';
import { type CodeType, sendCode, useCode } from './verificationCodes';

// Registration, binding, recovery and the changes of the account screens: every flow that a
// verification code opens, and the password and mobile changes.

const MSG_REGISTERED = '该手机号已注册';
const MSG_NOT_REGISTERED = '该手机号未注册';
const MSG_LOGIN_FIRST = '请先登录';
const MSG_NOT_OWN_MOBILE = '请输入当前账号绑定的手机号';
const MSG_UNREADABLE = '账号或密码无法识别，请重试';
const MSG_PASSWORDS_DIFFER = '两次输入的密码不一致';
const MSG_WRONG_OLD_PASSWORD = '旧密码错误';
const MSG_ALREADY_BOUND = '该账号已绑定手机号';
const MSG_OTHER_WECHAT = '该手机号已绑定其他微信账号';
const MSG_OTHER_APPLE = '该手机号已绑定其他Apple账号';
const MSG_NO_IDENTITY = '请先使用微信或Apple登录';

function refuse(msg: string): never {
  throw new CallError(ResultCode.FAILURE, msg);
}

function requireMobile(mobile: string): void {
  if (!isMobile(mobile)) refuse(MSG_BAD_MOBILE);
}

function requirePasswordLength(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) refuse(MSG_SHORT_PASSWORD);
}

async function customerOf(services: AccountServices, customerId: number | null): Promise<CustomerRow> {
  const row = customerId === null ? undefined : await findCustomerById(services.db, customerId);
  if (!row) throw new CallError(ResultCode.LOGIN_REQUIRED, MSG_LOGIN_FIRST);
  return row;
}

/** Sends a code of a kind after the checks of its flow, so no code goes out for a flow that must fail. */
export async function requestCode(
  services: AccountServices,
  request: { mobile: string; type: CodeType; customerId: number | null; clientAddress: string },
): Promise<void> {
  const { db, sms, clock } = services;
  const { mobile, type, customerId } = request;
  requireMobile(mobile);
  if (type === 'register' && (await mobileInUse(db, mobile))) refuse(MSG_REGISTERED);
  if (type === 'forget' && !(await findCustomerByLoginName(db, mobile))) refuse(MSG_NOT_REGISTERED);
  if (type === 'bind' || type === 'change' || type === 'writeoffaccount') {
    const customer = await customerOf(services, customerId);
    if (type === 'change' && (await mobileInUse(db, mobile, customer.id))) refuse(MSG_REGISTERED);
    if (type === 'writeoffaccount' && customer.mobile !== mobile) refuse(MSG_NOT_OWN_MOBILE);
  }
  await sendCode(db, sms, { mobile, type, clientAddress: request.clientAddress }, clock());
}

/** A new account named by its mobile number. */
export async function register(
  services: AccountServices,
  fields: { userName: string; password: string; code: string },
): Promise<LoginResult> {
  const { db, clock, loginKeys, config } = services;
  const mobile = decipherLoginField(fields.userName, loginKeys);
  const password = decipherLoginField(fields.password, loginKeys);
  if (mobile === null || password === null) refuse(MSG_UNREADABLE);
  requireMobile(mobile);
  requirePasswordLength(password);
  if (await mobileInUse(db, mobile)) refuse(MSG_REGISTERED);
  await useCode(db, mobile, 'register', fields.code, clock());
  const passwordHash = await hashPassword(password);
  const now = clock();
  const row = await insertCustomer(db, {
    user_name: mobile,
    mobile,
    password_hash: passwordHash,
    nick_name: `用户${mobile.slice(-4)}`,
    created_at: now,
    updated_at: now,
  }).catch(() => refuse(MSG_REGISTERED));
  return signedInResult(db, row, now, config.tokenTtlDays);
}

/**
 * Binds the WeChat or Apple account of the caller to a mobile number. An account that already has the number
 * takes the outside identity over and is signed in (it keeps its own password); otherwise the caller's account
 * gets the number as its user name, with no usable password until one is set through recovery. The default
 * password the client sends is never stored.
 */
export async function bind(
  services: AccountServices,
  customerId: number | null,
  fields: { platform: 'wechat' | 'apple'; mobile: string; code: string },
): Promise<LoginResult> {
  const { db, clock, config } = services;
  const current = await customerOf(services, customerId);
  if (current.user_name !== null) refuse(MSG_ALREADY_BOUND);
  const identity =
    fields.platform === 'apple'
      ? { apple_user_id: current.apple_user_id }
      : { wechat_unionid: current.wechat_unionid, wechat_openid: current.wechat_openid };
  if (Object.values(identity).every((value) => value === null)) refuse(MSG_NO_IDENTITY);
  requireMobile(fields.mobile);
  const existing = await findCustomerByLoginName(db, fields.mobile);
  if (existing && fields.platform === 'wechat' && existing.wechat_openid !== null) refuse(MSG_OTHER_WECHAT);
  if (existing && fields.platform === 'apple' && existing.apple_user_id !== null) refuse(MSG_OTHER_APPLE);
  await useCode(db, fields.mobile, 'bind', fields.code, clock());

  const now = clock();
  const bound = await db.transaction().execute(async (trx) => {
    if (existing) {
      // The caller's account was only the outside identity's shell; the identity moves to the account of the number.
      await deleteAccount(trx, current);
      await updateCustomer(trx, existing.id, { ...identity, updated_at: now });
      return (await findCustomerById(trx, existing.id)) as CustomerRow;
    }
    await endTokens(trx, current.id, null);
    await updateCustomer(trx, current.id, { user_name: fields.mobile, mobile: fields.mobile, updated_at: now });
    return (await findCustomerById(trx, current.id)) as CustomerRow;
  });
  return signedInResult(db, bound, now, config.tokenTtlDays);
}

/** Sets a new password for the account of a mobile number; every token of the account ends. */
export async function recoverPassword(
  services: AccountServices,
  fields: { userName: string; password: string; confirmPassword: string; code: string },
): Promise<void> {
  const { db, clock, loginKeys } = services;
  const mobile = decipherLoginField(fields.userName, loginKeys);
  const password = decipherLoginField(fields.password, loginKeys);
  const confirmation = decipherLoginField(fields.confirmPassword, loginKeys);
  if (mobile === null || password === null || confirmation === null) refuse(MSG_UNREADABLE);
  requireMobile(mobile);
  if (password !== confirmation) refuse(MSG_PASSWORDS_DIFFER);
  requirePasswordLength(password);
  const row = await findCustomerByLoginName(db, mobile);
  if (!row) refuse(MSG_NOT_REGISTERED);
  await useCode(db, mobile, 'forget', fields.code, clock());
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await updateCustomer(trx, row.id, { password_hash: passwordHash, updated_at: clock() });
    await endTokens(trx, row.id, null);
  });
}

/** Changes the password after checking the old one; the caller's other tokens end. */
export async function changePassword(
  services: AccountServices,
  customerId: number | null,
  token: string | null,
  fields: { oldPassword: string; newPassword: string },
): Promise<void> {
  const { db, clock } = services;
  const row = await customerOf(services, customerId);
  if (row.password_hash === null || !(await verifyPassword(fields.oldPassword, row.password_hash))) refuse(MSG_WRONG_OLD_PASSWORD);
  requirePasswordLength(fields.newPassword);
  const passwordHash = await hashPassword(fields.newPassword);
  await db.transaction().execute(async (trx) => {
    await updateCustomer(trx, row.id, { password_hash: passwordHash, updated_at: clock() });
    await endTokens(trx, row.id, token);
  });
}

/** Binds a new mobile number, proven by a code of kind "change" sent to it. */
export async function changeMobile(
  services: AccountServices,
  customerId: number | null,
  fields: { mobile: string; code: string },
): Promise<void> {
  const { db, clock } = services;
  const row = await customerOf(services, customerId);
  requireMobile(fields.mobile);
  if (await mobileInUse(db, fields.mobile, row.id)) refuse(MSG_REGISTERED);
  await useCode(db, fields.mobile, 'change', fields.code, clock());
  await updateCustomer(db, row.id, { mobile: fields.mobile, updated_at: clock() }).catch(() => refuse(MSG_REGISTERED));
}

/**
 * Cancels the account of the caller, proven by a code of kind "writeoffaccount" sent to its own number: its
 * tokens end and its personal data and records are deleted in one transaction; the stored pictures go after.
 */
export async function cancelAccount(
  services: AccountServices,
  customerId: number | null,
  fields: { mobile: string; code: string },
): Promise<void> {
  const { db, clock, config } = services;
  const row = await customerOf(services, customerId);
  if (row.mobile === null || row.mobile !== fields.mobile) refuse(MSG_NOT_OWN_MOBILE);
  await useCode(db, fields.mobile, 'writeoffaccount', fields.code, clock());
  const files = await db.transaction().execute(async (trx) => {
    const uploads = await uploadsOf(trx, row.id);
    await deleteAccount(trx, row);
    return uploads;
  });
  // The account is gone either way; a picture the store cannot remove now is no reason to say otherwise.
  await Promise.allSettled(files.map((file) => removeUpload(services.files, file.folder_name, file.stored_name)));
}
