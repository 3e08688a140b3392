/*
 * Wires the customer endpoints to the account domain: handlers take checked fields, pass them to a
 * sign-in or account flow and wrap the result with a message. One account service set, made of the
 * shared services plus an SMS sender, is built when the routes are registered and used by them.
 * Profile changes share one endpoint and are told apart by their type, with the avatar arriving as
 * an upload.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ResultCode, success } from '../../protocol';
import { findCustomerById, updateCustomer } from '../db/repositories/customers';
import {
  bind,
  cancelAccount,
  changeMobile,
  changePassword,
  recoverPassword,
  register,
  requestCode,
} from '../domain/account/accountFlows';
import type { AccountServices } from '../domain/account/accountServices';
import { customerRecord } from '../domain/account/customerRecord';
import { appleSignIn, guestSignIn, passwordSignIn, wechatSignIn } from '../domain/account/signIn';
import { reportingFailures, smsSenderOf } from '../domain/account/sms';
import { CODE_TYPES } from '../domain/account/verificationCodes';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field } from '../plugins/fields';
import { headerText } from '../plugins/protocol';
import { AVATAR_TYPE, profileChange, profileChangeEndpoint } from './customerProfile';
import { receivePicture } from './file';
import { UPLOADS_PREFIX } from '../domain/uploads';

// Sign-in, registration, binding, recovery and the account's own record. Login names and passwords of the
// sign-in screens arrive RSA-enciphered; the account screens send theirs plain over the signed call.

const OPEN = { user: 'none', course: false, signed: true, minVersion: true } as const;
/**
 * Differs from OPEN just in requiring a user. The casts of customerId to number further down rest
 * on this.
 */
const SIGNED_IN = { user: 'required', course: false, signed: true, minVersion: true } as const;
/** Base64 of one RSA-2048 block is 344 characters; a little room, no more. */
const enciphered = () => Field.text({ maxLength: 1024 });
const code = () => Field.text({ maxLength: 16 });

