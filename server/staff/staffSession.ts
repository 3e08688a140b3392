import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ConsoleError, MSG_SIGN_IN_FIRST } from './consoleError';
import { hashPassword, verifyPassword } from '../db/passwordHash';
import { clearSignInFailures, dropSignInAttempt, reserveSignInAttempt } from '../db/repositories/console/operators';
import type { Services } from '../domain/services';
import { compileFields, Field } from '../plugins/fields';
import type { SessionKind, StaffAccount } from './sessionKind';

export const CSRF_HEADER = 'x-csrf-token';

const MSG_WRONG = '用户名或密码错误';
const MSG_TOO_MANY = '登录失败次数过多，请稍后再试';
const MSG_CSRF = '页面已过期，请刷新后重试';

const signInFields = compileFields(
  Type.Object({ name: Field.text({ minLength: 1, maxLength: 64 }), password: Field.text({ minLength: 1, maxLength: 256 }) }),
);

/** The CSRF token of a session: derived from its secret, so nothing more is stored and it dies with the session. */
export function csrfTokenOf(sessionToken: string): string {
  // The session token is the HMAC key, so the page can be given the result without learning the
  // token, which the httpOnly cookie hides from scripts.
  return createHmac('sha256', sessionToken).update('csrf').digest('hex');
}

function csrfMatches(request: FastifyRequest, sessionToken: string): boolean {
  const sent = request.headers[CSRF_HEADER];
  if (typeof sent !== 'string') return false;
  const expected = Buffer.from(csrfTokenOf(sessionToken));
  const actual = Buffer.from(sent);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first and a
  // header of the wrong size is simply a mismatch.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The signed-in account of a request, or a refusal; changing calls must also carry the session's CSRF token. */
export async function accountOf<A extends StaffAccount>(
  services: Services,
  kind: SessionKind<A>,
  request: FastifyRequest,
  changing: boolean,
): Promise<A> {
  const token = request.cookies[kind.cookie];
  // Without a cookie the session store is not asked at all. Touching also records the use, so
  // every call that gets this far with a live session, even a read, restarts its idle time.
  const account = token ? await kind.touchSession(services.db, token, services.clock(), services.config.console.sessionIdleMs) : null;
  if (!token || !account) throw new ConsoleError(401, MSG_SIGN_IN_FIRST);
  if (changing && !csrfMatches(request, token)) throw new ConsoleError(403, MSG_CSRF);
  return account;
}

// Compared against when the name is unknown, so a wrong name costs as long as a wrong password.
let unknownAccountHash: Promise<string> | null = null;
function hashOfNoAccount(): Promise<string> {
  // A hash refused as busy is made again next time, not remembered as a failure.
  unknownAccountHash ??= hashPassword(randomBytes(16).toString('hex')).catch((error: unknown) => {
    unknownAccountHash = null;
    throw error;
  });
  return unknownAccountHash;
}

function setSessionCookie(kind: SessionKind<StaffAccount>, request: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number): void {
  reply.setCookie(kind.cookie, token, {
    path: kind.cookiePath,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: Math.floor(maxAgeMs / 1000),
  });
}

/** Sign-in, the current session, and sign-out. Failed sign-ins are limited per name and per address. */
export function sessionCalls<A extends StaffAccount>(app: FastifyInstance, services: Services, kind: SessionKind<A>): void {
  const { db, clock, config } = services;
  const limits = config.console;
  const answerOf = (account: A, token: string) => ({ ...kind.describe(account), csrfToken: csrfTokenOf(token) });

  app.post('/session/signIn', async (request, reply) => {
    const body = typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};
    const { name, password } = signInFields(body);
    const now = clock();
    const subjects = [`${kind.failurePrefix}name:${name}`, `${kind.failurePrefix}address:${request.ip}`];
    // Counted as a failure before the password is checked, so a crowd of guesses cannot pass the limit together.
    const attempt = await reserveSignInAttempt(db, subjects, limits.signInFailuresMax, now - limits.signInWindowMs, now);
    if (attempt === null) throw new ConsoleError(429, MSG_TOO_MANY);

    let found: Awaited<ReturnType<typeof kind.findAccount>>;
    let valid: boolean;
    try {
      found = await kind.findAccount(db, name);
      valid = await verifyPassword(password, found?.passwordHash ?? (await hashOfNoAccount()));
    } catch (error) {
      // Not checked (busy, database gone): not a failure either.
      await dropSignInAttempt(db, attempt).catch(() => undefined);
      throw error;
    }
    if (!found || !valid) throw new ConsoleError(401, MSG_WRONG);
    const token = randomBytes(32).toString('hex');
    await db.transaction().execute(async (trx) => {
      await dropSignInAttempt(trx, attempt);
      await clearSignInFailures(trx, subjects[0]);
      await kind.insertSession(trx, token, found.account.id, now, now + limits.sessionMaxMs);
      await kind.recordSession(trx, found.account, 'signIn', request.ip, now);
    });
    setSessionCookie(kind, request, reply, token, limits.sessionMaxMs);
    return answerOf(found.account, token);
  });

  app.get('/session', async (request) => {
    const account = await accountOf(services, kind, request, false);
    return answerOf(account, request.cookies[kind.cookie] as string);
  });

  app.post('/session/signOut', async (request, reply) => {
    const account = await accountOf(services, kind, request, true);
    await db.transaction().execute(async (trx) => {
      await kind.deleteSession(trx, request.cookies[kind.cookie] as string);
      await kind.recordSession(trx, account, 'signOut', request.ip, clock());
    });
    reply.clearCookie(kind.cookie, { path: kind.cookiePath });
    return { ok: true };
  });
}
