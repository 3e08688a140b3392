import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { type Fields, ResultCode } from '../../protocol';
import type { Config } from '../config';
import { courseExists } from '../db/repositories/courses';
import { customerIdOfDigest, tokenDigest } from '../db/repositories/customerTokens';
import { type Database, MAX_ID } from '../db/schema';
import { CallError } from '../rules/callError';
import { compareVersions } from '../rules/versions';
import type { CallRules, Presumption } from './endpoint';
import { MSG_BAD_FORMAT } from './envelope';
import { checkSignature } from './signature';

/** What the checks read: the settings, the database and the clock of the services. */
interface CheckServices {
  config: Config;
  db: Kysely<Database>;
  clock: () => number;
}

const MSG_LOGIN = '请先登录';
const MSG_LOGIN_EXPIRED = '登录已失效，请重新登录';
const MSG_COURSE = '请先选择课程';
const MSG_TOO_OLD = '当前版本过低，请更新到最新版本';

/** A request header as one text, or null when absent or empty. */
export function headerText(request: FastifyRequest, name: string): string | null {
  // Node stores incoming header names in lower case, so 'appVersion' is only found as
  // 'appversion'.
  const value = request.headers[name.toLowerCase()];
  const first = Array.isArray(value) ? value[0] : value;
  return first ? first : null;
}

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}

/** The call's fields: the query string of a GET, the form or JSON object of a POST. */
function callFields(request: FastifyRequest): Fields {
  const source = request.method === 'GET' ? request.query : request.body;
  if (source === undefined || source === null) return {};
  if (!isRecord(source)) throw new CallError(ResultCode.FAILURE, MSG_BAD_FORMAT);
  // Form and JSON bodies are plain objects made for this call alone; other sources (a query string's
  // prototype-less object) are copied into one.
  return Object.getPrototypeOf(source) === Object.prototype ? source : { ...source };
}

function courseIdOf(value: unknown): number | null {
  // Both 12 and "12" give 12; "012", "1.5" and "" become NaN, which fails the integer test below
  // and ends as null.
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(id) && id > 0 && id <= MAX_ID ? id : null;
}

/** Versions already compared with the minimum; clients send few distinct ones, so the table stays small. */
class VersionCheck {
  private readonly known = new Map<string, boolean>();

  constructor(private readonly minimum: string) {}

  tooOld(version: string): boolean {
    let old = this.known.get(version);
    if (old === undefined) {
      old = compareVersions(version, this.minimum) < 0;
      if (this.known.size >= 256) this.known.clear();
      this.known.set(version, old);
    }
    return old;
  }
}

/** The checks that need no database: the version, then the signature and its time. */
function checkHeadersAndSign(services: CheckServices, versions: VersionCheck, request: FastifyRequest, rules: CallRules, fields: Fields): void {
  // Clients always send their version; a call without it is treated as older than any minimum.
  if (rules.minVersion && versions.tooOld(headerText(request, 'appVersion') ?? '0')) {
    throw new CallError(ResultCode.VERSION_TOO_OLD, MSG_TOO_OLD);
  }
  const { config, clock } = services;
  if (rules.signed) checkSignature(fields, config.signKey, clock(), config.timeWindowMs);
}

/**
 * The customer each token digest last belonged to, for endpoints that confirm it in their own database step. What it
 * holds is only a presumption: a token ended or expired since is found out there, and the call checks in full.
 */
class TokenOwners {
  private readonly owners = new Map<string, number>();

  get(digest: string): number | undefined {
    return this.owners.get(digest);
  }

  set(digest: string, customerId: number): void {
    if (this.owners.size >= 10_000) this.owners.clear();
    this.owners.set(digest, customerId);
  }
}

async function checkUserAndCourse(
  services: CheckServices,
  owners: TokenOwners,
  request: FastifyRequest,
  rules: CallRules,
  fields: Fields,
): Promise<void> {
  const { db, clock } = services;
  let customerId: number | null = null;
  if (rules.user !== 'none') {
    const token = headerText(request, 'token');
    const digest = token === null ? null : tokenDigest(token);
    customerId = digest === null ? null : await customerIdOfDigest(db, digest, clock());
    if (digest !== null && customerId !== null && rules.presumes) owners.set(digest, customerId);
    if (rules.user === 'required' && customerId === null) {
      throw new CallError(ResultCode.LOGIN_REQUIRED, token === null ? MSG_LOGIN : MSG_LOGIN_EXPIRED);
    }
  }

  let courseId: number | null = null;
  if (rules.course) {
    courseId = courseIdOf(fields.customerCourseId);
    if (courseId === null || !(await courseExists(db, courseId))) {
      throw new CallError(ResultCode.COURSE_REQUIRED, MSG_COURSE);
    }
  }

  request.call = { fields, input: {}, customerId, courseId, request, presumed: null };
}

/** What a call of an endpoint that `presumes` may take for granted, or null when the token is new to this process. */
function presumptionOf(services: CheckServices, owners: TokenOwners, request: FastifyRequest, rules: CallRules, fields: Fields): Presumption | null {
  const token = headerText(request, 'token');
  const courseId = courseIdOf(fields.customerCourseId);
  if (token === null || courseId === null) return null;
  const digest = tokenDigest(token);
  const customerId = owners.get(digest);
  if (customerId === undefined) return null;
  return { tokenDigest: digest, customerId, courseId, confirm: () => checkUserAndCourse(services, owners, request, rules, fields) };
}

/**
 * Checks every endpoint's declared rules before its handler runs (after the body is parsed). One hook for every
 * call; a call that needs no user and no course takes no promise.
 */
export const protocolPlugin = fp(async (app: FastifyInstance, services: CheckServices) => {
  const versions = new VersionCheck(services.config.minAppVersion);
  const owners = new TokenOwners();
  app.decorateRequest('call', null as never);
  app.addHook('preValidation', (request, _reply, done) => {
    const rules = request.routeOptions.config.callRules;
    if (!rules) return done();
    let fields: Fields;
    try {
      fields = callFields(request);
      checkHeadersAndSign(services, versions, request, rules, fields);
    } catch (error) {
      return done(error as Error);
    }
    if (rules.user === 'none' && !rules.course) {
      request.call = { fields, input: {}, customerId: null, courseId: null, request, presumed: null };
      return done();
    }
    const presumed = rules.presumes ? presumptionOf(services, owners, request, rules, fields) : null;
    if (presumed !== null) {
      request.call = { fields, input: {}, customerId: null, courseId: null, request, presumed };
      return done();
    }
    checkUserAndCourse(services, owners, request, rules, fields).then(() => done(), done);
  });
});
