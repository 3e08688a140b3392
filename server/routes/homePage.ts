import type { FastifyInstance } from 'fastify';
import { success } from '../../protocol';
import { defineEndpoint, type Services } from '../plugins/endpoint';

export async function homePageRoutes(app: FastifyInstance, { config }: Services) {
  defineEndpoint(app, 'homePage/getAppInfo', { user: 'none', course: false, signed: true, minVersion: true }, () =>
    success(config.appInfo),
  );
}
