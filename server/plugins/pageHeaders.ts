import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PagePolicySettings } from '../config';
import { frameAncestorsOf, type PolicyDirectives, policyDirectives, type ServedDocument } from './pagePolicy';

/** A year; only sent over https, where the browser keeps it. Sub-domains are the operator's own business. */
const HSTS_MAX_AGE_SECONDS = 31_536_000;

/**
 * Registers `routes` in a scope of their own whose replies can carry a document's security headers. The API's
 * routes stay outside it, so its calls run none of the header library's hooks.
 */
export async function withPageHeaders(app: FastifyInstance, routes: (scope: FastifyInstance) => Promise<void> | void): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyHelmet, { global: false });
    await routes(scope);
  });
}

function helmetOptions(document: ServedDocument, settings: PagePolicySettings, directives: PolicyDirectives, https: boolean): FastifyHelmetOptions {
  // X-Frame-Options cannot name hosts: where some may frame, frame-ancestors alone says who.
  const framedByNobodyElse = frameAncestorsOf(document, settings).every((source) => source === "'none'" || source === "'self'");
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: https ? { maxAge: HSTS_MAX_AGE_SECONDS, includeSubDomains: false } : false,
    xFrameOptions: framedByNobodyElse ? { action: document === 'builtFile' ? 'sameorigin' : 'deny' } : false,
  };
}

/**
 * Puts the security headers of `document` on a reply of the page scope. `request.protocol` is https only over TLS or
 * when a proxy listed in QUOVA_TRUST_PROXY says so, so a plain-http client never learns to insist on https.
 */
export function sendDocumentHeaders(
  reply: FastifyReply,
  document: ServedDocument,
  settings: PagePolicySettings,
  hashes?: { scripts: string[]; styles: string[] },
): void {
  const directives = policyDirectives(document, settings, hashes);
  reply.helmet(helmetOptions(document, settings, directives, reply.request.protocol === 'https'));
}
