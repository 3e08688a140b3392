import { type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import fp from 'fastify-plugin';
import pino, { type DestinationStream } from 'pino';
import type { LogLevel } from '../config';
import { logRequestCompleted } from './requestLine';

const SECRET_QUERY_FIELDS = ['token', 'identityToken', 'password', 'confirmPassword', 'newPassword', 'oldPassword', 'code', 'key', 'sign', 'signKey', 'userName'];
const CENSOR = '[redacted]';
const WARN = 40;
const BATCH_MS = 50;
const BATCH_BYTES = 64 * 1024;

/** Query values of secret fields are masked, since GET calls carry their fields in the address. */
export function redactedUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const query = new URLSearchParams(url.slice(queryStart + 1));
  for (const name of SECRET_QUERY_FIELDS) if (query.has(name)) query.set(name, CENSOR);
  return `${url.slice(0, queryStart)}?${query.toString()}`;
}

// Records are written field by field from what is chosen here, never by copying an object such as a
// request, its headers or its body: nothing secret can reach a line, and no redaction pass is needed.
const serializers = {
  err: (error: Error & { code?: unknown; statusCode?: unknown }) => ({
    type: error.name,
    message: error.message,
    code: error.code,
    statusCode: error.statusCode,
    stack: error.stack,
  }),
  req: (request: FastifyRequest) => ({ method: request.method, url: redactedUrl(request.url) }),
  /** The multipart parser logs its options, which hold the request's headers. */
  busboyOptions: (options: { limits?: unknown }) => ({ limits: options.limits }),
};

/**
 * The server's own log destination. Lines gather for up to `BATCH_MS` (or `BATCH_BYTES`) and leave in one
 * write, so a busy server pays one system call for many calls; warnings, errors and every line while the
 * server starts or stops are written at once, behind what had gathered, so they reach the log before the
 * process can die. A kill loses at most the request lines of the last `BATCH_MS`.
 */
export class ServerLog implements DestinationStream {
  /** pino sets `lastLevel` before each write on a stream that asks for it. */
  readonly [pino.symbols.needsMetadataGsym] = true;
  lastLevel = 0;
  /** While false (starting, stopping) every line is written at once. */
  buffered = false;
  // Lines are encoded into bytes as they come, so a write neither joins nor measures a long text.
  private pending = Buffer.allocUnsafe(BATCH_BYTES);
  private pendingBytes = 0;
  private timer: NodeJS.Timeout | null = null;
  private readonly out: ReturnType<typeof pino.destination>;
  private readonly flushAtExit = () => this.flush();

  constructor(destination: number | string = 1) {
    this.out = pino.destination({ dest: destination, sync: true, mkdir: false, contentMode: 'buffer' });
    process.on('exit', this.flushAtExit);
  }

  write(line: string): void {
    // Up to 3 bytes per UTF-16 unit: a line that might not fit goes after what has gathered, or alone when it is that long.
    if (this.pendingBytes + line.length * 3 > BATCH_BYTES) {
      this.flush();
      if (line.length * 3 > BATCH_BYTES) return this.send(Buffer.from(line));
    }
    this.pendingBytes += this.pending.write(line, this.pendingBytes);
    if (!this.buffered || this.lastLevel >= WARN) {
      this.flush();
    } else if (this.timer === null) {
      // Unreferenced: a gathering log keeps no process alive; the exit hook writes what is left.
      this.timer = setTimeout(() => this.flush(), BATCH_MS).unref();
    }
  }

  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.pendingBytes === 0) return;
    // The destination may keep the bytes it could not write yet, so the next lines gather in a fresh buffer.
    const lines = this.pending.subarray(0, this.pendingBytes);
    this.pending = Buffer.allocUnsafe(BATCH_BYTES);
    this.pendingBytes = 0;
    this.send(lines);
  }

  /** The destination is in buffer mode, though its typings only name texts. */
  private send(bytes: Buffer): void {
    this.out.write(bytes as unknown as string);
  }

  /** Back to writing every line at once, for a server that has stopped; the destination stays open. */
  stop(): void {
    this.buffered = false;
    this.flush();
    process.off('exit', this.flushAtExit);
  }
}

/** The server's logger: JSON lines of chosen fields, to `destination` (a ServerLog on stdout by default). */
export function serverLogger(level: LogLevel, destination: DestinationStream = new ServerLog()): FastifyBaseLogger {
  return pino({ level, serializers }, destination);
}

/**
 * One line per request instead of Fastify's two: id (bound by Fastify), method, address, status, time
 * and user.
 */
export class CallLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const record = {
      method: request.method,
      url: redactedUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      userId: request.call?.customerId ?? undefined,
    };
    if (error) reply.log.error({ ...record, err: error }, 'request errored');
    else logRequestCompleted(reply.log, record);
  }
}

/** A `ServerLog` is buffered only while the server is listening. */
export const serverLogPlugin = fp(async (app: FastifyInstance, { log }: { log: ServerLog }) => {
  app.addHook('onListen', (done) => {
    log.buffered = true;
    done();
  });
  app.addHook('preClose', (done) => {
    log.stop();
    done();
  });
});
