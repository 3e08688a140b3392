import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface BodyParsingOptions {
  uploadMaxBytes: number;
}

/** Form and multipart bodies beside Fastify's own JSON; multipart carries one file and a few fields. */
export const bodyParsingPlugin = fp(async (app: FastifyInstance, { uploadMaxBytes }: BodyParsingOptions) => {
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });
});
