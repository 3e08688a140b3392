import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { lessonById } from '../db/repositories/videoCourses';
import { isMediaFile, LESSON_MEDIA_DIR, LESSON_MEDIA_PREFIX, lessonMediaFile, MEDIA_TYPES, type MediaKind, mediaSigner } from '../domain/lessonMedia';
import type { Services } from '../domain/services';

// Lesson streams and handouts under addresses that carry a token: the playlist's segment addresses are
// relative, so they resolve under the same token. Byte ranges come from the static file sender.

const KINDS = ['lesson', 'handout'] as const satisfies readonly MediaKind[];

/** The plain answer of a media address that is unknown (404) or whose token does not open it (403). */
export function refuseMedia(reply: FastifyReply, code: 403 | 404) {
  return reply
    .code(code)
    .type('text/plain; charset=utf-8')
    .send(code === 403 ? 'Forbidden' : 'Not Found');
}

export async function lessonMediaRoutes(app: FastifyInstance, { db, clock }: Services) {
  await app.register(fastifyStatic, { root: LESSON_MEDIA_DIR, serve: false, index: false, cacheControl: false });

  app.get<{ Params: { kind: string; token: string; file: string } }>(`${LESSON_MEDIA_PREFIX}:kind/:token/:file`, async (request, reply) => {
    const { token, file } = request.params;
    const kind = KINDS.find((known) => known === request.params.kind);
    if (!kind || !isMediaFile(kind, file)) return refuseMedia(reply, 404);
    const videoId = (await mediaSigner(db, clock)).ownerOf(kind, token);
    if (videoId === null) return refuseMedia(reply, 403);
    const lesson = await lessonById(db, videoId);
    const stored = lesson ? lessonMediaFile(kind, lesson, file) : null;
    if (stored === null) return refuseMedia(reply, 404);
    return reply
      .type(MEDIA_TYPES[file.slice(file.lastIndexOf('.') + 1)])
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .sendFile(stored);
  });
}
