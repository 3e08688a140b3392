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
}

/** Refuses a decoded body whose lists and objects nest too deep, or that holds an unfit text or too many fields. */
export function checkBodyValue(value: unknown, limits: ValueLimits): void {
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length > limits.fieldsMax) {
    throw new BodyRefused(413, `more than ${limits.fieldsMax} fields`);
  }
  checkNested(value, 0, limits);
}

function checkNested(value: unknown, depth: number, limits: ValueLimits): void {
  if (typeof value === 'string') return checkText(value, limits);
  if (value === null || typeof value !== 'object') return;
  if (depth >= limits.jsonMaxDepth) throw new BodyRefused(400, `nested deeper than ${limits.jsonMaxDepth}`);
  if (Array.isArray(value)) {
    for (const item of value) checkNested(item, depth + 1, limits);
    return;
  }
  for (const [key, item] of Object.entries(value)) {
    checkText(key, limits);
    checkNested(item, depth + 1, limits);
  }
}
