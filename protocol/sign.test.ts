/*
 * Fixes the exact text that gets signed, since both sides must build it identically for a
 * signature to match. The tests go from single values and names to whole field sets, then to
 * signing and verifying. Input with no well-defined text must raise a typed error, and the two MD5
 * implementations must be interchangeable.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_VALUE_DEPTH,
  percentEncode,
  signFields,
  SignedTextError,
  signedText,
  valueText,
  verifySignature,
} from './sign';
import { md5Hex } from './ciphers';
import { nodeMd5Hex } from './nodeMd5';

/**
 * Wraps the list depth - 1 times, because the starting [1] is already one level: nested(3) is
 * [[[1]]].
 */
function nested(depth: number): unknown[] {
  let value: unknown[] = [1];
  for (let i = 1; i < depth; i++) value = [value];
  return value;
}

/**
 * Hands back the error itself so that tests can check its class and its `reason`; undefined means
 * nothing was thrown, which fails the class check.
 */
function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('signed text', () => {
  it('signs the worked example: sorted names, encoded values, no sign field', () => {
    const fields = { courseId: 12, keyword: '会计 A', customerCourseId: 7, t: 1700000000123, sign: 'old' };
    expect(signedText(fields)).toBe(
      'courseId=12&customerCourseId=7&keyword=%E4%BC%9A%E8%AE%A1%20A&t=1700000000123',
    );
    // The key is appended after the sorted fields as a last `&key=` part and takes no part in the
    // sorting.
    expect(signFields(fields, 'abcdefghijkl')).toBe(md5Hex(`${signedText(fields)}&key=abcdefghijkl`));
  });

  it.each([
    ['empty text', '', ''],
    ['zero', 0, '0'],
    ['false', false, 'false'],
    ['true', true, 'true'],
    ['fraction', 0.1 + 0.2, '0.30000000000000004'],
    ['list', [1, 'a', null, true], '1,a,,true'],
    ['empty list', [], ''],
    ['nested list', [[1, 2], 3], '1,2,3'],
    ['record', { a: 1 }, '[object Object]'],
  ])('gives the text form of %s', (_name, value, text) => {
    expect(valueText(value)).toBe(text);
  });

  it('keeps empty, zero and false fields and drops null and absent ones', () => {
    // An empty text still leaves its name behind as `a=`, so sending an empty field and omitting
    // it sign differently.
    expect(signedText({ b: 0, a: '', c: false, d: null, e: undefined })).toBe('a=&b=0&c=false');
  });

  it('orders names by UTF-16 code units: upper case first, prefixes before longer names', () => {
    // "B" (66) and "Z" (90) come before "a" (97), and "aB" before "ab" for the same reason; a
    // locale-aware sort would break this order.
    expect(signedText({ ab: 1, a: 2, B: 3, Z: 4, aB: 5 })).toBe('B=3&Z=4&a=2&aB=5&ab=1');
  });

  it('percent-encodes reserved and non-ASCII characters with upper-case hex, blank as %20', () => {
    expect(percentEncode("a&b=c+d e/é-_.!~*'()")).toBe("a%26b%3Dc%2Bd%20e%2F%C3%A9-_.!~*'()");
    expect(signedText({ 'k y': '&' })).toBe('k%20y=%26');
  });

  it('verifies only the exact signature', () => {
    const fields: Record<string, unknown> = { a: 1, t: 5 };
    // The signature is computed before it is stored, yet verification receives the fields with
    // `sign` included, so it must leave that field out.
    fields.sign = signFields(fields, 'k');
    expect(verifySignature(fields, 'k')).toBe(true);
    expect(verifySignature({ ...fields, a: 2 }, 'k')).toBe(false);
    expect(verifySignature(fields, 'other')).toBe(false);
    // A missing signature is an ordinary mismatch that returns false, not an error.
    expect(verifySignature({ a: 1, t: 5 }, 'k')).toBe(false);
  });
});

describe('fields that cannot be signed', () => {
  it.each([
    ['a lone high surrogate in a value', { keyword: 'ab\uD800' }],
    ['a lone low surrogate in a value', { keyword: '\uDC00' }],
    ['a lone surrogate inside a list', { ids: ['1', '\uD83D'] }],
    ['a lone surrogate in a name', { ['k\uD800']: 1 }],
  ])('throws a typed error for %s', (_name, fields) => {
    const error = thrown(() => signFields(fields, 'k'));
    expect(error).toBeInstanceOf(SignedTextError);
    expect((error as SignedTextError).reason).toBe('lone-surrogate');
    // Verification throws here too instead of returning false, so callers must be ready for both
    // outcomes.
    expect(thrown(() => verifySignature({ ...fields, sign: 'x'.repeat(32) }, 'k'))).toBeInstanceOf(SignedTextError);
  });

  it('signs a surrogate pair as its 4 UTF-8 bytes', () => {
    expect(signedText({ k: '🧮' })).toBe('k=%F0%9F%A7%AE');
  });

  it('bounds list nesting instead of overflowing the stack', () => {
    // The limit itself is still allowed, and nesting leaves no trace in the text: one number in
    // many lists reads "1".
    expect(valueText(nested(MAX_VALUE_DEPTH))).toBe('1');
    // One level past the limit tests the boundary; 10,000 levels show that the check stops the
    // descent early.
    for (const depth of [MAX_VALUE_DEPTH + 1, 10_000]) {
      const error = thrown(() => signFields({ ids: nested(depth) }, 'k'));
      expect(error).toBeInstanceOf(SignedTextError);
      expect((error as SignedTextError).reason).toBe('too-deep');
    }
  });
});

describe('digest per side', () => {
  it('signs alike with the portable and the native digest, and each verifies the other', () => {
    const fields: Record<string, unknown> = { keyword: '会计 A', ids: [3, 4], t: 1700000000123 };
    const portable = signFields(fields, 'k');
    expect(signFields(fields, 'k', nodeMd5Hex)).toBe(portable);
    // A signature made with the default digest is verified with Node's, as happens when the
    // browser signs and the server checks.
    expect(verifySignature({ ...fields, sign: portable }, 'k', nodeMd5Hex)).toBe(true);
  });
});
