/*
 * Handles an operator's sign-in, the question of who is signed in, and sign-out. Sign-in checks
 * the fields, then the recent failures, then the password, and only then stores a session and sets
 * its cookie. The browser holds the random token in that cookie, and the CSRF token is derived
 * from it, so the session read can answer the same one again. The two later calls first go through
 * operatorOf.
 */
import { randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from '../db/passwordHash';
import { appendAudit } from '../db/repositories/console/audit';
import {
  clearSignInFailures,
  countSignInFailures,
  deleteSession,
  findOperatorByName,
  insertSession,
  recordSignInFailure,
} from '../db/repositories/console/operators';
import type { Services } from '../plugins/endpoint';
import { compileFields, Field } from '../plugins/fields';
import { csrfTokenOf, operatorOf, SESSION_COOKIE } from './consoleCall';
import { ConsoleError } from './consoleError';

const MSG_WRONG = '用户名或密码错误';
const MSG_TOO_MANY = '登录失败次数过多，请稍后再试';

const signInFields = compileFields(
  Type.Object({ name: Field.text({ minLength: 1, maxLength: 64 }), password: Field.text({ minLength: 1, maxLength: 256 }) }),
);

// Compared against when the name is unknown, so a wrong name costs as long as a wrong password.
let unknownOperatorHash: Promise<string> | null = null;
function hashOfNoOperator(): Promise<string> {
  // The promise itself is stored, not its result, so sign-ins that arrive while the first hash is
  // being made share that one hash.
  unknownOperatorHash ??= hashPassword(randomBytes(16).toString('hex'));
  return unknownOperatorHash;
}

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number): void {
  // The cookie's maxAge is in seconds, so 90,500 ms becomes 90.
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: Math.floor(maxAgeMs / 1000),
  });
}

/** Sign-in, the current session, and sign-out. Failed sign-ins are limited per name and per address. */
export function sessionCalls(app: FastifyInstance, services: Services): void {
  const { db, clock, config } = services;
  const limits = config.console;

  app.post('/session/signIn', async (request, reply) => {
    // A missing, null or plain text body becomes an empty object, so the field check has an object
    // to work on.
    const body = typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};
    const { name, password } = signInFields(body);
    const now = clock();
    // The order matters: a successful sign-in clears the failures of the first entry, the name.
    const subjects = [`name:${name}`, `address:${request.ip}`];
    const failures = await countSignInFailures(db, subjects, now - limits.signInWindowMs);
    // Either count is enough to refuse. With a limit of 5, the sixth attempt stops here, before
    // any password work, and is not recorded as another failure.
    if (failures.some((count) => count >= limits.signInFailuresMax)) throw new ConsoleError(429, MSG_TOO_MANY);

    const operator = await findOperatorByName(db, name);
    // The check also runs for an unknown name, which is why the operator is tested separately
    // below.
    const valid = await verifyPassword(password, operator?.password_hash ?? (await hashOfNoOperator()));
    if (!operator || !valid) {
      await recordSignInFailure(db, subjects, now);
      throw new ConsoleError(401, MSG_WRONG);
    }
    const token = randomBytes(32).toString('hex');
    // Clearing the failures, storing the session and writing the audit row succeed or fail
    // together. The cookie is set after the commit, so a failed write sends none.
    await db.transaction().execute(async (trx) => {
      // The address keeps its count, so signing in to one account does not reset the limit on
      // guessing others from there.
      await clearSignInFailures(trx, subjects[0]);
      await insertSession(trx, token, operator.id, now, now + limits.sessionMaxMs);
      await appendAudit(trx, { operatorId: operator.id, actor: operator.name, action: 'signIn', table: 'operator_sessions', after: { address: request.ip } }, now);
    });
    setSessionCookie(request, reply, token, limits.sessionMaxMs);
    return { name: operator.name, csrfToken: csrfTokenOf(token) };
  });

  app.get('/session', async (request) => {
    const operator = await operatorOf(services, request, false);
    return { name: operator.name, csrfToken: csrfTokenOf(request.cookies[SESSION_COOKIE] as string) };
  });

  app.post('/session/signOut', async (request, reply) => {
    const operator = await operatorOf(services, request, true);
    await db.transaction().execute(async (trx) => {
      await deleteSession(trx, request.cookies[SESSION_COOKIE] as string);
      await appendAudit(trx, { operatorId: operator.id, actor: operator.name, action: 'signOut', table: 'operator_sessions' }, clock());
    });
    // A browser drops a cookie only if the path matches the one it was set with.
    reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
    return { ok: true };
  });
}
