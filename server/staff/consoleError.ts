import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isBusy, MSG_BUSY } from '../plugins/busy';
import { CallError } from '../rules/callError';
import { ImportError } from '../bank/documentReader';

/** A refusal of a console call: an HTTP status and a message for the operator. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

export const MSG_SIGN_IN_FIRST = '请先登录';
export const MSG_NOT_FOUND = '记录不存在';

/** SQLite's and PostgreSQL's codes for a row still referred to, and for a duplicate. */
function constraintMessage(code: string | undefined): string | null {
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503') return '该记录仍被其他数据引用，不能删除';
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505') return '记录已存在';
  return null;
}

/** Console answers are `{ error }` with a status, never the learner's envelope. */
export function answerConsoleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ConsoleError) return reply.code(error.status).send({ error: error.message });
  // Field schemas refuse with the learner's refusal, whose message names the field.
  if (error instanceof CallError) return reply.code(400).send({ error: error.message });
  if (error instanceof ImportError) return reply.code(400).send({ error: error.message });
  if (isBusy(error)) {
    request.log.warn({ err: { code: error.code, message: error.message } }, 'console call answered busy');
    return reply.code(503).header('retry-after', '1').send({ error: MSG_BUSY });
  }
  const constraint = constraintMessage(error.code);
  if (constraint) return reply.code(409).send({ error: constraint });
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'console call failed');
    return reply.code(500).send({ error: '服务器错误' });
  }
  request.log.info({ err: { code: error.code, message: error.message } }, 'console call refused');
  const message = status === 413 ? '内容过大' : status === 429 ? '请求过于频繁，请稍后再试' : '请求格式错误';
  return reply.code(status).send({ error: message });
}
