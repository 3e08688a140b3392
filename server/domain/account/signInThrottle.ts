import type { Kysely } from 'kysely';
import { ResultCode } from '../../../protocol';
import { clearSignInFailures, dropSignInAttempt, reserveSignInAttempt } from '../../db/repositories/signInFailures';
import type { Database } from '../../db/schema';
import { CallError } from '../../rules/callError';

// Failed sign-ins are counted over a sliding window per login name and per client address. The window
// lets the real owner in again once it has passed, and a successful sign-in clears its account's count.
// Each attempt is counted as a failure before its password is checked, so however many arrive at once,
// no more than the limit are ever checked; a success takes its count back.

const WINDOW_MS = 15 * 60_000;
const PER_ACCOUNT = 5;
const PER_ADDRESS = 30;
const MSG_THROTTLED = '登录失败次数过多，请15分钟后再试';

export interface SignInSubject {
  /** The login name as typed, when it could be read. */
  account: string | null;
  clientAddress: string;
}

/** An attempt allowed by the limits, counted as a failure until `settleSignIn` says otherwise. */
export interface SignInAttempt {
  subject: SignInSubject;
  rows: number[];
}

/** Counts the attempt, or refuses it when the name or the address is at its limit. */
export async function reserveSignIn(db: Kysely<Database>, subject: SignInSubject, now: number): Promise<SignInAttempt> {
  const subjects = [
    ...(subject.account === null ? [] : [{ scope: 'account' as const, subject: subject.account, max: PER_ACCOUNT }]),
    { scope: 'address' as const, subject: subject.clientAddress, max: PER_ADDRESS },
  ];
  const rows = await reserveSignInAttempt(db, subjects, now - WINDOW_MS, now);
  if (rows === null) throw new CallError(ResultCode.FAILURE, MSG_THROTTLED);
  return { subject, rows };
}

/**
 * 'success' clears the account's failures (the address keeps those of others); 'undecided' (the password
 * could not be checked, e.g. the server was busy) takes the attempt back; 'failure' leaves it counted.
 */
export async function settleSignIn(db: Kysely<Database>, attempt: SignInAttempt, outcome: 'success' | 'failure' | 'undecided', now: number): Promise<void> {
  if (outcome === 'failure') return;
  await dropSignInAttempt(db, attempt.rows);
  if (outcome === 'success' && attempt.subject.account !== null) await clearSignInFailures(db, attempt.subject.account, now - WINDOW_MS);
}