export async function customerRoutes(app: FastifyInstance, services: Services) {
  // The sender is wrapped so that a failed send leaves a warning in the app's log.
  const sms = reportingFailures(smsSenderOf(services.config.account, services.config.dataDir), (failure) =>
    app.log.warn(failure, 'verification code not sent'),
  );
  const account: AccountServices = { ...services, sms };
  const { db } = services;

  // The type decides which of the other fields count: code for wechat, userName and password for
  // mobile. The schema therefore has to leave those three optional, and a missing one goes on as
  // empty text.
  defineEndpoint(
    app,
    'customer/login',
    {
      ...OPEN,
      fields: Type.Object({
        type: Field.textOneOf(['mobile', 'wechat']),
        userName: Type.Optional(enciphered()),
        password: Type.Optional(enciphered()),
        code: Type.Optional(Field.text({ maxLength: 512 })),
      }),
    },
    async ({ input, request }) => {
      if (input.type === 'wechat') return success(await wechatSignIn(account, input.code ?? ''), '登录成功');
      const result = await passwordSignIn(account, { userName: input.userName ?? '', password: input.password ?? '' }, request.ip);
      return success(result, '登录成功');
    },
  );

  defineEndpoint(
    app,
    'customer/appleLogin',
    { ...OPEN, fields: Type.Object({ identityToken: Field.text({ maxLength: 8192 }), appleUserId: Field.text({ maxLength: 256 }) }) },
    async ({ input }) => success(await appleSignIn(account, input.identityToken, input.appleUserId), '登录成功'),
  );

  // A missing deviceId header becomes null, and a long one is cut to 200 characters. Device ids
  // that agree in their first 200 characters thus count as the same device.
  defineEndpoint(app, 'customer/guestLogin', OPEN, async ({ request }) =>
    success(await guestSignIn(account, headerText(request, 'deviceId')?.slice(0, 200) ?? null), '登录成功'),
  );

  // A login is optional because codes are asked for both before signing in, as for registration,
  // and from within an account, as for cancellation. The user entry must stand after the spread,
  // or the 'none' from OPEN would replace it.
  defineEndpoint(
    app,
    'customer/customerMobileVerify',
    {
      writes: true,
      ...OPEN,
      user: 'optional',
      fields: Type.Object({ mobile: Field.text({ maxLength: 32 }), type: Field.textOneOf(CODE_TYPES) }),
    },
    async ({ input, customerId, request }) => {
      await requestCode(account, { mobile: input.mobile, type: input.type, customerId, clientAddress: request.ip });
      return success(null, '验证码已发送');
    },
  );

  // The input is handed on as it arrived, with the user name and password still enciphered.
  defineEndpoint(
    app,
    'customer/register',
    { ...OPEN, fields: Type.Object({ userName: enciphered(), password: enciphered(), code: code() }) },
    async ({ input }) => success(await register(account, input), '注册成功'),
  );

  // The mobile number to bind comes in the field userName, plain and not enciphered as on the
  // sign-in screens.
  defineEndpoint(
    app,
    'customer/customerBind',
    {
      ...SIGNED_IN,
      // The client also sends its customer record, `type`, a default `password` and `unionId`: none of them is
      // trusted or stored; the identity to bind is the one of the signed-in account.
      fields: Type.Object({ platform: Field.textOneOf(['wechat', 'apple']), userName: Field.text({ maxLength: 32 }), code: code() }),
    },
    async ({ input, customerId }) =>
      success(await bind(account, customerId, { platform: input.platform, mobile: input.userName, code: input.code }), '绑定成功'),
  );

  defineEndpoint(
    app,
    'customer/forgetPassword',
    { ...OPEN, fields: Type.Object({ userName: enciphered(), password: enciphered(), confirmPassword: enciphered(), code: code() }) },
    async ({ input }) => {
      // The answer carries no token: recovery ends the account's sessions, so the user has to sign
      // in with the new password.
      await recoverPassword(account, input);
      return success(null, '密码重置成功，请重新登录');
    },
  );

  defineEndpoint(app, 'customer/getUserinfo', SIGNED_IN, async ({ customerId, request }) => {
    const row = await findCustomerById(db, customerId as number);
    // The row can be gone although the call passed the login check, for example when the account
    // is cancelled in between. That is answered like a missing login.
    if (!row) throw new CallError(ResultCode.LOGIN_REQUIRED, '请先登录');
    // The record repeats the token the client sent in its header; no new one is issued here.
    return success({ customer: customerRecord(row, headerText(request, 'token') ?? '') });
  });

  // The keys are the values of type that pick a change, with the fields belonging to it. The last
  // argument handles the avatar upload, which comes as a form and not as signed fields.
  profileChangeEndpoint(app, account, {
    nickname: profileChange(Type.Object({ nickName: Field.text({ maxLength: 30 }) }), async (input, call) => {
      // Trimming comes before the check, so three spaces are refused as empty and the stored name
      // has no outer blanks. The limit of 30 applies to the text as sent, blanks included.
      const nickName = input.nickName.trim();
      if (nickName === '') throw new CallError(ResultCode.FAILURE, '昵称不能为空');
      await updateCustomer(db, call.customerId as number, { nick_name: nickName, updated_at: services.clock() });
      return success(null, '昵称修改成功');
    }),
    mobile: profileChange(Type.Object({ mobile: Field.text({ maxLength: 32 }), code: code() }), async (input, call) => {
      await changeMobile(account, call.customerId, input);
      return success(null, '手机号修改成功');
    }),
    password: profileChange(
      Type.Object({ oldPassword: Field.text({ maxLength: 128 }), newPassword: Field.text({ maxLength: 128 }) }),
      async (input, call) => {
        // The current token is passed along so that this session can outlive the change while the
        // user's other ones end.
        await changePassword(account, call.customerId, headerText(call.request, 'token'), input);
        return success(null, '密码修改成功');
      },
    ),
  }, async (call) => {
    // The callback sees the form's type and either names the folder for the picture or refuses the
    // upload. The customer row is updated after this has succeeded, so a failed upload leaves the
    // old avatar in place.
    const { name } = await receivePicture(services, call, ({ type }) => {
      if (type !== AVATAR_TYPE) throw new CallError(ResultCode.FAILURE, '参数错误：type');
      return 'avatar';
    });
    // The folder in this path must match the one returned by the callback above, or the saved
    // address would not lead to the picture.
    const avatar = `${UPLOADS_PREFIX}avatar/${name}`;
    await updateCustomer(db, call.customerId as number, { avatar, updated_at: services.clock() });
    return success({ avatar }, '头像更新成功');
  });

  defineEndpoint(
    app,
    'customer/logout',
    { ...SIGNED_IN, writes: true, fields: Type.Object({ mobile: Field.text({ maxLength: 32 }), code: code() }) },
    async ({ input, customerId }) => {
      // Takes the signed-in user's id from the call and the mobile number and code from the
      // fields; the account is removed only if they fit together.
      await cancelAccount(account, customerId, input);
      return success(null, '注销成功');
    },
  );
}
