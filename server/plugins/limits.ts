import { isIPv6 } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Limits } from '../config';
import type { CountedCall } from '../db/repositories/rateLimitCounters';
import { countFormFields } from './bodyParsing';
import { BodyRefused } from './bodyValues';
import { type CallCounters, memoryCallCounters } from './callCounters';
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
  counters?: CallCounters;
  /** Requests the call rate leaves uncounted. */
  uncounted?: (request: FastifyRequest) => boolean;
  clock: () => number;
}

/** A call over the per-address rate: answered with 429 and when the window ends. */
class TooManyCalls extends Error {
  readonly statusCode = 429;
  constructor() {
    super('rate limit exceeded');
    this.name = 'TooManyCalls';
  }
}

/** The key a client is counted under: its address, IPv6 addresses by their /64 network. */
function addressKey(ip: string): string {
  // Only an IPv6 address holds a colon; the test spares IPv4 callers the address parse.
  return ip.includes(':') && isIPv6(ip) ? normalizeIP(ip) : ip;
}

/**
 * Per-address call rate, the body limit of endpoints that declare large bodies, and the field count of
 * query strings. Registered before the routes, whose options it reads as they are added. One hook does the
 * checks of every request: it runs for each call, so it takes no promise unless the count is shared.
 */
export const limitsPlugin = fp(async (app: FastifyInstance, { limits, counters, uncounted, clock }: LimitsOptions) => {
  const windowMs = limits.rateLimitWindowMs;
  const max = limits.rateLimitMax;
  const callCounters = counters ?? memoryCallCounters(windowMs);

  function refusal(reply: FastifyReply, { calls, windowStart }: CountedCall, now: number): TooManyCalls | undefined {
    if (calls <= max) return undefined;
    const seconds = String(Math.ceil(Math.max(0, windowStart + windowMs - now) / 1000));
    reply.header('x-ratelimit-limit', max).header('x-ratelimit-remaining', 0).header('x-ratelimit-reset', seconds).header('retry-after', seconds);
    return new TooManyCalls();
  }

  app.addHook('onRequest', (request, reply, done) => {
    // A request whose connection Node already closed (its body broke the HTTP parser) has no address to count
    // and nobody to answer: it stops here.
    if (request.ip === undefined) {
      reply.hijack();
      return done();
    }
    const queryAt = request.url.indexOf('?');
    if (queryAt !== -1) {
      const query = request.url.slice(queryAt + 1);
      if (countFormFields(query) > limits.fieldsMax) return done(new BodyRefused(413, `more than ${limits.fieldsMax} fields`));
      // Bodies are checked for NUL as they are parsed; a query string only carries it percent-encoded.
      if (/%00/i.test(query)) return done(new BodyRefused(400, 'a text holds a NUL character'));
    }
    if (uncounted?.(request)) return done();
    const now = clock();
    const counted = callCounters.count(addressKey(request.ip), now);
    if (counted instanceof Promise) counted.then((count) => done(refusal(reply, count, now)), done);
    else done(refusal(reply, counted, now));
  });

  app.addHook('onRoute', (route) => {
    if (route.config?.callRules?.body === 'large') route.bodyLimit ??= limits.largeBodyMaxBytes;
  });
});
