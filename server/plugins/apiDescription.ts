import { readFileSync } from 'node:fs';
import type { FastifyInstance, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { Limits } from '../config';
import { API_PREFIX } from './envelope';
import { type DescribedEndpoint, openApiDocument } from './openApiDocument';

export const API_DESCRIPTION_PATH = `${API_PREFIX}openapi.json`;

export interface ApiDescriptionOptions {
  limits: Limits;
  uploadMaxBytes: number;
  timeWindowMs: number;
}

function serverVersion(): string {
  const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
  return manifest.version;
}

/**
 * Serves the OpenAPI description of every endpoint at `/app/openapi.json`. Endpoints are gathered as they are
 * added, so this is registered before them; the document is made at the first request, once all are known.
 */
export const apiDescriptionPlugin = fp(async (app: FastifyInstance, options: ApiDescriptionOptions) => {
  const endpoints: DescribedEndpoint[] = [];
  app.addHook('onRoute', (route: RouteOptions) => {
    const rules = route.config?.callRules;
    // A route of two methods is reported once; HEAD routes Fastify adds beside GET share the url.
    if (!rules || endpoints.some((known) => known.url === route.url)) return;
    endpoints.push({ url: route.url, rules, fields: route.config?.callFields, ownFields: route.config?.ownFields });
  });

  let document: string | null = null;
  app.get(API_DESCRIPTION_PATH, async (_request, reply) => {
    document ??= JSON.stringify(openApiDocument(endpoints, { ...options, version: serverVersion() }));
    return reply.type('application/json; charset=utf-8').send(document);
  });
});
