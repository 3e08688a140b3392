import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Someone signed in to a staff entry (the operator console, the teachers' desk). */
export interface StaffAccount {
  id: number;
  name: string;
}

/**
 * What differs between the staff entries' sessions: where their accounts and sessions are stored, the cookie
 * that carries the session, and how a sign-in is recorded. Everything else (password check, failure limits,
 * cookie flags, CSRF token) is the same code for all of them.
 */
export interface SessionKind<A extends StaffAccount> {
  cookie: string;
  /** The cookie's path: the entry's own address, so one entry's cookie never reaches another. */
  cookiePath: string;
  /** Put before "name:…" and "address:…" in the failure counts, so failures at one entry do not lock another. */
  failurePrefix: string;
  findAccount(db: Kysely<Database>, name: string): Promise<{ account: A; passwordHash: string } | undefined>;
  insertSession(db: Kysely<Database>, token: string, accountId: number, now: number, expiresAt: number): Promise<void>;
  /** The account of a live session, its use recorded; null for a session expired, idle too long or unknown. */
  touchSession(db: Kysely<Database>, token: string, now: number, idleMs: number): Promise<A | null>;
  deleteSession(db: Kysely<Database>, token: string): Promise<void>;
  /** Records a sign-in or sign-out, in the same transaction as the session's change. */
  recordSession(db: Kysely<Database>, account: A, action: 'signIn' | 'signOut', address: string, now: number): Promise<void>;
  /** What the session answer tells the page about the account. */
  describe(account: A): Record<string, unknown>;
}
