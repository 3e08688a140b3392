/*
 * Builds the same JSON through `JsonBytes` and as a plain string, so a lost, repeated or reordered
 * part shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { JsonBytes } from './jsonBytes';

describe('JSON written as bytes', () => {
  it.each([
    ['within the first room', 10, 0],
    ['growing past it', 2000, 0],
    ['in the room expected', 2000, 1 << 20],
  ])('keeps every part in order %s', (_, count, expected) => {
    const out = new JsonBytes(expected);
    let text = '';
    for (let i = 0; i < count; i++) {
      const part = `{"stem":"题目${i} ${'内容'.repeat(i % 50)}","emoji":"😀"}`;
      if (i > 0) out.text(',');
      if (i % 3 === 0) out.bytes(Buffer.from(part));
      else out.text(part);
      text += (i > 0 ? ',' : '') + part;
    }
    expect(out.toBuffer().toString('utf8')).toBe(text);
  });

  it('writes a byte part larger than twice its room', () => {
    // The first room is 16,384 bytes, so `reserve` has to double past 32,768 and 65,536 to 131,072
    // before these 100,001 bytes fit.
    const big = Buffer.from('x'.repeat(100_000));
    expect(new JsonBytes().text('[').bytes(big).text(']').toBuffer().toString()).toBe(`[${big.toString()}]`);
  });
});
