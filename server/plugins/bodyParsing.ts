import { unescape as unescapeQuery } from 'node:querystring';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Limits } from '../config';
import { BodyRefused, checkBodyValue, checkJsonNesting, checkText, type ValueLimits } from './bodyValues';

export interface BodyParsingOptions {
  uploadMaxBytes: number;
  limits: Limits;
}

/** The number of `&`-separated fields of a form or query string, counted before anything is decoded. */
export function countFormFields(text: string): number {
  if (text === '') return 0;
  let count = 1;
  for (let at = text.indexOf('&'); at !== -1; at = text.indexOf('&', at + 1)) count++;
  return count;
}

const ESCAPE = /%[0-9a-f]{2}/i;

/** One name or value of a form: `+` is a space, and percent-decoding only where an escape is, as the standard query parser does. */
function formText(text: string, from: number, to: number): string {
  const raw = text.slice(from, to);
  const spaced = raw.includes('+') ? raw.replaceAll('+', ' ') : raw;
  return raw.includes('%') && ESCAPE.test(raw) ? unescapeQuery(spaced) : spaced;
}

/**
 * A form or query string decoded within the limits; the field count is checked before any decoding work. Decoded as
 * the standard query parser does (empty pieces skipped, a repeated name gathers a list), but into a plain object that
 * the protocol can use as the call's fields without a copy, and texts without escapes are taken as they are.
 */
export function parseForm(text: string, limits: ValueLimits): Record<string, string | string[]> {
  if (countFormFields(text) > limits.fieldsMax) throw new BodyRefused(413, `more than ${limits.fieldsMax} fields`);
  const form: Record<string, string | string[]> = {};
  for (let start = 0; start <= text.length; ) {
    let end = text.indexOf('&', start);
    if (end === -1) end = text.length;
    if (end > start) {
      const eq = text.indexOf('=', start);
      const nameEnd = eq === -1 || eq > end ? end : eq;
      const name = formText(text, start, nameEnd);
      const value = nameEnd === end ? '' : formText(text, nameEnd + 1, end);
      checkText(name, limits);
      checkText(value, limits);
      const earlier = Object.hasOwn(form, name) ? form[name] : undefined;
      // A name such as `__proto__` is an own field like any other, never the object's prototype.
      if (earlier === undefined && name === '__proto__') Object.defineProperty(form, name, { value, enumerable: true, writable: true, configurable: true });
      else if (earlier === undefined) form[name] = value;
      else if (Array.isArray(earlier)) earlier.push(value);
      else form[name] = [earlier, value];
    }
    start = end + 1;
  }
  return form;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Adds the routes `add` defines in a scope of their own that reads picture uploads (multipart forms). */
    withPictureForms(add: (scope: FastifyInstance) => void): void;
  }
}

/** Elsewhere a multipart body is accepted and left unread: the call has no fields. */
function unreadMultipart(_request: unknown, _payload: unknown, done: (error: null) => void): void {
  done(null);
}

/**
 * Form, JSON and multipart bodies, each bounded before it costs work: the body size by the route's limit
 * (set by the endpoint's body kind), then the field count, the text sizes, well-formed texts and the
 * nesting of JSON. Multipart carries one file and a few fields, and is read only by the routes that take
 * pictures: the multipart plugin's hooks run for every request of its scope, so the scope holds them alone.
 */
export const bodyParsingPlugin = fp(async (app: FastifyInstance, { uploadMaxBytes, limits }: BodyParsingOptions) => {
  await app.register(formbody, { parser: (text: string) => parseForm(text, limits) });

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text: string, done) => {
    try {
      checkJsonNesting(text, limits);
    } catch (refusal) {
      return done(refusal as BodyRefused, undefined);
    }
    parseJson(request, text, (error, value) => {
      if (error) return done(error, undefined);
      try {
        checkBodyValue(value, limits);
        done(null, value);
      } catch (refusal) {
        done(refusal as BodyRefused, undefined);
      }
    });
  });

  app.addContentTypeParser('multipart/form-data', unreadMultipart);
  app.decorate('withPictureForms', function withPictureForms(this: FastifyInstance, add: (scope: FastifyInstance) => void) {
    this.register(async (scope) => {
      scope.removeContentTypeParser('multipart/form-data');
      await scope.register(multipart, {
        limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
      });
      add(scope);
    });
  });
});
