import type { FastifyInstance } from 'fastify';
import type { Services } from '../domain/services';
import { registerStaffApi, serveStaffPage } from '../staff/staffApi';
import { CONSOLE_SESSIONS } from './consoleCall';
import { CONSOLE_SECTIONS } from './sections';

export const CONSOLE_API_PREFIX = '/admin/api';
/** Question files arrive as their bytes, with the import's choices in the query string. */
export const FILE_CONTENT_TYPE = 'application/octet-stream';

/** The operator console: its JSON API under /admin/api (session cookie, CSRF token) and its page at /admin/. */
export async function consolePlugin(app: FastifyInstance, services: Services): Promise<void> {
  await registerStaffApi(app, services, {
    prefix: CONSOLE_API_PREFIX,
    kind: CONSOLE_SESSIONS,
    extend: (api) => {
      api.addContentTypeParser(FILE_CONTENT_TYPE, { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
      for (const section of CONSOLE_SECTIONS) section(api, services);
    },
  });
  await serveStaffPage(app, services, 'admin', 'console');
}
