import { type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { failure, success } from '../../protocol';
import { CallError } from '../rules/callError';
import { JsonBytes } from '../rules/jsonBytes';
import { isBusy, MSG_BUSY } from './busy';

export const API_PREFIX = '/app/';
/** What every answer of an API carries: personal answers are never kept by a browser or a proxy. */
export const API_CACHE_CONTROL = 'no-store';

/** Up to this size an answer is sent as text: it then leaves in the same write as the headers, not in a second one. */
const TEXT_BODY_MAX_BYTES = 16 * 1024;

/**
 * A success envelope serialised already: a large answer assembled from parts kept serialised, sent as it is
 * rather than built as objects and stringified. `write` puts the data's JSON between the envelope's head and tail.
 */
export class SerialisedEnvelope {
  /** The answer as sent: a text when short, else bytes, written without another encoding. */
  readonly body: string | Buffer;

  constructor(write: (out: JsonBytes) => void, expectedBytes?: number) {
    const out = new JsonBytes(expectedBytes).text(SUCCESS_HEAD);
    write(out);
    const bytes = out.text('}').toBuffer();
    this.body = bytes.length <= TEXT_BODY_MAX_BYTES ? bytes.toString('utf8') : bytes;
  }

  get text(): string {
    return typeof this.body === 'string' ? this.body : this.body.toString('utf8');
  }
}

const SUCCESS_HEAD = JSON.stringify(success(null)).replace(/null}$/, '');

const MSG_TOO_LARGE = '请求内容过大';
export const MSG_BAD_FORMAT = '请求格式错误';
const MSG_BAD_MEDIA_TYPE = '不支持的请求格式';
const MSG_BAD_FIELDS = '参数错误';
const MSG_TOO_MANY = '请求过于频繁，请稍后再试';
const MSG_TIMED_OUT = '请求超时，请稍后再试';
const MSG_HEADERS_TOO_LARGE = '请求头过大';
const MSG_UNKNOWN_ENDPOINT = '接口不存在';

/** Codes with which the body parsers (core, form and multipart) refuse a body over its limits. */
const TOO_LARGE_CODES = new Set([
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_REQ_FILE_TOO_LARGE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
]);

// A parser may report an oversize body with status 500, so the code is looked at before the status.
function userMessage(error: FastifyError): { msg: string; status: number } {
  if (TOO_LARGE_CODES.has(error.code) || error.statusCode === 413) return { msg: MSG_TOO_LARGE, status: 413 };
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { msg: MSG_BAD_MEDIA_TYPE, status: 415 };
  if (error.validation) return { msg: MSG_BAD_FIELDS, status: 400 };
  if (error.statusCode === 429) return { msg: MSG_TOO_MANY, status: 429 };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { msg: MSG_BAD_FORMAT, status };
  return { msg: MSG_BUSY, status: 500 };
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof CallError) return reply.code(200).send(failure(error.message, error.resultCode));
  if (isBusy(error)) {
    request.log.warn({ err: { code: error.code, message: error.message } }, 'call answered busy');
    return reply.code(503).header('retry-after', '1').send(failure(MSG_BUSY));
  }
  const { msg, status } = userMessage(error);
  if (status >= 500) request.log.error({ err: error }, 'call failed');
  else request.log.info({ err: { code: error.code, message: error.message } }, 'call refused');
  return reply.code(status).send(failure(msg));
}

/**
 * For Fastify's `frameworkErrors`: requests refused before any route is found, such as an address that
 * is not valid percent-encoding. The same envelope under the API prefix, a plain 400 elsewhere.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ err: { code: error.code, message: error.message } }, 'call refused');
  if (request.url.startsWith(API_PREFIX)) return reply.code(400).send(failure(MSG_BAD_FORMAT));
  return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
}

/** What Node's parser refuses before a request reaches Fastify: the status and message of each kind. */
function clientErrorAnswer(code: string): { status: number; msg: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, msg: MSG_TIMED_OUT };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, msg: MSG_HEADERS_TOO_LARGE };
  return { status: 400, msg: MSG_BAD_FORMAT };
}

/** The address of the request line, when the refused bytes hold one. */
function requestTarget(error: ConnectionError): string | null {
  const packet = error.rawPacket as unknown;
  if (!Buffer.isBuffer(packet)) return null;
  return /^[A-Z]+ (\S+)/.exec(packet.toString('latin1', 0, 512))?.[1] ?? null;
}

/** Whether the response in progress on the connection (Node keeps it on the socket) went out before its request was whole. */
function answeredMidBody(socket: Socket): boolean {
  const answer = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  return answer?.headersSent === true && !answer.req.complete;
}

/**
 * For Fastify's `clientErrorHandler`: headers too large, a malformed request or a request not received in
 * time. Answered as an envelope unless the request line is known to lie outside the API prefix.
 */
export function answerClientError(this: FastifyInstance, error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.info({ err: { code: error.code, message: error.message } }, 'connection refused');
  // Broken bytes in the body of a request answered already (refused on its headers): that answer is on the wire, and
  // a second one would reach the client as garbage after it. Broken bytes after a whole request get their own answer.
  if (socket.writable && !answeredMidBody(socket)) {
    const { status, msg } = clientErrorAnswer(error.code);
    const target = requestTarget(error);
    const api = target === null || target.startsWith(API_PREFIX);
    const body = api ? JSON.stringify(failure(msg)) : (STATUS_CODES[status] ?? 'Bad Request');
    const type = api ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${type}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export interface EnvelopeOptions {
  /** Answers unknown addresses outside the API prefix, e.g. with the client's page; plain 404 without it. */
  fallback?: (request: FastifyRequest, reply: FastifyReply) => unknown;
}

/**
 * Every answer under the API prefix is an envelope: refusals, parser and validation errors, unknown
 * endpoints and faults alike. Fault details go to the log only.
 */
export const envelopePlugin = fp(async (app: FastifyInstance, options: EnvelopeOptions) => {
  app.setErrorHandler(answerError);
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX)) {
      return reply.code(404).send(failure(MSG_UNKNOWN_ENDPOINT));
    }
    if (options.fallback) return options.fallback(request, reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
});
