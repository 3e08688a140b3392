import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PACKAGES_PREFIX } from '../domain/publishVersion';

export const UPLOADS_PREFIX = '/uploads/';
/** Pictures and files the demo content points at. */
export const DEMO_MEDIA_PREFIX = '/demo/';
const DEMO_MEDIA_DIR = fileURLToPath(new URL('../content/demo/media/', import.meta.url));

/** Serves a folder read-only; nosniff keeps a browser from treating a stored file as anything else. */
async function servedFolder(app: FastifyInstance, root: string, prefix: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    index: false,
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  });
}

/** The stored uploads, the published update packages and the demo content's media. */
export async function servedFoldersPlugin(app: FastifyInstance, { uploadsDir, packagesDir }: { uploadsDir: string; packagesDir: string }) {
  await servedFolder(app, uploadsDir, UPLOADS_PREFIX);
  await servedFolder(app, packagesDir, PACKAGES_PREFIX);
  await servedFolder(app, DEMO_MEDIA_DIR, DEMO_MEDIA_PREFIX);
}
