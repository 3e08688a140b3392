import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const UPLOADS_PREFIX = '/uploads/';

/** Serves stored uploads read-only; nosniff keeps a browser from treating a picture as anything else. */
export async function uploadsPlugin(app: FastifyInstance, { uploadsDir }: { uploadsDir: string }) {
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  });
}
