import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Limits } from '../config';
import { countFormFields } from './bodyParsing';
import { BodyRefused } from './bodyValues';
import { answerClientError } from './envelope';

/** The Fastify options that bound how long a client may hold a connection, its headers and its request. */
export function connectionOptions(limits: Limits): FastifyHttpOptions<Server> {
  return {
    bodyLimit: limits.bodyMaxBytes,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for expired headers and requests only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    clientErrorHandler: answerClientError,
  };
}

export interface LimitsOptions {
  limits: Limits;
  /** Where calls are counted; absent: in this process's memory, which suits a single process. */
  rateLimitStore?: FastifyRateLimitStoreCtor;
  /** Requests the call rate leaves uncounted. */
  uncounted?: (request: FastifyRequest) => boolean;
}

/**
 * Per-address call rate, the body limit of endpoints that declare large bodies, and the field count of
 * query strings. Registered before the routes, whose options it reads as they are added.
 */
export const limitsPlugin = fp(async (app: FastifyInstance, { limits, rateLimitStore, uncounted }: LimitsOptions) => {
  // A request whose connection Node already closed (its body broke the HTTP parser) has no address to count
  // and nobody to answer: it stops here rather than failing inside the rate limit.
  app.addHook('onRequest', async (request, reply) => {
    if (request.ip === undefined) reply.hijack();
  });
  await app.register(rateLimit, {
    global: true,
    max: limits.rateLimitMax,
    timeWindow: limits.rateLimitWindowMs,
    store: rateLimitStore,
    allowList: uncounted && ((request) => uncounted(request)),
  });

  app.addHook('onRoute', (route) => {
    if (route.config?.callRules?.body === 'large') route.bodyLimit ??= limits.largeBodyMaxBytes;
  });

  app.addHook('onRequest', async (request) => {
    const queryAt = request.url.indexOf('?');
    if (queryAt === -1) return;
    const query = request.url.slice(queryAt + 1);
    if (countFormFields(query) > limits.fieldsMax) throw new BodyRefused(413, `more than ${limits.fieldsMax} fields`);
    // Bodies are checked for NUL as they are parsed; a query string only carries it percent-encoded.
    if (/%00/i.test(query)) throw new BodyRefused(400, 'a text holds a NUL character');
  });
});
