import type { Random } from './random';

/** Texts that have broken parsers, validators or queries somewhere. */
export const HOSTILE_TEXTS: readonly string[] = [
  '',
  ' ',
  '0',
  '-1',
  '1.5',
  '1e3',
  '0x10',
  '9'.repeat(40),
  'NaN',
  'Infinity',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '{"a":',
  '[[[[[[',
  '\uD800',
  '\uDFFF',
  'a\uDC00b\uD83D',
  'a\u0000b',
  '\u0000',
  '\u202Eabc\u202C',
  '\u200F\u05D0\u05D1',
  '👩‍👩‍👧‍👦🇨🇳',
  'e\u0301\u0301\u0301',
  '\uFEFFbom',
  'line\u2028break\u2029',
  '\r\n\r\nHTTP/1.1 200 OK',
  'ｆｕｌｌ１２３',
  '𠀀𠀁中文',
  "' OR 1=1 --",
  '"; DROP TABLE customers; --',
  '<script>alert(1)</script>',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%00',
  '%zz%',
  '${7*7}{{7*7}}',
  '__proto__',
  'constructor',
  '1,2,3',
  '1,,2',
  ',',
  '13800000000',
  '2026-01-01',
];

const HUGE_TEXTS: readonly string[] = ['x'.repeat(32_768), 'x'.repeat(40_000), '漢'.repeat(11_000), '\uD83D\uDE00'.repeat(9_000)];

export const HOSTILE_NAMES: readonly string[] = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  '',
  ' ',
  'a[b]',
  'a.b',
  'sign',
  't',
  'customerCourseId',
  'token',
  '名字',
  '\uD800',
  'x'.repeat(300),
];

/** Plain JSON values of every type, a few of them nested. */
export function jsonValue(random: Random, depth = 0): unknown {
  switch (random.int(depth > 3 ? 6 : 9)) {
    case 0:
      return random.pick([0, -0, 1, -1, 1.5, 1e308, -1e308, 2 ** 53 + 1, 4294967297]);
    case 1:
      return random.chance(0.5);
    case 2:
      return null;
    case 3:
    case 4:
    case 5:
      return random.pick(HOSTILE_TEXTS);
    case 6:
      return Array.from({ length: random.int(4) }, () => jsonValue(random, depth + 1));
    case 7:
      return Object.fromEntries(Array.from({ length: random.int(4) }, () => [random.pick(HOSTILE_NAMES), jsonValue(random, depth + 1)]));
    default:
      return { id: random.int(5) + 1, list: [jsonValue(random, depth + 1)] };
  }
}

/** Lists nested `depth` deep, as text: far beyond any real call. */
export function deepJson(depth: number): string {
  return `${'['.repeat(depth)}1${']'.repeat(depth)}`;
}

/** A text that is hostile, huge or one of the plausible values of the field. */
export function hostileText(random: Random, plausible: readonly string[]): string {
  if (random.chance(0.04)) return random.pick(HUGE_TEXTS);
  if (plausible.length > 0 && random.chance(0.4)) return random.pick(plausible);
  return random.pick(HOSTILE_TEXTS);
}
