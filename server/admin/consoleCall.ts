import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AuditEntry, appendAudit } from '../db/repositories/console/audit';
import { deleteSession, findOperatorByName, insertSession, touchSession } from '../db/repositories/console/operators';
import type { Services } from '../domain/services';
import type { FieldsOf, FieldsSchema } from '../plugins/fields';
import type { SessionKind } from '../staff/sessionKind';
import {
  defineStaffChange,
  defineStaffRead,
  type StaffCallOptions,
  type StaffChangeCall,
  type StaffReadCall,
} from '../staff/staffApi';
import { accountOf } from '../staff/staffSession';

export { CSRF_HEADER, csrfTokenOf } from '../staff/staffSession';

export const SESSION_COOKIE = 'quova_console';

export interface Operator {
  id: number;
  name: string;
}

/** Operators' sessions; signing in and out is audited like every console change. */
export const CONSOLE_SESSIONS: SessionKind<Operator> = {
  cookie: SESSION_COOKIE,
  cookiePath: '/admin',
  failurePrefix: '',
  findAccount: async (db, name) => {
    const operator = await findOperatorByName(db, name);
    return operator && { account: { id: operator.id, name: operator.name }, passwordHash: operator.password_hash };
  },
  insertSession,
  touchSession,
  deleteSession,
  recordSession: (db, operator, action, address, now) =>
    appendAudit(
      db,
      { operatorId: operator.id, actor: operator.name, action, table: 'operator_sessions', after: action === 'signIn' ? { address } : undefined },
      now,
    ),
  describe: (operator) => ({ name: operator.name }),
};

/** The signed-in operator of a request, or a refusal; changing calls must also carry the session's CSRF token. */
export function operatorOf(services: Services, request: FastifyRequest, changing: boolean): Promise<Operator> {
  return accountOf(services, CONSOLE_SESSIONS, request, changing);
}

type ReadCall<I> = Omit<StaffReadCall<I, Operator>, 'account'> & { operator: Operator };

interface ChangeCall<I> extends Omit<StaffChangeCall<I, Operator>, 'account'> {
  operator: Operator;
  /** Adds a row to the audit trail in the change's own transaction, so no change goes unrecorded. */
  audit(entry: Omit<AuditEntry, 'operatorId' | 'actor'>): Promise<void>;
}

/** A reading call: GET with its fields in the query string. */
export function defineRead<S extends FieldsSchema>(
  app: FastifyInstance,
  services: Services,
  path: string,
  options: StaffCallOptions<S>,
  handler: (call: ReadCall<FieldsOf<S>>) => unknown,
): void {
  defineStaffRead(app, services, CONSOLE_SESSIONS, path, options, ({ account, ...call }) => handler({ ...call, operator: account }));
}

/**
 * A changing call: POST with a JSON body, the session's CSRF token in a header, and the handler run in one
 * transaction together with the audit rows it writes.
 */
export function defineChange<S extends FieldsSchema>(
  app: FastifyInstance,
  services: Services,
  path: string,
  options: StaffCallOptions<S>,
  handler: (call: ChangeCall<FieldsOf<S>>) => unknown,
): void {
  defineStaffChange(app, services, CONSOLE_SESSIONS, path, options, ({ account, ...call }) =>
    handler({
      ...call,
      operator: account,
      audit: (entry) => appendAudit(call.db, { ...entry, operatorId: account.id, actor: account.name }, call.now),
    }),
  );
}

export type { ChangeCall, ReadCall };
