/*
 * Assembles the HTTP server from a configuration and an open database, and returns it without
 * listening. It first settles what everything shares (clock, login keys, metrics, file store),
 * then creates the Fastify instance, then registers the plugins one after another. The route
 * families, the console and the desk all receive the same `services` object, so they work with one
 * database handle, one clock, one key pair and one file store. Registration order matters because
 * Fastify runs hooks of one kind in the order they were added, and a plugin can rely only on what
 * was set up before it.
 */
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { DestinationStream } from 'pino';
import { consolePlugin } from './admin/consolePlugin';
import { deskPlugin } from './desk/deskPlugin';
import type { Config } from './config';
import type { Database } from './db/schema';
import { type LoginKeys, loadLoginKeys, loadSharedLoginKeys } from './domain/loginKeys';
import { CourseContentCache } from './domain/courseContentCache';
import { Readiness } from './domain/readiness';
import { observedFileStore } from './files/observedStore';
import { openFileStore } from './files/openFileStore';
import { bodyParsingPlugin } from './plugins/bodyParsing';
import { clientPage, isBuiltClientFile } from './plugins/clientPage';
import type { Services } from './domain/services';
import { answerFrameworkError, API_PREFIX, envelopePlugin } from './plugins/envelope';
import { capConnectionsPerAddress } from './plugins/connectionCap';
import { apiDescriptionPlugin } from './plugins/apiDescription';
import { connectionOptions, limitsPlugin } from './plugins/limits';
import { CallLogController, ServerLog, serverLogger, serverLogPlugin } from './plugins/logging';
import { isMetricsScrape, metricsPlugin } from './plugins/metrics';
import { protocolPlugin } from './plugins/protocol';
import { requestLoggerFactory } from './plugins/requestLogger';
import { rangeHeaderPlugin } from './plugins/rangeHeader';
import { replayMemoryPlugin } from './plugins/replayMemory';
import { databaseCallCounters } from './plugins/callCounters';
import { ServerMetrics } from './plugins/serverMetrics';
import { servedFoldersPlugin } from './routes/servedFolders';
import { answerQuestionRoutes } from './routes/answerQuestion';
import { healthRoutes, isHealthProbe } from './routes/health';
import { chapterRoutes } from './routes/chapter';
import { customerRoutes } from './routes/customer';
import { customerCollectRoutes } from './routes/customerCollect';
import { customerCourseRoutes } from './routes/customerCourses';
import { customerNoteRoutes } from './routes/customerNote';
import { customerSettingsRoutes } from './routes/customerSettings';
import { customerWrongRoutes } from './routes/customerWrong';
import { errorFeedBackRoutes } from './routes/errorFeedBack';
import { errorLogRoutes } from './routes/errorLog';
import { fileRoutes } from './routes/file';
import { historyRoutes } from './routes/history';
import { studyReportRoutes } from './routes/studyReport';
import { studyPreferencesRoutes } from './routes/studyPreferences';
import { homePageRoutes } from './routes/homePage';
import { liveRoutes } from './routes/live';
import { noteReportRoutes } from './routes/noteReport';
import { realNameRoutes } from './routes/realName';
import { shareRoutes } from './routes/share';
import { randomExamRoutes } from './routes/randomExam';
import { studyRoutes } from './routes/study';
import { subjectRoutes } from './routes/subject';
import { subjectExamRoutes } from './routes/subjectExam';
import { subjectMemoryRoutes } from './routes/subjectMemory';
import { updateLogRoutes } from './routes/updateLog';
import { videoRoutes } from './routes/video';
import { videoNoteRoutes } from './routes/videoNote';
import { courseRoutes } from './routes/course';
import { customerOrderRoutes } from './routes/customerOrder';
import { customerPushRoutes } from './routes/customerPush';
import { examGuideRoutes } from './routes/examGuide';
import { mallRoutes } from './routes/mall';
import { materialRoutes } from './routes/material';
import { searchSubjectsRoutes } from './routes/searchSubjects';
import { worshipRoutes } from './routes/worship';
import { helpRoutes } from './routes/help';
import { customerFeedbackRoutes } from './routes/customerFeedback';

/**
 * Only `config` and `db` are required; `buildApp` fills in or leaves out the rest.
 */
export interface BuildAppOptions {
  config: Config;
  db: Kysely<Database>;
  /**
   * Milliseconds since the epoch, `Date.now` when absent. Tests pass their own to move time
   * without waiting.
   */
  clock?: () => number;
  /** false: no logging; a stream or a file: JSON lines there; absent: JSON lines to stdout. Lines at the configured level. */
  logger?: false | { stream: DestinationStream } | { file: string };
  /** Defaults to the pair in the data folder, created on first use. */
  loginKeys?: LoginKeys;
  /** Sees every route as it is added: tests that walk all endpoints list them through it. */
  onRoute?: (route: RouteOptions) => void;
}

/** Endpoint families, one plugin each; later families are added here. */
const ROUTE_FAMILIES = [
  homePageRoutes,
  errorLogRoutes,
  updateLogRoutes,
  fileRoutes,
  customerRoutes,
  realNameRoutes,
  subjectRoutes,
  chapterRoutes,
  customerCollectRoutes,
  customerWrongRoutes,
  subjectMemoryRoutes,
  historyRoutes,
  errorFeedBackRoutes,
  customerNoteRoutes,
  noteReportRoutes,
  shareRoutes,
  customerSettingsRoutes,
  answerQuestionRoutes,
  customerCourseRoutes,
  liveRoutes,
  subjectExamRoutes,
  randomExamRoutes,
  videoRoutes,
  videoNoteRoutes,
  studyRoutes,
  customerPushRoutes,
  mallRoutes, customerOrderRoutes, courseRoutes, materialRoutes, searchSubjectsRoutes, worshipRoutes, examGuideRoutes,
  helpRoutes, customerFeedbackRoutes,
  studyReportRoutes,
  studyPreferencesRoutes,
];

