/*
 * Holds `parseForm` to the decoding of Node's own query parser, then to the places where it goes
 * its own way: a `__proto__` field and the refusals.
 */
import { parse } from 'node:querystring';
import { describe, expect, it } from 'vitest';
import { parseForm } from './bodyParsing';
import { BodyRefused } from './bodyValues';

const limits = { fieldsMax: 50, fieldMaxBytes: 64, jsonMaxDepth: 8 };

describe('parseForm', () => {
  // The standard query parser is the reference: a client's form must decode to the same fields.
  it.each([
    'sign=ab12&t=1700000000000',
    'a&&b',
    '&a=1&',
    '=',
    '=x',
    'a==b',
    'a=1&a=2&a=3',
    'a+b=c+d',
    'name=%E4%B8%AD%E6%96%87&x=%2B%26%3D',
    '%zz=%41',
    'a=%2',
    'a=%ff',
    'toString=1&hasOwnProperty=2',
  ])('decodes %j as the standard parser does', (text) => {
    // `maxKeys: 0` lifts the standard parser's own cap on fields, and the spread turns its
    // prototype-less result into a plain object.
    expect(parseForm(text, limits)).toEqual({ ...parse(text, '&', '=', { maxKeys: 0 }) });
  });

  it('keeps __proto__ an own field of a plain object', () => {
    const form = parseForm('__proto__=x&a=1', limits);
    // A plain assignment of a text to `__proto__` would be silently ignored, and the field lost.
    expect(Object.getPrototypeOf(form)).toBe(Object.prototype);
    expect(Object.entries(form)).toEqual([['__proto__', 'x'], ['a', '1']]);
  });

  // The first two cases sit just past the limits: 51 fields against 50, 65 bytes against 64.
  it.each([
    ['too many fields', Array.from({ length: 51 }, (_, i) => `f${i}=1`).join('&'), 413],
    ['a text over the size', `a=${'x'.repeat(65)}`, 413],
    ['a NUL', 'a=%00', 400],
  ])('refuses %s', (_name, text, status) => {
    expect(() => parseForm(text, limits)).toThrow(expect.objectContaining({ statusCode: status }) as BodyRefused);
  });
});
