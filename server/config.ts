import { isIP } from 'node:net';
import path from 'node:path';
import type { FileStoreSettings } from './files/openFileStore';

/** The application info record answered by `homePage/getAppInfo`. */
export interface AppInfo {
  appName: string;
  agentId: number;
  appLogo: string;
  showRegister: boolean;
  showVideo: boolean;
  themeName: string;
  mail: string;
  phone: string;
  qq: string;
}

/** Site-wide parts of the home data (`homePage/data`). */
export interface HomeSettings {
  serviceAgreement: string;
  privacy: string;
  shareImageUrl: string;
  showGrey: boolean;
}

/** Where verification codes go: a file in the data folder, or an SMS gateway reached by a webhook. */
export type SmsSender = 'outbox' | 'webhook';

/** Settings of sign-in, codes and the outside identity providers. */
export interface AccountSettings {
  smsSender: SmsSender;
  /** Gateway address and bearer token of the webhook sender. */
  smsWebhookUrl: string;
  smsWebhookToken: string;
  /** WeChat open platform: empty app id or secret switches WeChat sign-in off. */
  wechatAppId: string;
  wechatAppSecret: string;
  wechatApiBase: string;
  /** Sign in with Apple: an empty bundle id switches it off. */
  appleBundleId: string;
  appleIssuer: string;
  appleKeysUrl: string;
}

/** Bounds on what one client may make the server hold or parse; checked before any other work. */
export interface Limits {
  /** Largest body of an ordinary call. */
  bodyMaxBytes: number;
  /** Largest body of an endpoint that declares large bodies, such as an exam submission. */
  largeBodyMaxBytes: number;
  /** Most fields of a form, query string or JSON object. */
  fieldsMax: number;
  /** Largest text of one field (UTF-8 bytes), anywhere in a form, query string or JSON body. */
  fieldMaxBytes: number;
  /** Deepest nesting of lists and objects in a JSON body. */
  jsonMaxDepth: number;
  /** Calls one client address may make per window. */
  rateLimitMax: number;
  rateLimitWindowMs: number;
  /** Time to receive a request's headers, and its whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  idleTimeoutMs: number;
  /** How long an idle kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Connections one client address may hold open at once (trusted proxies excepted). */
  connectionsPerAddress: number;
}

/** The operator console's sessions, sign-in limits and import size. */
export interface ConsoleSettings {
  /** A session unused this long ends. */
  sessionIdleMs: number;
  /** A session ends this long after sign-in however busy it is. */
  sessionMaxMs: number;
  /** Failed sign-ins allowed per account name, and per client address, within the window. */
  signInFailuresMax: number;
  signInWindowMs: number;
  /** Largest question file the console imports. */
  importMaxBytes: number;
  /** Password of the demo operator `demo` made with the demo content; absent or empty: no demo operator. */
  demoOperatorPassword: string | undefined;
  /** Password of the desk's demo account `demo-teacher` made with the demo content; absent or empty: none. */
  demoTeacherPassword: string | undefined;
}

/** Due reminders sent as Web Push notifications. */
export interface PushSettings {
  /** How often this process looks for users to remind; 0: never (another process, or no reminders). */
  intervalMs: number;
  /** The operator's contact sent to push services with every notification (mailto: or https:). */
  contact: string;
  /** Lets subscriptions name plain-HTTP loopback push services: for tests against a local stub only. */
  allowLoopbackHttp: boolean;
  /** How long one push service may take to answer. */
  sendTimeoutMs: number;
}

/** The chat-completions service that drafts first answers to new questions; absent: no automatic answers. */
export interface AutoAnswerSettings {
  /** The full chat-completions address. */
  url: string;
  model: string;
  /** Bearer key of the service; never logged or echoed. */
  key: string;
  timeoutMs: number;
}

