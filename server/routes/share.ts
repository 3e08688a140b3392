/*
 * Answers `share/getOptions` with the share settings from the server configuration, for signed-in
 * users and visitors alike.
 */
import type { FastifyInstance } from 'fastify';
import { success } from '../../protocol';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';

export async function shareRoutes(app: FastifyInstance, { config }: Services) {
  defineEndpoint(app, 'share/getOptions', { user: 'optional', course: false, signed: true, minVersion: true }, () =>
    success(config.share),
  );
}
