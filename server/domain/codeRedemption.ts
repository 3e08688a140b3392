import type { Kysely } from 'kysely';
import { ResultCode } from '../../protocol';
import { appendAudit } from '../db/repositories/console/audit';
import { attemptsSince, forgetAttemptsBefore, giveBackAttempts, reserveAttempts } from '../db/repositories/activationCodeAttempts';
import { claimCode, findCodeByDigest, noteCodeOrder } from '../db/repositories/activationCodes';
import { takeTurn } from '../db/repositories/writeTurns';
import type { Database } from '../db/schema';
import { codeDigest, normaliseCode } from '../rules/activationCodeText';
import { CallError } from '../rules/callError';
import { grantSale, SaleError } from './sale';

// A learner redeems an activation code: the code is used once, and its order and right are written with it in one
// transaction, by the same rules as the operator's sale. Guessing is held back per user and per client address: each
// attempt is reserved under both turns before the code is looked at, so however many arrive together, no more than
// the limit are ever evaluated. A code that opens something gives its attempt back.

const WINDOW_MS = 60 * 60_000;
export const ATTEMPTS_PER_CUSTOMER = 10;
export const ATTEMPTS_PER_ADDRESS = 30;
export const PAY_TYPE = '激活码';

export const MSG_NO_CODE = '请输入激活码';
export const MSG_MALFORMED = '激活码格式不正确，请核对后重新输入';
/** An unknown and a revoked code read the same, so a guess learns nothing of which codes exist. */
export const MSG_INVALID = '激活码无效，请核对后重新输入';
export const MSG_USED = '该激活码已被使用';
export const MSG_EXPIRED = '该激活码已过期';
export const MSG_TOO_MANY = '兑换尝试次数过多，请1小时后再试';

export interface Redemption {
  customerId: number;
  clientAddress: string;
  code: string;
}

export interface Redeemed {
  comboName: string;
  expires: number;
  orderNo: string;
}

type Outcome = { redeemed: Redeemed } | { refusal: string };

export async function redeemCode(db: Kysely<Database>, { customerId, clientAddress, code }: Redemption, now: number): Promise<Redeemed> {
  if (code.trim() === '') throw new CallError(ResultCode.FAILURE, MSG_NO_CODE);
  const normalised = normaliseCode(code);
  if (!normalised) throw new CallError(ResultCode.FAILURE, MSG_MALFORMED);
  const subjects = [
    { scope: 'customer' as const, subject: String(customerId) },
    { scope: 'address' as const, subject: clientAddress },
  ];
  const outcome = await db.transaction().execute(async (trx): Promise<Outcome> => {
    for (const { scope, subject } of subjects) await takeTurn(trx, `activation-code:${scope}:${subject}`);
    const since = now - WINDOW_MS;
    const byCustomer = await attemptsSince(trx, 'customer', subjects[0].subject, since);
    const byAddress = await attemptsSince(trx, 'address', subjects[1].subject, since);
    if (byCustomer >= ATTEMPTS_PER_CUSTOMER || byAddress >= ATTEMPTS_PER_ADDRESS) return { refusal: MSG_TOO_MANY };
    for (const { scope, subject } of subjects) await forgetAttemptsBefore(trx, scope, subject, since);
    const reserved = await reserveAttempts(trx, subjects, now);
    const found = await findCodeByDigest(trx, codeDigest(normalised));
    if (!found || found.revoked_at !== null) return { refusal: MSG_INVALID };
    if (found.redeemed_at !== null) return { refusal: MSG_USED };
    if (found.valid_until !== null && Number(found.valid_until) <= now) return { refusal: MSG_EXPIRED };
    if (!(await claimCode(trx, found.id, customerId, now))) return { refusal: MSG_USED };
    const sale = await grantSale(trx, {
      customerId,
      product: { kind: found.product_kind, id: found.product_id },
      price: Number(found.price),
      payType: PAY_TYPE,
      time: now,
      term: found.valid_days !== null ? { days: Number(found.valid_days) } : { until: Number(found.valid_until) },
    });
    await noteCodeOrder(trx, found.id, sale.orderId);
    await giveBackAttempts(trx, reserved);
    await appendAudit(
      trx,
      {
        operatorId: null,
        actor: `customer:${customerId}`,
        action: 'redeem',
        table: 'activation_codes',
        targetId: found.id,
        after: { batchId: found.batch_id, batchName: found.batch_name, customerId, orderId: sale.orderId, orderNo: sale.orderNo, expires: sale.expires },
      },
      now,
    );
    return { redeemed: { comboName: sale.comboName, expires: sale.expires, orderNo: sale.orderNo } };
  }).catch((error: unknown) => {
    // The batch's product was removed after the batch was made: the code can open nothing.
    if (error instanceof SaleError) return { refusal: MSG_INVALID };
    throw error;
  });
  if ('refusal' in outcome) throw new CallError(ResultCode.FAILURE, outcome.refusal);
  return outcome.redeemed;
}