/** Outside hosts the served pages name in their content security policy, as `scheme://host[:port]` origins. */
export interface PagePolicySettings {
  /** Sites allowed to frame the learner page; empty: none may. */
  frameAncestors: string[];
  /** Outside hosts that stored lesson streams, handouts and pictures point at. */
  mediaHosts: string[];
}
/**
 * Where a vendor lesson's picture comes from when the vendor's own player is absent: our media folder (a folder
 * per vendor id), or the HLS addresses the vendor publishes, made from a template with `{vid}` in it.
 */
export type VendorVideoSettings = { kind: 'media' } | { kind: 'template'; urlTemplate: string };

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface PostgresSettings {
  /** A `postgres://` or `postgresql://` connection address. */
  url: string;
  /** Connections this process keeps open at most. */
  poolSize: number;
}

export interface Config {
  port: number;
  host: string;
  /** Addresses of reverse proxies whose X-Forwarded-For names the client; false: the peer is the client. */
  trustProxy: string | false;
  /** Absolute; holds the database, the login key pair and the uploads. */
  dataDir: string;
  /** Set: the records live in this PostgreSQL database instead of the SQLite file in the data folder. */
  postgres: PostgresSettings | undefined;
  /** Folder of PostgreSQL's programs (pg_dump, pg_restore) for backups; empty: found on PATH. */
  postgresBin: string;
  /** Where uploaded and generated files live: the data folder, or a bucket every server process reaches. */
  fileStore: FileStoreSettings;
  /** Absolute; the built client served at "/". */
  clientDir: string;
  signKey: string;
  timeWindowMs: number;
  minAppVersion: string;
  stemKey: string;
  stemIv: string;
  streamPassphrase: string;
  tokenTtlDays: number;
  uploadMaxBytes: number;
  /** Per user over any 24 hours: how many pictures, and how many stored bytes, an account may upload. */
  uploadDailyFiles: number;
  uploadDailyBytes: number;
  /** How long a newly collected question waits for its first review; shortened only for tests. */
  memoryFirstPeriodMs: number;
  /** How often this process fits learners' adaptive-schedule parameters to their reviews; 0: never. */
  memoryFitIntervalMs: number;
  push: PushSettings;
  limits: Limits;
  logLevel: LogLevel;
  /** Password of the demo login made with the demo content; absent: the content's own default; empty: no demo login. */
  demoPassword: string | undefined;
  appInfo: AppInfo;
  /** The app's filing number, served to the client for the foot of the about screen. */
  appFilingNumber: string;
  /** What a shared question's card points at (`share/getOptions`). */
  share: { wechatMiniAppOriginalId: string; webUrl: string };
  home: HomeSettings;
  account: AccountSettings;
  console: ConsoleSettings;
  autoAnswer: AutoAnswerSettings | undefined;
  pagePolicy: PagePolicySettings;
  vendorVideo: VendorVideoSettings;
  /** Bearer token that `/metrics` answers to; absent: no metrics are kept and `/metrics` is not found. */
  metricsToken: string | undefined;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

const THEME_NAMES = ['', 'primary', 'dark', 'spring', 'summer', 'autumn', 'winter'];
const LOG_LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const PRINTABLE_ASCII = /^[\x21-\x7e]+$/;

export interface SettingReading {
  name: string;
  /** The text the setting took: as given, or its default. */
  value: string;
  source: 'environment' | 'default';
}

/** Readings of the environments a `checkSettings` is looking at; any other load records nothing. */
const readings = new WeakMap<Env, Map<string, SettingReading>>();

function noteReading(env: Env, name: string, given: boolean, fallback: string): void {
  readings.get(env)?.set(name, { name, value: given ? (env[name] as string) : fallback, source: given ? 'environment' : 'default' });
}

function text(env: Env, name: string, fallback: string): string {
  noteReading(env, name, env[name] !== undefined, fallback);
  return env[name] ?? fallback;
}

/** A setting whose absence means something of its own (no default text). */
function optional(env: Env, name: string): string | undefined {
  noteReading(env, name, env[name] !== undefined, '');
  return env[name];
}

/** Decimal digits only: Number() would also take " 80", "0x50" and "1e3". */
function integer(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  noteReading(env, name, raw !== undefined && raw !== '', String(fallback));
  if (raw === undefined || raw === '') return fallback;
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  noteReading(env, name, raw !== undefined && raw !== '', String(fallback));
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

/** A key of exactly `length` printable ASCII characters; the message never echoes the value. */
function key(env: Env, name: string, fallback: string, length?: number): string {
  const value = text(env, name, fallback);
  if (!PRINTABLE_ASCII.test(value)) throw new ConfigError(`${name} must consist of printable ASCII characters`);
  if (length !== undefined && value.length !== length) {
    throw new ConfigError(`${name} must be exactly ${length} characters long, got ${value.length}`);
  }
  return value;
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly string[]): T {
  const value = text(env, name, fallback);
  if (!allowed.includes(value)) throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
  return value as T;
}

function dottedVersion(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^\d+(\.\d+)*$/.test(value)) throw new ConfigError(`${name} must be a dotted version such as 13.0.1, got "${value}"`);
  return value;
}

function address(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (value !== '' && !/^https?:\/\/[^\s]+$/.test(value)) throw new ConfigError(`${name} must be an http or https address`);
  return value.replace(/\/+$/, '');
}

function accountSettings(env: Env): AccountSettings {
  const smsSender = oneOf<SmsSender>(env, 'QUOVA_SMS_SENDER', 'outbox', ['outbox', 'webhook']);
  const smsWebhookUrl = address(env, 'QUOVA_SMS_WEBHOOK_URL', '');
  if (smsSender === 'webhook' && smsWebhookUrl === '') {
    throw new ConfigError('QUOVA_SMS_WEBHOOK_URL must be set when QUOVA_SMS_SENDER is webhook');
  }
  return {
    smsSender,
    smsWebhookUrl,
    smsWebhookToken: text(env, 'QUOVA_SMS_WEBHOOK_TOKEN', ''),
    wechatAppId: text(env, 'QUOVA_WECHAT_APP_ID', ''),
    wechatAppSecret: text(env, 'QUOVA_WECHAT_APP_SECRET', ''),
    wechatApiBase: address(env, 'QUOVA_WECHAT_API_BASE', 'https://api.weixin.qq.com'),
    appleBundleId: text(env, 'QUOVA_APPLE_BUNDLE_ID', ''),
    appleIssuer: text(env, 'QUOVA_APPLE_ISSUER', 'https://appleid.apple.com'),
    appleKeysUrl: address(env, 'QUOVA_APPLE_KEYS_URL', 'https://appleid.apple.com/auth/keys'),
  };
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** An IPv4 or IPv6 address or a host name; whether it is one of this machine's is found out when listening. */
function host(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  // A name ending in a numeric label is a mistyped address such as 999.1.1.1, never a host name.
  const bad = isIP(value) === 0 && (!HOST_NAME.test(value) || /(^|\.)\d+$/.test(value));
  if (bad) throw new ConfigError(`${name} must be an IP address or a host name, got "${value}"`);
  return value;
}

/** Only proxies listed by address or range: trusting any peer would let every client choose its own address. */
function trustedProxies(env: Env): string | false {
  const raw = text(env, 'QUOVA_TRUST_PROXY', '');
  if (raw === '') return false;
  const entries = raw.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const version = isIP(address);
    const bits = version === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (version === 0 || !prefixOk || rest.length > 0) {
      throw new ConfigError(`QUOVA_TRUST_PROXY must list IP addresses or ranges such as 10.0.0.0/8, separated by commas; got "${entry}"`);
    }
  }
  return entries.join(',');
}

/** The address is never echoed: it may carry a password. */
function postgresOf(env: Env): PostgresSettings | undefined {
  const url = optional(env, 'QUOVA_DATABASE_URL');
  if (url === undefined || url === '') return undefined;
  let protocol: string | null = null;
  try {
    protocol = new URL(url).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new ConfigError('QUOVA_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return { url, poolSize: integer(env, 'QUOVA_DATABASE_POOL_SIZE', 10, 1, 1000) };
}

/** The secret key is never echoed. */
function fileStoreOf(env: Env): Config['fileStore'] {
  const kind = oneOf(env, 'QUOVA_FILE_STORE', 'folder', ['folder', 's3']);
  if (kind === 'folder') return { kind };
  const bucket = text(env, 'QUOVA_S3_BUCKET', '');
  if (bucket === '') throw new ConfigError('QUOVA_S3_BUCKET must name the bucket when QUOVA_FILE_STORE is s3');
  const endpoint = text(env, 'QUOVA_S3_ENDPOINT', '') || undefined;
  if (endpoint !== undefined && !/^https?:\/\/[^\s/]+/.test(endpoint)) {
    throw new ConfigError(`QUOVA_S3_ENDPOINT must be an http:// or https:// address, got "${endpoint}"`);
  }
  const accessKeyId = text(env, 'QUOVA_S3_ACCESS_KEY_ID', '');
  const secretAccessKey = text(env, 'QUOVA_S3_SECRET_ACCESS_KEY', '');
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new ConfigError('QUOVA_S3_ACCESS_KEY_ID and QUOVA_S3_SECRET_ACCESS_KEY must be set together');
  }
  return {
    kind,
    endpoint,
    region: text(env, 'QUOVA_S3_REGION', 'us-east-1'),
    bucket,
    credentials: accessKeyId === '' ? undefined : { accessKeyId, secretAccessKey },
    forcePathStyle: flag(env, 'QUOVA_S3_FORCE_PATH_STYLE', endpoint !== undefined),
    keyPrefix: text(env, 'QUOVA_S3_KEY_PREFIX', ''),
  };
}

function limitsOf(env: Env): Limits {
  const limits: Limits = {
    bodyMaxBytes: integer(env, 'QUOVA_BODY_MAX_BYTES', 64 * 1024, 1024),
    largeBodyMaxBytes: integer(env, 'QUOVA_LARGE_BODY_MAX_BYTES', 2 * 1024 * 1024, 1024),
    fieldsMax: integer(env, 'QUOVA_FIELDS_MAX', 100, 10),
    fieldMaxBytes: integer(env, 'QUOVA_FIELD_MAX_BYTES', 32 * 1024, 256),
    jsonMaxDepth: integer(env, 'QUOVA_JSON_MAX_DEPTH', 32, 2, 1000),
    rateLimitMax: integer(env, 'QUOVA_RATE_LIMIT_MAX', 1200, 1),
    rateLimitWindowMs: integer(env, 'QUOVA_RATE_LIMIT_WINDOW_MS', 60_000, 1000),
    headersTimeoutMs: integer(env, 'QUOVA_HEADERS_TIMEOUT_MS', 10_000, 100),
    requestTimeoutMs: integer(env, 'QUOVA_REQUEST_TIMEOUT_MS', 120_000, 100),
    idleTimeoutMs: integer(env, 'QUOVA_IDLE_TIMEOUT_MS', 30_000, 100),
    keepAliveTimeoutMs: integer(env, 'QUOVA_KEEP_ALIVE_TIMEOUT_MS', 5_000, 100),
    connectionsPerAddress: integer(env, 'QUOVA_CONNECTIONS_PER_ADDRESS', 100, 1),
  };
  // Node refuses a header time-out longer than the request's, and an ordinary body larger than a large one makes no sense.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new ConfigError('QUOVA_HEADERS_TIMEOUT_MS must not exceed QUOVA_REQUEST_TIMEOUT_MS');
  }
  if (limits.bodyMaxBytes > limits.largeBodyMaxBytes) {
    throw new ConfigError('QUOVA_BODY_MAX_BYTES must not exceed QUOVA_LARGE_BODY_MAX_BYTES');
  }
  return limits;
}

const MINUTE_MS = 60_000;

function consoleOf(env: Env): ConsoleSettings {
  return {
    sessionIdleMs: integer(env, 'QUOVA_CONSOLE_IDLE_MINUTES', 30, 1) * MINUTE_MS,
    sessionMaxMs: integer(env, 'QUOVA_CONSOLE_SESSION_HOURS', 12, 1) * 60 * MINUTE_MS,
    signInFailuresMax: integer(env, 'QUOVA_CONSOLE_SIGN_IN_FAILURES', 5, 1),
    signInWindowMs: integer(env, 'QUOVA_CONSOLE_SIGN_IN_WINDOW_MINUTES', 15, 1) * MINUTE_MS,
    importMaxBytes: integer(env, 'QUOVA_CONSOLE_IMPORT_MAX_BYTES', 20 * 1024 * 1024, 1024),
    demoOperatorPassword: optional(env, 'QUOVA_DEMO_OPERATOR_PASSWORD') || undefined,
    demoTeacherPassword: optional(env, 'QUOVA_DEMO_TEACHER_PASSWORD') || undefined,
  };
}

function pushOf(env: Env): PushSettings {
  const contact = text(env, 'QUOVA_PUSH_CONTACT', 'mailto:service@quova.example');
  if (!/^(mailto:|https:\/\/)\S+$/.test(contact)) throw new ConfigError('QUOVA_PUSH_CONTACT must be a mailto: or https:// address');
  return {
    intervalMs: integer(env, 'QUOVA_PUSH_INTERVAL_SECONDS', 300, 0, 86_400) * 1000,
    contact,
    allowLoopbackHttp: flag(env, 'QUOVA_PUSH_ALLOW_LOOPBACK', false),
    sendTimeoutMs: integer(env, 'QUOVA_PUSH_TIMEOUT_MS', 10_000, 100, 120_000),
  };
}

/** Off unless the address, the model and the key are all given. */
function autoAnswerOf(env: Env): AutoAnswerSettings | undefined {
  const url = address(env, 'QUOVA_AUTO_ANSWER_URL', '');
  const model = text(env, 'QUOVA_AUTO_ANSWER_MODEL', '');
  const key = text(env, 'QUOVA_AUTO_ANSWER_KEY', '');
  const timeoutMs = integer(env, 'QUOVA_AUTO_ANSWER_TIMEOUT_MS', 20_000, 100, 600_000);
  return url === '' || model === '' || key === '' ? undefined : { url, model, key, timeoutMs };
}

/** An origin such as https://cdn.example.com or https://*.example.com:8443; nothing that could end a policy directive. */
const POLICY_ORIGIN = /^https?:\/\/(\*\.)?[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?(?::\d{1,5})?$/i;

function origins(env: Env, name: string): string[] {
  const entries = text(env, name, '')
    .split(/[\s,]+/)
    .filter((entry) => entry !== '');
  const bad = entries.find((entry) => !POLICY_ORIGIN.test(entry));
  if (bad !== undefined) {
    throw new ConfigError(`${name} must list origins such as https://media.example.com, separated by commas; got "${bad}"`);
  }
  return entries.map((entry) => entry.toLowerCase());
}

export const VID_PLACEHOLDER = '{vid}';

/**
 * An http(s) template with `{vid}` only after the host, so a vendor id can fill a path segment or a query value
 * but never choose where the address points.
 */
function vendorVideoOf(env: Env): VendorVideoSettings {
  const name = 'QUOVA_VENDOR_HLS_URL';
  const urlTemplate = text(env, name, '');
  if (urlTemplate === '') return { kind: 'media' };
  let probe: URL | undefined;
  try {
    probe = new URL(urlTemplate.replaceAll(VID_PLACEHOLDER, 'vid'));
  } catch {
    // reported below
  }
  if (!probe || !/^https?:\/\/[^\s\\]+$/i.test(urlTemplate)) throw new ConfigError(`${name} must be an http or https address`);
  const authorityEnd = (/^https?:\/\/[^/?#]*/i.exec(urlTemplate) as RegExpExecArray)[0].length;
  const first = urlTemplate.indexOf(VID_PLACEHOLDER);
  if (first === -1 || first < authorityEnd) throw new ConfigError(`${name} must hold {vid} after the host, e.g. https://video.example/hls/{vid}/index.m3u8`);
  if (probe.username !== '' || probe.password !== '') throw new ConfigError(`${name} must not carry a user name or password`);
  return { kind: 'template', urlTemplate };
}

/** A bearer token travels in a header: printable ASCII without spaces, and long enough not to be guessed. */
function metricsTokenOf(env: Env): string | undefined {
  const value = text(env, 'QUOVA_METRICS_TOKEN', '');
  if (value === '') return undefined;
  if (!PRINTABLE_ASCII.test(value)) throw new ConfigError('QUOVA_METRICS_TOKEN must consist of printable ASCII characters without spaces');
  if (value.length < 16) throw new ConfigError(`QUOVA_METRICS_TOKEN must be at least 16 characters long, got ${value.length}`);
  return value;
}

/** The vendor's stream host, when a template names one, is a media host of the pages without being listed. */
function videoAndPagePolicy(env: Env): { vendorVideo: VendorVideoSettings; pagePolicy: PagePolicySettings } {
  const frameAncestors = origins(env, 'QUOVA_FRAME_ANCESTORS');
  const listed = origins(env, 'QUOVA_MEDIA_HOSTS');
  const vendorVideo = vendorVideoOf(env);
  const vendorHost = vendorVideo.kind === 'template' ? [new URL(vendorVideo.urlTemplate.replaceAll(VID_PLACEHOLDER, 'vid')).origin] : [];
  const mediaHosts = [...new Set([...listed, ...vendorHost])];
  return { vendorVideo, pagePolicy: { frameAncestors, mediaHosts } };
}

/** Every setting of the server, read from the environment; throws `ConfigError` naming the bad setting. */
export function loadConfig(env: Env = process.env): Config {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: host(env, 'HOST', '127.0.0.1'),
    trustProxy: trustedProxies(env),
    dataDir: path.resolve(text(env, 'QUOVA_DATA_DIR', './data')),
    postgres: postgresOf(env),
    postgresBin: text(env, 'QUOVA_POSTGRES_BIN', ''),
    fileStore: fileStoreOf(env),
    clientDir: path.resolve(text(env, 'QUOVA_CLIENT_DIR', 'dist/client')),
    signKey: key(env, 'QUOVA_SIGN_KEY', 'qv7Kp2Lm9Xa4', 12),
    timeWindowMs: integer(env, 'QUOVA_TIME_WINDOW_MS', 600_000, 1),
    minAppVersion: dottedVersion(env, 'QUOVA_MIN_APP_VERSION', '0.0.0'),
    stemKey: key(env, 'QUOVA_STEM_KEY', 'Qv0StemKey2026ab', 16),
    stemIv: key(env, 'QUOVA_STEM_IV', 'Qv0StemIv2026cd1', 16),
    streamPassphrase: key(env, 'QUOVA_PLAY_URL_PASSPHRASE', 'quova-play-2027!', 16),
    tokenTtlDays: integer(env, 'QUOVA_TOKEN_TTL_DAYS', 30, 1),
    uploadMaxBytes: integer(env, 'QUOVA_UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1),
    uploadDailyFiles: integer(env, 'QUOVA_UPLOAD_DAILY_FILES', 100, 1),
    uploadDailyBytes: integer(env, 'QUOVA_UPLOAD_DAILY_BYTES', 100 * 1024 * 1024, 1),
    memoryFirstPeriodMs: integer(env, 'QUOVA_MEMORY_FIRST_PERIOD_SECONDS', 1800, 1, 1800) * 1000,
    memoryFitIntervalMs: integer(env, 'QUOVA_MEMORY_FIT_INTERVAL_SECONDS', 600, 0, 86_400) * 1000,
    push: pushOf(env),
    limits: limitsOf(env),
    logLevel: oneOf(env, 'QUOVA_LOG_LEVEL', 'info', LOG_LEVELS),
    demoPassword: optional(env, 'QUOVA_DEMO_PASSWORD'),
    appFilingNumber: text(env, 'QUOVA_APP_FILING_NUMBER', 'QV-DEMO-2026'),
    appInfo: {
      appName: text(env, 'QUOVA_APP_NAME', 'Quova'),
      agentId: integer(env, 'QUOVA_APP_AGENT_ID', 0, 0),
      appLogo: text(env, 'QUOVA_APP_LOGO', '/static/logo/quova_logo.png'),
      showRegister: flag(env, 'QUOVA_APP_SHOW_REGISTER', true),
      showVideo: flag(env, 'QUOVA_APP_SHOW_VIDEO', true),
      themeName: oneOf(env, 'QUOVA_APP_THEME_NAME', 'primary', THEME_NAMES),
      mail: text(env, 'QUOVA_APP_MAIL', 'service@quova.example'),
      phone: text(env, 'QUOVA_APP_PHONE', '400-800-2026'),
      qq: text(env, 'QUOVA_APP_QQ', '800020260'),
    },
    share: {
      wechatMiniAppOriginalId: text(env, 'QUOVA_SHARE_MINI_APP_ID', ''),
      webUrl: text(env, 'QUOVA_SHARE_WEB_URL', ''),
    },
    home: {
      serviceAgreement: text(env, 'QUOVA_SERVICE_AGREEMENT_URL', '/static/agreement/service.html'),
      privacy: text(env, 'QUOVA_PRIVACY_URL', '/static/agreement/privacy.html'),
      shareImageUrl: text(env, 'QUOVA_SHARE_IMAGE_URL', '/demo/share-card.svg'),
      showGrey: flag(env, 'QUOVA_HOME_SHOW_GREY', false),
    },
    account: accountSettings(env),
    console: consoleOf(env),
    autoAnswer: autoAnswerOf(env),
    ...videoAndPagePolicy(env),
    metricsToken: metricsTokenOf(env),
  };
}

export interface SettingsCheck {
  /** Every setting the server reads, in the order it reads them, as it would take them. */
  readings: SettingReading[];
  /** One line per bad setting, naming it. */
  problems: string[];
  /** The settings the problems name. */
  bad: string[];
}

const SETTING_NAME = /\b(?:QUOVA_[A-Z0-9_]+|PORT|HOST)\b/g;

/**
 * Reads every setting and reports each bad one, not only the first: a setting found bad is set aside (it
 * takes its default) and the settings are read again, until they load.
 */
export function checkSettings(env: Env = process.env): SettingsCheck {
  const trial: Env = { ...env };
  const problems: string[] = [];
  const bad: string[] = [];
  // A bad setting is shown as it was given, not as the default it was replaced with.
  const report = (seen: Map<string, SettingReading>): SettingsCheck => ({
    readings: [...seen.values()].map((reading) => (bad.includes(reading.name) ? { ...reading, value: env[reading.name] ?? '', source: 'environment' } : reading)),
    problems,
    bad,
  });
  for (;;) {
    const seen = new Map<string, SettingReading>();
    readings.set(trial, seen);
    try {
      loadConfig(trial);
      return report(seen);
    } catch (error) {
      if (!(error instanceof ConfigError)) throw error;
      problems.push(error.message);
      const named = (error.message.match(SETTING_NAME) ?? []).filter((name) => trial[name] !== undefined);
      if (named.length === 0) return report(seen);
      for (const name of named) delete trial[name];
      bad.push(...named);
    }
  }
}
