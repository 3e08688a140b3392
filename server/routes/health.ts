import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Readiness } from '../domain/readiness';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** Probes of balancers and orchestrators: never counted against the caller's call rate. */
export function isHealthProbe(request: FastifyRequest): boolean {
  const pathname = request.url.split('?')[0];
  return pathname === HEALTH_PATH || pathname === READY_PATH;
}

/**
 * `/healthz`: the process answers (nothing else is looked at, so a slow database never gets a live server
 * restarted). `/readyz`: the server can serve calls; 503 with the failing checks while it cannot.
 */
export async function healthRoutes(app: FastifyInstance, { readiness }: { readiness: Readiness }) {
  app.get(HEALTH_PATH, async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  app.get(READY_PATH, async (_request, reply) => {
    const { ready, checks } = await readiness.check();
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'unavailable', checks });
  });
}
