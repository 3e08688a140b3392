import { createHash } from 'node:crypto';

// How an activation code is written and read. 31 symbols, none mistaken for another when read aloud or off paper
// (no 0/O, no 1/I/L), 16 of them: about 79 random bits, in four groups of four.

export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const GROUPS = 4;
const GROUP_LENGTH = 4;
export const CODE_LENGTH = GROUPS * GROUP_LENGTH;

/** A new code, e.g. "QV7K-3MXP-9TRC-H2WD"; `pick(n)` answers a uniform whole number below n from a cryptographic source. */
export function newCodeText(pick: (below: number) => number): string {
  const symbols = Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[pick(CODE_ALPHABET.length)]).join('');
  return symbols.match(new RegExp(`.{${GROUP_LENGTH}}`, 'g'))!.join('-');
}

/**
 * The code as typed, without case, blanks or dashes (full-width forms of a phone keyboard read as their plain
 * letters); null when it cannot be a code at all.
 */
export function normaliseCode(typed: string): string | null {
  const plain = typed.normalize('NFKC').toUpperCase().replace(/[\s\-‐‑‒–—―−]/g, '');
  if (plain.length !== CODE_LENGTH) return null;
  return [...plain].every((symbol) => CODE_ALPHABET.includes(symbol)) ? plain : null;
}

/** What is stored of a code: with 79 random bits behind it, a plain digest cannot be walked back. */
export function codeDigest(normalised: string): string {
  return createHash('sha256').update(normalised).digest('hex');
}
