import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { failure } from '../../protocol';

/** A refusal with a result code and a message for the user; thrown anywhere in a call, answered as an envelope. */
export class CallError extends Error {
  constructor(
    readonly resultCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'CallError';
  }
}

export const API_PREFIX = '/app/';

const MSG_TOO_LARGE = '请求内容过大';
export const MSG_BAD_FORMAT = '请求格式错误';
const MSG_BAD_MEDIA_TYPE = '不支持的请求格式';
const MSG_BAD_FIELDS = '参数错误';
const MSG_UNKNOWN_ENDPOINT = '接口不存在';
const MSG_SERVER_FAULT = '服务器繁忙，请稍后再试';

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
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { msg: MSG_BAD_FORMAT, status };
  return { msg: MSG_SERVER_FAULT, status: 500 };
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof CallError) return reply.code(200).send(failure(error.message, error.resultCode));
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
