import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { materialById } from '../db/repositories/materials';
import { isMediaFile, LESSON_MEDIA_DIR, LESSON_MEDIA_PREFIX, MEDIA_TYPES, mediaSigner, ownMediaName } from '../domain/lessonMedia';
import type { Services } from '../domain/services';
import { refuseMedia } from './videoMedia';

// Material files of our own media folder, under addresses with a token bound to one material: the address
// `material/getMaterialUrl` hands to a user who may have the material opens that file only, and not for good.

export async function materialMediaRoutes(app: FastifyInstance, { db, clock }: Services) {
  await app.register(fastifyStatic, { root: path.join(LESSON_MEDIA_DIR, 'materials'), serve: false, index: false, cacheControl: false });

  app.get<{ Params: { token: string; file: string } }>(`${LESSON_MEDIA_PREFIX}material/:token/:file`, async (request, reply) => {
    const { token, file } = request.params;
    const refuse = (code: 403 | 404) => refuseMedia(reply, code);
    if (!isMediaFile('material', file)) return refuse(404);
    const materialId = (await mediaSigner(db, clock)).ownerOf('material', token);
    if (materialId === null) return refuse(403);
    const material = await materialById(db, materialId);
    if (ownMediaName(material?.file_url ?? '', 'material') !== file) return refuse(404);
    return reply
      .type(MEDIA_TYPES[file.slice(file.lastIndexOf('.') + 1)])
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', `attachment; filename="${file}"`)
      .sendFile(file);
  });
}
