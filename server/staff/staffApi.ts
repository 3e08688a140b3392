import { readFile } from 'node:fs/promises';
import path from 'node:path';
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { answerConsoleError, ConsoleError } from './consoleError';
import type { Database } from '../db/schema';
import type { Services } from '../domain/services';
import { compileFields, type FieldsOf, type FieldsSchema } from '../plugins/fields';
import { API_CACHE_CONTROL } from '../plugins/envelope';
import { sendDocumentHeaders, withPageHeaders } from '../plugins/pageHeaders';
import { inlineHashes } from '../plugins/pagePolicy';
import type { SessionKind, StaffAccount } from './sessionKind';
import { accountOf, sessionCalls } from './staffSession';

/**
 * A staff entry's JSON API under `prefix`: own error answers, the session calls of `kind`, then the entry's
 * calls. The learner's form and multipart parsers are not accepted here, so a cross-site form can send it
 * nothing it reads.
 */
export async function registerStaffApi<A extends StaffAccount>(
  app: FastifyInstance,
  services: Services,
  { prefix, kind, extend }: { prefix: string; kind: SessionKind<A>; extend: (api: FastifyInstance) => void },
): Promise<void> {
  await app.register(
    async (api) => {
      await api.register(cookie);
      api.addHook('onRequest', (_request, reply, done) => {
        reply.header('cache-control', API_CACHE_CONTROL);
        done();
      });
      api.removeContentTypeParser(['application/x-www-form-urlencoded', 'multipart/form-data']);
      api.setErrorHandler(answerConsoleError);
      const unknownCall = () => {
        throw new ConsoleError(404, '接口不存在');
      };
      api.setNotFoundHandler(unknownCall);
      // The client's files are served from a wildcard at the root, which an unknown GET here would reach
      // before any not-found handler: this one is more specific.
      api.get('/*', unknownCall);
      sessionCalls(api, services, kind);
      extend(api);
    },
    { prefix },
  );
}

/** Serves the entry's built page at `/<folder>/` (and sends `/<folder>` there), never to be framed. */
export async function serveStaffPage(app: FastifyInstance, services: Services, folder: string, document: 'console' | 'desk'): Promise<void> {
  const pageFile = path.join(services.config.clientDir, folder, 'index.html');
  const sendPage = async (_request: unknown, reply: FastifyReply) => {
    const html = await readFile(pageFile, 'utf8').catch(() => null);
    if (html === null) return reply.code(404).type('text/plain; charset=utf-8').send('This page is not built yet: run npm run build.');
    sendDocumentHeaders(reply, document, services.config.pagePolicy, inlineHashes(html));
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  };
  app.get(`/${folder}`, (_request, reply) => reply.redirect(`/${folder}/`));
  await withPageHeaders(app, (scope) => {
    scope.get(`/${folder}/`, sendPage);
  });
}

export interface StaffReadCall<I, A> {
  input: I;
  account: A;
  db: Kysely<Database>;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface StaffChangeCall<I, A> extends StaffReadCall<I, A> {
  now: number;
}

export interface StaffCallOptions<S extends FieldsSchema> {
  fields?: S;
  /** The largest body, when larger than the ordinary limit. */
  bodyLimit?: number;
  /** 'query': the fields travel in the query string, because the body is a file. */
  fieldsIn?: 'body' | 'query';
  /** The handler makes its own transactions (a long import written in short ones) instead of running in one. */
  ownTransactions?: boolean;
}

/** The fields of a body or query string; anything but an object reads as no fields. */
export function decoderOf<S extends FieldsSchema>(fields?: S): (value: unknown) => FieldsOf<S> {
  const decode = fields ? compileFields(fields) : null;
  return (value) => {
    if (!decode) return {} as FieldsOf<S>;
    const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    return decode(record);
  };
}

/** A reading call of the entry of `kind`: GET with its fields in the query string. */
export function defineStaffRead<A extends StaffAccount, S extends FieldsSchema>(
  app: FastifyInstance,
  services: Services,
  kind: SessionKind<A>,
  path: string,
  options: StaffCallOptions<S>,
  handler: (call: StaffReadCall<FieldsOf<S>, A>) => unknown,
): void {
  const decode = decoderOf(options.fields);
  app.get(`/${path}`, async (request, reply) => {
    const account = await accountOf(services, kind, request, false);
    return handler({ input: decode(request.query), account, db: services.db, request, reply });
  });
}

/** A changing call: POST with a JSON body, the session's CSRF token in a header, the handler run in one transaction (unless it makes its own). */
export function defineStaffChange<A extends StaffAccount, S extends FieldsSchema>(
  app: FastifyInstance,
  services: Services,
  kind: SessionKind<A>,
  path: string,
  options: StaffCallOptions<S>,
  handler: (call: StaffChangeCall<FieldsOf<S>, A>) => unknown,
): void {
  const decode = decoderOf(options.fields);
  app.post(`/${path}`, { bodyLimit: options.bodyLimit }, async (request, reply) => {
    const account = await accountOf(services, kind, request, true);
    const input = decode(options.fieldsIn === 'query' ? request.query : request.body);
    const now = services.clock();
    if (options.ownTransactions) return handler({ input, account, db: services.db, request, reply, now });
    return services.db.transaction().execute(async (trx) => handler({ input, account, db: trx, request, reply, now }));
  });
}
