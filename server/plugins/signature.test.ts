/*
 * Checks that half a surrogate pair yields the ordinary bad-sign CallError; now equals `t`, so the
 * time window cannot be the cause.
 */
import { describe, expect, it } from 'vitest';
import { CallError } from '../rules/callError';
import { checkSignature } from './signature';

describe('checkSignature', () => {
  it('refuses fields without a signed text form (a lone surrogate) as a bad sign, not a fault', () => {
    const fields = { message: 'a\ud800', t: 1_700_000_000_000, sign: '0'.repeat(32) };
    expect(() => checkSignature(fields, 'qv7Kp2Lm9Xa4', 1_700_000_000_000, 600_000)).toThrow(new CallError(4000, '签名错误'));
  });
});
