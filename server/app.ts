import { mkdirSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DestinationStream } from 'pino';
import type { Config } from './config';
import type { Database } from './db/schema';
import { type LoginKeys, loadLoginKeys, loadSharedLoginKeys } from './domain/loginKeys';
import { uploadsDirOf } from './domain/uploads';
import { bodyParsingPlugin } from './plugins/bodyParsing';
import { clientPage } from './plugins/clientPage';
import type { Services } from './plugins/endpoint';
import { answerFrameworkError, envelopePlugin } from './plugins/envelope';
import { connectionOptions, limitsPlugin } from './plugins/limits';
import { loggerOptions } from './plugins/logging';
import { protocolPlugin } from './plugins/protocol';
import { databaseRateLimitStore } from './plugins/rateLimitStore';
import { servedFoldersPlugin } from './plugins/servedFolders';
import { errorLogRoutes } from './routes/errorLog';
import { fileRoutes } from './routes/file';
import { homePageRoutes } from './routes/homePage';
import { updateLogRoutes } from './routes/updateLog';

export interface BuildAppOptions {
  config: Config;
  db: Kysely<Database>;
  clock?: () => number;
  /** false: no logging; a stream: JSON lines there; absent: JSON lines to stdout at the configured level. */
  logger?: false | { stream: DestinationStream };
  /** Defaults to the pair in the data folder, created on first use. */
  loginKeys?: LoginKeys;
}

/** Endpoint families, one plugin each; later families are added here. */
const ROUTE_FAMILIES = [homePageRoutes, errorLogRoutes, updateLogRoutes, fileRoutes];

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const clock = options.clock ?? Date.now;
  // On PostgreSQL several processes may serve; each data folder holding its own pair would break logins.
  const loginKeys =
    options.loginKeys ?? (config.postgres ? await loadSharedLoginKeys(db, clock()) : loadLoginKeys(config.dataDir));
  const services: Services = { config, db, clock, loginKeys };
  const uploadsDir = uploadsDirOf(config.dataDir);
  mkdirSync(uploadsDir, { recursive: true });

  const app = Fastify({
    logger: options.logger === false ? false : loggerOptions(config.logLevel, options.logger?.stream),
    frameworkErrors: answerFrameworkError,
    ...connectionOptions(config.limits),
  });

  const page = clientPage(config.clientDir, {
    apiBaseUrl: '',
    signKey: config.signKey,
    rsaPublicKey: services.loginKeys.publicKeyBase64,
    stemKey: config.stemKey,
    stemIv: config.stemIv,
    streamPassphrase: config.streamPassphrase,
  });

  await app.register(envelopePlugin, { fallback: page.fallback });
  // Several processes may share a PostgreSQL database; each one counting alone would multiply the allowance.
  const rateLimitStore = config.postgres ? databaseRateLimitStore(db, services.clock) : undefined;
  await app.register(limitsPlugin, { limits: config.limits, rateLimitStore });
  await app.register(bodyParsingPlugin, { uploadMaxBytes: config.uploadMaxBytes, limits: config.limits });
  await app.register(protocolPlugin, services);
  for (const family of ROUTE_FAMILIES) await app.register(family, services);
  await app.register(servedFoldersPlugin, { uploadsDir });
  await app.register(page.plugin);
  return app;
}
