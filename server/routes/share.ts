/*
 * Answers the share settings straight from the server configuration, to callers with or without a
 * signed-in customer; the handler reads no database.
 */
import type { FastifyInstance } from 'fastify';
import { success } from '../../protocol';
import { defineEndpoint, type Services } from '../plugins/endpoint';

export async function shareRoutes(app: FastifyInstance, { config }: Services) {
  defineEndpoint(app, 'share/getOptions', { user: 'optional', course: false, signed: true, minVersion: true }, () =>
    success(config.share),
  );
}
