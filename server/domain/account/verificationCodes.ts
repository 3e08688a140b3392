import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { ResultCode } from '../../../protocol';
import {
  codesSentSince,
  consumeCode,
  countWrongTry,
  deleteCode,
  insertCode,
  lastCodeTime,
  liveCode,
} from '../../db/repositories/verificationCodes';
import { takeTurn } from '../../db/repositories/writeTurns';
import type { Database } from '../../db/schema';
import { CallError } from '../../rules/callError';
import type { SmsSender } from './sms';

/** The flows a code may be asked for; a code of one kind opens only its own flow. */
export const CODE_TYPES = ['register', 'bind', 'forget', 'change', 'writeoffaccount'] as const;
export type CodeType = (typeof CODE_TYPES)[number];

const CODE_LIFETIME_MS = 10 * 60_000;
const RESEND_INTERVAL_MS = 60_000;
const DAY_MS = 86_400_000;
const PER_MOBILE_PER_DAY = 10;
const PER_ADDRESS_PER_DAY = 30;
export const MAX_WRONG_TRIES = 5;

const MSG_TOO_SOON = '验证码发送过于频繁，请稍后再试';
const MSG_MOBILE_LIMIT = '该手机号今日获取验证码次数已达上限';
const MSG_ADDRESS_LIMIT = '今日获取验证码次数已达上限';
const MSG_SEND_FAILED = '验证码发送失败，请稍后再试';
const MSG_WRONG_CODE = '验证码错误';
const MSG_NO_CODE = '验证码已失效，请重新获取';

function digest(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

function refuse(msg: string): never {
  throw new CallError(ResultCode.FAILURE, msg);
}

/** Six digits from a cryptographic source, leading zeros kept. */
function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Makes and sends a code within the limits per number and per client address; the code itself is stored only as a digest. */
export async function sendCode(
  db: Kysely<Database>,
  sms: SmsSender,
  request: { mobile: string; type: CodeType; clientAddress: string },
  now: number,
): Promise<void> {
  const { mobile, type, clientAddress } = request;
  const code = newCode();
  const id = await db.transaction().execute(async (trx) => {
    // Requests side by side, in this process or another, must not pass the limits together.
    await takeTurn(trx, `codes:mobile:${mobile}`);
    await takeTurn(trx, `codes:address:${clientAddress}`);
    const last = await lastCodeTime(trx, mobile);
    if (last !== null && now - last < RESEND_INTERVAL_MS) refuse(MSG_TOO_SOON);
    if ((await codesSentSince(trx, { mobile }, now - DAY_MS)) >= PER_MOBILE_PER_DAY) refuse(MSG_MOBILE_LIMIT);
    if ((await codesSentSince(trx, { clientAddress }, now - DAY_MS)) >= PER_ADDRESS_PER_DAY) refuse(MSG_ADDRESS_LIMIT);
    return insertCode(trx, { mobile, type, codeHash: digest(code), clientAddress, createdAt: now, expiresAt: now + CODE_LIFETIME_MS });
  });
  try {
    await sms.send({ mobile, type, code, at: now });
  } catch {
    // A code that never reached the phone must not hold back the next request nor count against the limits.
    await deleteCode(db, id);
    refuse(MSG_SEND_FAILED);
  }
}

/**
 * Uses up the live code of a kind for a number when `code` matches it; otherwise counts a wrong try (the code
 * dies at the fifth) and refuses. Refuses too when there is no live code: none asked for, expired or used.
 */
export async function useCode(db: Kysely<Database>, mobile: string, type: CodeType, code: string, now: number): Promise<void> {
  const row = await liveCode(db, mobile, type, now);
  if (!row || row.attempts >= MAX_WRONG_TRIES) refuse(MSG_NO_CODE);
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(digest(code), 'hex');
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(expected, given)) {
    await countWrongTry(db, row.id, MAX_WRONG_TRIES, now);
    refuse(MSG_WRONG_CODE);
  }
  if (!(await consumeCode(db, row.id, now))) refuse(MSG_NO_CODE);
}
