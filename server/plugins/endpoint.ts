import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Envelope, Fields } from '../../protocol';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import type { LoginKeys } from '../domain/loginKeys';
import { API_PREFIX } from './envelope';

/** What the route families are built on. */
export interface Services {
  config: Config;
  db: Kysely<Database>;
  /** Unix time in ms; injectable so time windows and schedules can be tested. */
  clock: () => number;
  loginKeys: LoginKeys;
}

/** What an endpoint demands of a call before its handler runs. */
export interface CallRules {
  /** 'required': refused without a valid token; 'optional': the user when a valid token came. */
  user: 'required' | 'optional' | 'none';
  /** Refused unless `customerCourseId` names an existing course. */
  course: boolean;
  /** Refused unless `sign` and `t` check out. */
  signed: boolean;
  /**
   * Refused with 4005 when the client is older than the minimum version. The version check itself is
   * exempt, or an outdated client could never learn of the update it needs.
   */
  minVersion: boolean;
}

/** A call that passed its endpoint's rules. */
export interface Call {
  fields: Fields;
  customerId: number | null;
  courseId: number | null;
  request: FastifyRequest;
}

export type EndpointHandler = (call: Call) => Envelope | Promise<Envelope>;

declare module 'fastify' {
  interface FastifyContextConfig {
    callRules?: CallRules;
  }
  interface FastifyRequest {
    call: Call;
  }
}

/**
 * Registers an endpoint of a family, e.g. `defineEndpoint(app, 'homePage/getAppInfo', rules, handler)`.
 * Both methods are accepted because clients send the few reading calls as GET with a query string.
 */
export function defineEndpoint(app: FastifyInstance, path: string, rules: CallRules, handler: EndpointHandler): void {
  app.route({
    method: ['GET', 'POST'],
    url: `${API_PREFIX}${path}`,
    config: { callRules: rules },
    handler: (request) => handler(request.call),
  });
}
