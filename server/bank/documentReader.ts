// Reading one record of an outside JSON document, field by field, so that the first fault is
// reported with its position ("courses[1].chapters[0].questions[3].options: …").

export class ImportError extends Error {
  constructor(
    /** Where in the document, such as `courses[1].chapters[0]`; empty for the document itself. */
    readonly position: string,
    readonly reason: string,
  ) {
    super(position ? `${position}: ${reason}` : reason);
    this.name = 'ImportError';
  }
}

export function fieldPath(path: string, key: string): string {
  return path ? `${path}.${key}` : key;
}

export const NUL_REASON = 'holds a NUL character (U+0000), which no text may hold';

const ADDRESS = /^(https?:\/\/[^\s/]+|\/(?!\/))\S*$/;

interface TextRule {
  max: number;
  /** The empty text is allowed. */
  empty?: boolean;
}

/** The fields of one JSON object; names outside `fields` are refused, to catch misspelt fields. */
export class RecordReader {
  private readonly value: Record<string, unknown>;

  constructor(
    value: unknown,
    readonly path: string,
    fields: readonly string[],
  ) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new ImportError(path, 'must be an object');
    }
    this.value = value as Record<string, unknown>;
    const unknown = Object.keys(this.value).find((key) => !fields.includes(key));
    if (unknown !== undefined) throw new ImportError(fieldPath(path, unknown), 'is not a field of this record');
  }

  has(key: string): boolean {
    return this.value[key] !== undefined;
  }

  fail(key: string, reason: string): never {
    throw new ImportError(fieldPath(this.path, key), reason);
  }

  text(key: string, rule: TextRule): string {
    const value = this.value[key];
    if (value === undefined) this.fail(key, 'is missing');
    if (typeof value !== 'string') this.fail(key, 'must be a text');
    if (!rule.empty && value.trim() === '') this.fail(key, 'must not be empty');
    if (value.length > rule.max) this.fail(key, `must be at most ${rule.max} characters`);
    if (value.includes('\0')) this.fail(key, NUL_REASON);
    return value;
  }

  optionalText(key: string, rule: TextRule): string | null {
    return this.has(key) ? this.text(key, rule) : null;
  }

  /** A web address (http, https) or a path on this server. */
  optionalAddress(key: string): string | null {
    const value = this.optionalText(key, { max: 2000 });
    if (value !== null && !ADDRESS.test(value)) this.fail(key, 'must be an http(s) address or a path starting with "/"');
    return value;
  }

  address(key: string): string {
    if (!this.has(key)) this.fail(key, 'is missing');
    return this.optionalAddress(key) as string;
  }

  integer(key: string, min: number, max: number): number {
    const value = this.value[key];
    if (value === undefined) this.fail(key, 'is missing');
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      this.fail(key, `must be a whole number from ${min} to ${max}`);
    }
    return value;
  }

  optionalInteger(key: string, min: number, max: number, fallback: number): number {
    return this.has(key) ? this.integer(key, min, max) : fallback;
  }

  /** A number of points: positive, in steps of 0.5 at most. */
  optionalScore(key: string, fallback: number): number {
    if (!this.has(key)) return fallback;
    const value = this.value[key];
    if (typeof value !== 'number' || !(value > 0) || value > 1000 || !Number.isInteger(value * 2)) {
      this.fail(key, 'must be a positive number of points in steps of 0.5, at most 1000');
    }
    return value;
  }

  flag(key: string, fallback: boolean): boolean {
    const value = this.value[key];
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') this.fail(key, 'must be true or false');
    return value;
  }

  /** A list field; `read` gets each element with its position. Absent means empty when `min` is 0. */
  list<T>(key: string, min: number, max: number, read: (item: unknown, path: string, index: number) => T): T[] {
    const value = this.value[key];
    if (value === undefined && min === 0) return [];
    if (value === undefined) this.fail(key, 'is missing');
    if (!Array.isArray(value)) this.fail(key, 'must be a list');
    if (value.length < min || value.length > max) {
      this.fail(key, min === max ? `must hold ${min} entries` : `must hold ${min} to ${max} entries`);
    }
    return value.map((item, index) => read(item, `${fieldPath(this.path, key)}[${index}]`, index));
  }

  raw(key: string): unknown {
    return this.value[key];
  }
}

/** Fails at `position` when a later entry repeats the `name` of an earlier one. */
export function requireUnique<T>(entries: T[], nameOf: (entry: T) => string, positionOf: (index: number) => string, what: string): void {
  const seen = new Set<string>();
  entries.forEach((entry, index) => {
    const name = nameOf(entry);
    if (seen.has(name)) throw new ImportError(positionOf(index), `${what} "${name}" appears twice`);
    seen.add(name);
  });
}
