import type { Limits } from '../config';

/** A body refused by its shape or size; the status tells the envelope which message to answer. */
export class BodyRefused extends Error {
  constructor(
    readonly statusCode: 400 | 413,
    message: string,
  ) {
    super(message);
    this.name = 'BodyRefused';
  }
}

export type ValueLimits = Pick<Limits, 'fieldsMax' | 'fieldMaxBytes' | 'jsonMaxDepth'>;

// `isWellFormed` is in Node 20 but not in the ES2022 library typings.
const isWellFormed = (text: string) => (text as string & { isWellFormed(): boolean }).isWellFormed();

/** A text the signature and the database can take: whole UTF-16 pairs, at most the field size. */
export function checkText(text: string, { fieldMaxBytes }: Pick<Limits, 'fieldMaxBytes'>): void {
  // Up to 3 bytes per UTF-16 unit, so short texts need no byte count.
  if (text.length * 3 > fieldMaxBytes && Buffer.byteLength(text) > fieldMaxBytes) {
    throw new BodyRefused(413, `a text is longer than ${fieldMaxBytes} bytes`);
  }
  if (!isWellFormed(text)) throw new BodyRefused(400, 'a text holds a lone surrogate');
  // No text of a call needs NUL, and PostgreSQL cannot store it.
  if (text.includes('\u0000')) throw new BodyRefused(400, 'a text holds a NUL character');
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/**
 * Refuses JSON text whose lists and objects nest deeper than the bound, by one scan before parsing: deep
 * nesting is what makes parsing slow and a later walk of the value overflow the stack.
 */
export function checkJsonNesting(text: string, { jsonMaxDepth }: Pick<Limits, 'jsonMaxDepth'>): void {
  let depth = 0;
  let inString = false;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (inString) {
      if (code === BACKSLASH) at++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_LIST || code === OPEN_OBJECT) {
      if (++depth > jsonMaxDepth) throw new BodyRefused(400, `nested deeper than ${jsonMaxDepth}`);
    } else if (code === CLOSE_LIST || code === CLOSE_OBJECT) {
      depth--;
    }
  }
}

/** Refuses a parsed JSON body (nesting already bounded) that holds an unfit text or too many fields. */
export function checkBodyValue(value: unknown, limits: ValueLimits): void {
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length > limits.fieldsMax) {
    throw new BodyRefused(413, `more than ${limits.fieldsMax} fields`);
  }
  checkTexts(value, limits);
}

function checkTexts(value: unknown, limits: ValueLimits): void {
  if (typeof value === 'string') return checkText(value, limits);
  if (value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const item of value) checkTexts(item, limits);
    return;
  }
  for (const [key, item] of Object.entries(value)) {
    checkText(key, limits);
    checkTexts(item, limits);
  }
}
