import type { FastifyRequest } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';
import type { LogLevel } from '../config';

const PASSWORDS = ['password', 'confirmPassword', 'newPassword', 'oldPassword'];
const SECRET_NAMES = ['token', 'identityToken', ...PASSWORDS, 'code', 'key', 'sign', 'signKey', 'userName'];
/** `code` and `key` are only secret inside call fields: an error's `code` must stay readable. */
const SECRET_ANYWHERE = ['token', 'identityToken', ...PASSWORDS, 'sign', 'signKey', 'privateKeyPem'];
/** Header sets are matched one level down anywhere: the request's own, and copies plugins log (busboy's options). */
const FIELD_CONTAINERS = ['fields', 'body', 'query', '*.headers'];
const CENSOR = '[redacted]';

/** Query values of secret fields are masked, since GET calls carry their fields in the address. */
function redactedUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const query = new URLSearchParams(url.slice(queryStart + 1));
  for (const name of SECRET_NAMES) if (query.has(name)) query.set(name, CENSOR);
  return `${url.slice(0, queryStart)}?${query.toString()}`;
}

function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactedUrl(request.url),
    remoteAddress: request.ip,
    headers: request.headers,
  };
}

/** pino options for the server: JSON lines, secrets redacted wherever they appear in a logged record. */
export function loggerOptions(level: LogLevel, stream?: DestinationStream): LoggerOptions & { stream?: DestinationStream } {
  const paths = [
    ...SECRET_NAMES,
    ...SECRET_ANYWHERE.map((name) => `*.${name}`),
    ...FIELD_CONTAINERS.flatMap((container) =>
      SECRET_NAMES.map((name) => `${container}.${container === '*.headers' ? name.toLowerCase() : name}`),
    ),
    '*.headers.cookie',
    '*.headers.authorization',
  ];
  return {
    level,
    redact: { paths, censor: CENSOR },
    serializers: { req: serializeRequest as (request: unknown) => unknown },
    ...(stream ? { stream } : {}),
  };
}