/**
 * Awaiting each registration loads that plugin before the next one starts, so a plugin that fails
 * to load rejects this promise instead of surfacing at the first request. The caller supplies the
 * database and decides when to listen.
 */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  // The function itself goes into the services, so later readings follow it; loading shared keys
  // uses just one reading taken now.
  const clock = options.clock ?? Date.now;
  // On PostgreSQL several processes may serve; each data folder holding its own pair would break logins.
  const loginKeys =
    options.loginKeys ?? (config.postgres ? await loadSharedLoginKeys(db, clock()) : loadLoginKeys(config.dataDir));
  // Kept only when asked for: a server without the token pays nothing for figures nobody can read.
  const metrics = config.metricsToken === undefined ? undefined : new ServerMetrics(db, CourseContentCache.figures);
  const store = openFileStore(config);
  // The wrapper reports to the metrics and exists only when they do. Both names stay in use:
  // routes get `files`, while the readiness check below gets the bare `store`, so its probing does
  // not pass through the wrapper.
  const files = metrics ? observedFileStore(store, metrics.fileStored) : store;
  const services: Services = { config, db, clock, loginKeys, files };

  // Three cases follow from this value: `false` gives no log, a `stream` is used as it is, and a
  // `file` or nothing at all leads to a `ServerLog` opened here.
  const logger = options.logger;
  // The server's own destination unless a test hands in a stream of its own.
  const serverLog = logger === false || (logger && 'stream' in logger) ? undefined : new ServerLog(logger?.file);
  // The cast to a stream holds because `serverLog` is missing in just two cases: `false`, which
  // the first branch has taken, and a given stream. The connection options are spread last, so a
  // key they share with the lines above would win.
  const app = Fastify({
    loggerInstance: logger === false ? undefined : serverLogger(config.logLevel, serverLog ?? (logger as { stream: DestinationStream }).stream),
    childLoggerFactory: logger === false ? undefined : requestLoggerFactory,
    logController: new CallLogController(),
    frameworkErrors: answerFrameworkError,
    trustProxy: config.trustProxy,
    ...connectionOptions(config.limits),
  });
  capConnectionsPerAddress(app, config.limits.connectionsPerAddress, config.trustProxy);
  // Only a destination opened here goes to the plugin; a stream passed in stays with the caller.
  if (serverLog) await app.register(serverLogPlugin, { log: serverLog });
  // Must stand before the registrations below, since Fastify does not report routes that already
  // exist.
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  // Built early because its two halves are used far apart: the envelope plugin needs
  // `page.fallback`, and `page.plugin` is registered at the very end. The public key comes from
  // the same pair the routes receive through the services, so the page and the server cannot
  // disagree on it.
  const page = clientPage(config.clientDir, {
    apiBaseUrl: '',
    signKey: config.signKey,
    rsaPublicKey: services.loginKeys.publicKeyBase64,
    wechatAppId: config.account.wechatAppId,
    stemKey: config.stemKey,
    stemIv: config.stemIv,
    streamPassphrase: config.streamPassphrase,
    appFilingNumber: config.appFilingNumber,
  }, config.pagePolicy);

  // Metrics exist only when a token is configured, which is why the cast is sound. Without a token
  // the plugin is still registered, with no options.
  await app.register(metricsPlugin, metrics ? { metrics, token: config.metricsToken as string } : {});
  await app.register(envelopePlugin, { fallback: page.fallback });
  await app.register(rangeHeaderPlugin);
  // Several processes may share a PostgreSQL database; each one counting alone would multiply the allowance.
  const counters = config.postgres ? databaseCallCounters(db, config.limits.rateLimitWindowMs) : undefined;
  // With three processes and an allowance of 100 per window, separate counts would let 300
  // requests through, hence the counters kept in PostgreSQL. Without it `counters` is undefined. A
  // request goes uncounted only if it is outside the API prefix and is also a health probe, a
  // metrics scrape or a built client file.
  await app.register(limitsPlugin, {
    limits: config.limits,
    counters,
    // API calls, the bulk of requests, are always counted: they skip the path tests.
    uncounted: (request) =>
      !request.url.startsWith(API_PREFIX) && (isHealthProbe(request) || isMetricsScrape(request) || isBuiltClientFile(request)),
    clock,
  });
  await app.register(bodyParsingPlugin, { uploadMaxBytes: config.uploadMaxBytes, limits: config.limits });
  await app.register(protocolPlugin, services);
  await app.register(replayMemoryPlugin, services);
  // Uses the server's clock, so a test that moves time moves these checks too. A failing check is
  // logged as a warning with its name and error.
  const readiness = new Readiness(db, store, clock, (check, error) => app.log.warn({ err: error, check }, 'not ready'));
  await app.register(healthRoutes, { readiness });
  await app.register(apiDescriptionPlugin, { limits: config.limits, uploadMaxBytes: config.uploadMaxBytes, timeWindowMs: config.timeWindowMs });
  // Registers the families in list order, each awaited before the next. A new family needs only an
  // entry in the list to get the shared services.
  for (const family of ROUTE_FAMILIES) await app.register(family, services);
  // The console and the desk stand outside the list of families but receive the same services, so
  // a change to `Services` reaches them as well.
  await app.register(consolePlugin, services);
  await app.register(deskPlugin, services);
  // Takes the store from the services, so files served from here pass through the metrics wrapper
  // when there is one.
  await app.register(servedFoldersPlugin, { files: services.files });
  await app.register(page.plugin);
  return app;
}
