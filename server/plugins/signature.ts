import { type Fields, ResultCode, SignedTextError, verifySignature } from '../../protocol';
import { nodeMd5Hex } from '../../protocol/nodeMd5';
import { CallError } from '../rules/callError';

const MSG_BAD_SIGN = '签名错误';
const MSG_NO_TIME = '请求缺少时间戳';
const MSG_EXPIRED = '请求已过期，请校准手机时间后重试';

function callTime(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,16}$/.test(value)) return Number(value);
  return null;
}

/** A value without a signed text form (the body checks should have refused it) cannot carry a valid sign. */
function signatureMatches(fields: Fields, signKey: string): boolean {
  try {
    return verifySignature(fields, signKey, nodeMd5Hex);
  } catch (error) {
    if (error instanceof SignedTextError) return false;
    throw error;
  }
}

/** Refuses a call whose `sign` does not match its fields, or whose `t` lies outside the window around `now`. */
export function checkSignature(fields: Fields, signKey: string, now: number, windowMs: number): void {
  if (!signatureMatches(fields, signKey)) throw new CallError(ResultCode.FAILURE, MSG_BAD_SIGN);
  const time = callTime(fields.t);
  if (time === null) throw new CallError(ResultCode.FAILURE, MSG_NO_TIME);
  if (Math.abs(now - time) > windowMs) throw new CallError(ResultCode.FAILURE, MSG_EXPIRED);
}
