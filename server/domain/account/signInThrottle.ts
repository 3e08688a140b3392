import type { Kysely } from 'kysely';
import { ResultCode } from '../../../protocol';
import { clearSignInFailures, recordSignInFailure, signInFailuresSince } from '../../db/repositories/signInFailures';
import type { Database } from '../../db/schema';
import { CallError } from '../../rules/callError';

// Failed sign-ins are counted over a sliding window per login name and per client address. The window
// lets the real owner in again once it has passed, and a successful sign-in clears its account's count.

const WINDOW_MS = 15 * 60_000;
const PER_ACCOUNT = 5;
const PER_ADDRESS = 30;
const MSG_THROTTLED = '登录失败次数过多，请15分钟后再试';

export interface SignInSubject {
  /** The login name as typed, when it could be read. */
  account: string | null;
  clientAddress: string;
}

export async function refuseWhenThrottled(db: Kysely<Database>, subject: SignInSubject, now: number): Promise<void> {
  const since = now - WINDOW_MS;
  const byAddress = await signInFailuresSince(db, 'address', subject.clientAddress, since);
  const byAccount = subject.account === null ? 0 : await signInFailuresSince(db, 'account', subject.account, since);
  if (byAddress >= PER_ADDRESS || byAccount >= PER_ACCOUNT) throw new CallError(ResultCode.FAILURE, MSG_THROTTLED);
}

export async function noteSignInFailure(db: Kysely<Database>, subject: SignInSubject, now: number): Promise<void> {
  await recordSignInFailure(db, 'address', subject.clientAddress, now);
  if (subject.account !== null) await recordSignInFailure(db, 'account', subject.account, now);
}

export async function noteSignInSuccess(db: Kysely<Database>, account: string, now: number): Promise<void> {
  await clearSignInFailures(db, account, now - WINDOW_MS);
}
