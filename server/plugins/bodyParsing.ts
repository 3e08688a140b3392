import { parse as parseQuery } from 'node:querystring';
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

/** A form or query string decoded within the limits; the field count is checked before any decoding work. */
export function parseForm(text: string, limits: ValueLimits): Record<string, string | string[]> {
  if (countFormFields(text) > limits.fieldsMax) throw new BodyRefused(413, `more than ${limits.fieldsMax} fields`);
  const form = parseQuery(text, '&', '=', { maxKeys: 0 });
  for (const [name, value] of Object.entries(form)) {
    checkText(name, limits);
    for (const item of Array.isArray(value) ? value : [value ?? '']) checkText(item, limits);
  }
  return form as Record<string, string | string[]>;
}

/**
 * Form, JSON and multipart bodies, each bounded before it costs work: the body size by the route's limit
 * (set by the endpoint's body kind), then the field count, the text sizes, well-formed texts and the
 * nesting of JSON. Multipart carries one file and a few fields.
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

  await app.register(multipart, {
    limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });
});
