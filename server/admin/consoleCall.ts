import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { type AuditEntry, appendAudit } from '../db/repositories/console/audit';
import { touchSession } from '../db/repositories/console/operators';
import type { Services } from '../plugins/endpoint';
import { compileFields, type FieldsOf, type FieldsSchema } from '../plugins/fields';
import { ConsoleError, MSG_SIGN_IN_FIRST } from './consoleError';

export const SESSION_COOKIE = 'quova_console';
export const CSRF_HEADER = 'x-csrf-token';

const MSG_CSRF = '页面已过期，请刷新后重试';

export interface Operator {
  id: number;
  name: string;
}

/** The CSRF token of a session: derived from its secret, so nothing more is stored and it dies with the session. */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('csrf').digest('hex');
}

function csrfMatches(request: FastifyRequest, sessionToken: string): boolean {
  const sent = request.headers[CSRF_HEADER];
  if (typeof sent !== 'string') return false;
  const expected = Buffer.from(csrfTokenOf(sessionToken));
  const actual = Buffer.from(sent);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The signed-in operator of a request, or a refusal; changing calls must also carry the session's CSRF token. */
export async function operatorOf(services: Services, request: FastifyRequest, changing: boolean): Promise<Operator> {
  const token = request.cookies[SESSION_COOKIE];
  const operator = token ? await touchSession(services.db, token, services.clock(), services.config.console.sessionIdleMs) : null;
  if (!token || !operator) throw new ConsoleError(401, MSG_SIGN_IN_FIRST);
  if (changing && !csrfMatches(request, token)) throw new ConsoleError(403, MSG_CSRF);
  return operator;
}

interface ReadCall<I> {
  input: I;
  operator: Operator;
  db: Kysely<Database>;
  request: FastifyRequest;
  reply: FastifyReply;
}

interface ChangeCall<I> extends ReadCall<I> {
  now: number;
  /** Adds a row to the audit trail in the change's own transaction, so no change goes unrecorded. */
  audit(entry: Omit<AuditEntry, 'operatorId' | 'actor'>): Promise<void>;
}

interface CallOptions<S extends FieldsSchema> {
  fields?: S;
  /** The largest body, when larger than the ordinary limit. */
  bodyLimit?: number;
  /** 'query': the fields travel in the query string, because the body is a file. */
  fieldsIn?: 'body' | 'query';
}

function decoderOf<S extends FieldsSchema>(fields?: S): (value: unknown) => FieldsOf<S> {
  const decode = fields ? compileFields(fields) : null;
  return (value) => {
    if (!decode) return {} as FieldsOf<S>;
    const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    return decode(record);
  };
}

/** A reading call: GET with its fields in the query string. */
export function defineRead<S extends FieldsSchema>(
  app: FastifyInstance,
  services: Services,
  path: string,
  options: CallOptions<S>,
  handler: (call: ReadCall<FieldsOf<S>>) => unknown,
): void {
  const decode = decoderOf(options.fields);
  app.get(`/${path}`, async (request, reply) => {
    const operator = await operatorOf(services, request, false);
    return handler({ input: decode(request.query), operator, db: services.db, request, reply });
  });
}

/**
 * A changing call: POST with a JSON body, the session's CSRF token in a header, and the handler run in one
 * transaction together with the audit rows it writes.
 */
export function defineChange<S extends FieldsSchema>(
  app: FastifyInstance,
  services: Services,
  path: string,
  options: CallOptions<S>,
  handler: (call: ChangeCall<FieldsOf<S>>) => unknown,
): void {
  const decode = decoderOf(options.fields);
  app.post(`/${path}`, { bodyLimit: options.bodyLimit }, async (request, reply) => {
    const operator = await operatorOf(services, request, true);
    const input = decode(options.fieldsIn === 'query' ? request.query : request.body);
    const now = services.clock();
    return services.db.transaction().execute(async (trx) =>
      handler({
        input,
        operator,
        db: trx,
        request,
        reply,
        now,
        audit: (entry) => appendAudit(trx, { ...entry, operatorId: operator.id, actor: operator.name }, now),
      }),
    );
  });
}

export type { ChangeCall, ReadCall };
