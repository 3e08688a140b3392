import { createReadStream } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PACKAGES_PREFIX, packageKey, packageMimeType } from '../domain/publishVersion';
import { isStoredFolder, openUpload, UPLOADS_PREFIX, uploadMimeType } from '../domain/uploads';
import type { FileStore } from '../files/fileStore';

/** Pictures and files the demo content points at. */
export const DEMO_MEDIA_PREFIX = '/demo/';
export const DEMO_MEDIA_DIR = fileURLToPath(new URL('../demo/pictures/', import.meta.url));

const DEMO_LIVE_DIR = path.join(DEMO_MEDIA_DIR, 'live/');
/** The demo live room plays its stream through hls.js where a browser has no HLS of its own. */
const HLS_PLAYER = createRequire(import.meta.url).resolve('hls.js/dist/hls.light.min.js');

// nosniff keeps a browser from treating a stored file as anything else.
const NO_SNIFF = 'nosniff';
// A stored name is never written twice, so its bytes may be cached for good.
const FOR_GOOD = 'public, max-age=31536000, immutable';

function answerStored(reply: FastifyReply, file: Readable | null, type: string) {
  if (file === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  return reply.type(type).header('cache-control', FOR_GOOD).header('x-content-type-options', NO_SNIFF).send(file);
}

/**
 * Open uploads and published packages, read from the file store whichever it is. Folders with their
 * own route (identity photos) are more specific and answer first.
 */
function servedFromStore(app: FastifyInstance, files: FileStore): void {
  app.get<{ Params: { folder: string; name: string } }>(`${UPLOADS_PREFIX}:folder/:name`, async (request, reply) => {
    const { folder, name } = request.params;
    const file = isStoredFolder(folder) ? await openUpload(files, folder, name) : null;
    return answerStored(reply, file, uploadMimeType(name));
  });
  app.get<{ Params: { name: string } }>(`${PACKAGES_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    let key: string;
    try {
      key = packageKey(name);
    } catch {
      return answerStored(reply, null, '');
    }
    return answerStored(reply, await files.open(key), packageMimeType(name));
  });
}

/** The stored uploads, the published update packages and the demo content's media. */
export async function servedFoldersPlugin(app: FastifyInstance, { files }: { files: FileStore }) {
  servedFromStore(app, files);
  app.get(`${DEMO_MEDIA_PREFIX}player/hls.js`, (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', NO_SNIFF)
      .send(createReadStream(HLS_PLAYER)),
  );
  await app.register(fastifyStatic, {
    root: DEMO_MEDIA_DIR,
    prefix: DEMO_MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    setHeaders: (reply, file) => {
      reply.header('x-content-type-options', NO_SNIFF);
      // The live room runs sandboxed, without an origin of its own: a player that fetches the stream needs this.
      if (file.startsWith(DEMO_LIVE_DIR)) reply.header('access-control-allow-origin', '*');
    },
  });
}
