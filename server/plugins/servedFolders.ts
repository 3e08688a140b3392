import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isUploadFolder, readUpload, uploadMimeType } from '../domain/uploads';
import type { FileStore } from '../files/fileStore';

export const UPLOADS_PREFIX = '/uploads/';
/** Pictures and files the demo content points at. */
export const DEMO_MEDIA_PREFIX = '/demo/';
const DEMO_MEDIA_DIR = fileURLToPath(new URL('../content/demo/media/', import.meta.url));

// nosniff keeps a browser from treating a stored file as anything else.
const NO_SNIFF = 'nosniff';

/**
 * Open uploads, read from the file store whichever it is. A stored name is never written twice, so
 * its bytes may be cached for good. Folders with their own route (identity photos) are more specific
 * and answer first.
 */
async function servedUploads(app: FastifyInstance, files: FileStore): Promise<void> {
  app.get<{ Params: { folder: string; name: string } }>(`${UPLOADS_PREFIX}:folder/:name`, async (request, reply) => {
    const { folder, name } = request.params;
    const bytes = folder === 'avatar' || isUploadFolder(folder) ? await readUpload(files, folder, name) : null;
    if (bytes === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .type(uploadMimeType(name))
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', NO_SNIFF)
      .send(bytes);
  });
}

/** The stored uploads and the demo content's media. */
export async function servedFoldersPlugin(app: FastifyInstance, { files }: { files: FileStore }) {
  await servedUploads(app, files);
  await app.register(fastifyStatic, {
    root: DEMO_MEDIA_DIR,
    prefix: DEMO_MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    setHeaders: (reply) => reply.header('x-content-type-options', NO_SNIFF),
  });
}
