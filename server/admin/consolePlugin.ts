import { readFile } from 'node:fs/promises';
import path from 'node:path';
import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../plugins/endpoint';
import { answerConsoleError, ConsoleError } from './consoleError';
import { CONSOLE_SECTIONS } from './sections';
import { sessionCalls } from './session';

export const CONSOLE_API_PREFIX = '/admin/api';
/** Question files arrive as their bytes, with the import's choices in the query string. */
export const FILE_CONTENT_TYPE = 'application/octet-stream';

/**
 * The operator console: its JSON API under /admin/api (own error answers, session cookie, CSRF token) and its
 * page at /admin/. The learner's form and multipart parsers are not accepted here, so a cross-site form can
 * send the console nothing it reads.
 */
export async function consolePlugin(app: FastifyInstance, services: Services): Promise<void> {
  await app.register(
    async (api) => {
      await api.register(cookie);
      api.removeContentTypeParser(['application/x-www-form-urlencoded', 'multipart/form-data']);
      api.addContentTypeParser(FILE_CONTENT_TYPE, { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
      api.setErrorHandler(answerConsoleError);
      api.setNotFoundHandler(() => {
        throw new ConsoleError(404, '接口不存在');
      });
      sessionCalls(api, services);
      for (const section of CONSOLE_SECTIONS) section(api, services);
    },
    { prefix: CONSOLE_API_PREFIX },
  );

  const pageFile = path.join(services.config.clientDir, 'admin', 'index.html');
  const sendPage = async (_request: unknown, reply: import('fastify').FastifyReply) => {
    const html = await readFile(pageFile, 'utf8').catch(() => null);
    if (html === null) return reply.code(404).type('text/plain; charset=utf-8').send('The console is not built yet: run npm run build.');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  };
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
  app.get('/admin/', sendPage);
}
