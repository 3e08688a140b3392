import type { FastifyInstance } from 'fastify';
import type { Services } from '../domain/services';
import { registerStaffApi, serveStaffPage } from '../staff/staffApi';
import { deskQuestionCalls } from './deskQuestionCalls';
import { DESK_SESSIONS } from './deskSessions';

export const DESK_API_PREFIX = '/desk/api';

/** The teachers' answering desk: its JSON API under /desk/api (session cookie, CSRF token) and its page at /desk/. */
export async function deskPlugin(app: FastifyInstance, services: Services): Promise<void> {
  await registerStaffApi(app, services, { prefix: DESK_API_PREFIX, kind: DESK_SESSIONS, extend: (api) => deskQuestionCalls(api, services) });
  await serveStaffPage(app, services, 'desk', 'desk');
}
