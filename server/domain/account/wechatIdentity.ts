/*
 * Turns an authorisation code into an identity with two GET requests in sequence: the first trades
 * the code for an access token and openid, the second uses both to read the profile. Failures in
 * either step surface as plain errors, which wechatIdentityOf replaces with one CallError, so the
 * caller gets the same message whichever step failed.
 */
import { ResultCode } from '../../../protocol';
import type { AccountSettings } from '../../config';
import { CallError } from '../../rules/callError';

/** What the open platform tells of a user who authorised the app. */
export interface WechatIdentity {
  openid: string;
  unionid: string | null;
  nickname: string;
  avatar: string;
}

const MSG_OFF = '暂不支持微信登录';
const MSG_FAILED = '微信授权失败，请重试';

async function getJson(url: URL): Promise<Record<string, unknown>> {
  // The limit applies to each request, so a full exchange may take close to twenty seconds.
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null) throw new Error('not a JSON object');
  const record = body as Record<string, unknown>;
  // An HTTP 200 reply can still report failure here: an absent errcode or the number 0 passes,
  // anything else throws, even the string "0".
  if (record.errcode !== undefined && record.errcode !== 0) throw new Error(`errcode ${String(record.errcode)}`);
  return record;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Exchanges an authorisation code for the user's identity through the OAuth calls of the open platform. */
export async function wechatIdentityOf(settings: AccountSettings, code: string): Promise<WechatIdentity> {
  if (!settings.wechatAppId || !settings.wechatAppSecret) throw new CallError(ResultCode.FAILURE, MSG_OFF);
  try {
    const tokenUrl = new URL(`${settings.wechatApiBase}/sns/oauth2/access_token`);
    tokenUrl.search = new URLSearchParams({
      appid: settings.wechatAppId,
      secret: settings.wechatAppSecret,
      code,
      grant_type: 'authorization_code',
    }).toString();
    const grant = await getJson(tokenUrl);
    const accessToken = textOf(grant.access_token);
    const openid = textOf(grant.openid);
    if (!accessToken || !openid) throw new Error('no access token');
    const infoUrl = new URL(`${settings.wechatApiBase}/sns/userinfo`);
    infoUrl.search = new URLSearchParams({ access_token: accessToken, openid }).toString();
    const info = await getJson(infoUrl);
    // A missing openid reads as '' and fails here too, since openid is known to be non-empty.
    if (textOf(info.openid) !== openid) throw new Error('user info of another user');
    // The profile's unionid wins over the grant's; with neither, '' becomes null below.
    const unionid = textOf(info.unionid) || textOf(grant.unionid);
    return { openid, unionid: unionid || null, nickname: textOf(info.nickname), avatar: textOf(info.headimgurl) };
  } catch (error) {
    if (error instanceof CallError) throw error;
    throw new CallError(ResultCode.FAILURE, MSG_FAILED);
  }
}
