import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// A Range header that is not valid syntax is to be ignored, so the whole file is sent with 200; the file
// sender answers 416 to anything it cannot read. Ranges that are valid but lie beyond the file still get 416.

const RANGE_SPEC = String.raw`(?:(\d+)-(\d*)|-\d+)`;
const BYTE_RANGES = new RegExp(String.raw`^bytes=[ \t]*${RANGE_SPEC}(?:[ \t]*,[ \t]*${RANGE_SPEC})*[ \t]*$`, 'i');
const SPEC = new RegExp(RANGE_SPEC, 'g');

/** Byte ranges in valid syntax, each `first-last` with last not below first. */
export function isValidByteRange(header: string): boolean {
  if (!BYTE_RANGES.test(header)) return false;
  for (const [, first, last] of header.slice(header.indexOf('=') + 1).matchAll(SPEC)) {
    if (first !== undefined && last !== undefined && last !== '' && BigInt(last) < BigInt(first)) return false;
  }
  return true;
}

export const rangeHeaderPlugin = fp(async (app: FastifyInstance) => {
  // A callback hook: it runs for every request, and an async one would cost each a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    const range = request.headers.range;
    if (range !== undefined && !isValidByteRange(range)) delete request.headers.range;
    done();
  });
});
