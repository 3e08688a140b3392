import { createHash, timingSafeEqual } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onResponseHookHandler,
  preSerializationHookHandler,
  RouteOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import { isEnvelope } from '../../protocol';
import type { ServerMetrics } from './serverMetrics';

export const METRICS_PATH = '/metrics';

/** Scrapes are not counted against the call rate: a server under load from the scraper's address must stay visible. */
export function isMetricsScrape(request: FastifyRequest): boolean {
  return request.url.split('?')[0] === METRICS_PATH;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The answer's envelope result code, 0 until an envelope is sent. */
    resultCode: number;
  }
}

/** Absent: nothing is recorded and `/metrics` is not found. */
export type MetricsOptions = { metrics: ServerMetrics; token: string } | { metrics?: undefined };

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Digests of equal length whatever was sent, so the comparison takes the same time for every wrong token. */
function bearerMatches(header: string | undefined, expected: Buffer): boolean {
  const given = header?.match(/^Bearer +(\S+)$/i)?.[1];
  return given !== undefined && timingSafeEqual(digest(given), expected);
}

function hooksOf<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}

const noteResultCode: preSerializationHookHandler<unknown> = (request, _reply, payload, done) => {
  if (isEnvelope(payload)) request.resultCode = payload.resultCode;
  done(null, payload);
};

/**
 * Each route gets hooks bound to its family's recorder as it is added, so a call pays a counter and a
 * histogram update, with no lookup of its route or labels. Registered before the routes.
 */
export const metricsPlugin = fp(async (app: FastifyInstance, options: MetricsOptions) => {
  // Decorated either way: endpoints that send serialised envelopes set it whether figures are kept or not.
  app.decorateRequest('resultCode', 0);
  if (!options.metrics) {
    // Answered here, or the client page would answer it.
    app.get(METRICS_PATH, async (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
    return;
  }
  const { metrics } = options;
  const expected = digest(options.token);
  app.get(METRICS_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
    if (!bearerMatches(request.headers.authorization, expected)) {
      return reply.code(401).header('www-authenticate', 'Bearer realm="metrics"').type('text/plain; charset=utf-8').send('Unauthorized');
    }
    const { text, contentType } = await metrics.exposition();
    return reply.header('cache-control', 'no-store').type(contentType).send(text);
  });

  app.addHook('onRoute', (route: RouteOptions) => {
    const calls = metrics.familyCalls(route.url);
    const record: onResponseHookHandler = (request, reply, done) => {
      calls.record(reply.statusCode, request.resultCode, reply.elapsedTime / 1000);
      done();
    };
    route.preSerialization = [...hooksOf(route.preSerialization), noteResultCode];
    route.onResponse = [...hooksOf(route.onResponse), record];
  });
  app.addHook('onClose', async () => metrics.close());
});
