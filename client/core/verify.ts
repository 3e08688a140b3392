// Form validation by named rules, and the date formatting of server date texts.

/** A rule receives the value and the rule's arguments; it fails only when it returns false. */
export type Rule = (value: unknown, ...args: unknown[]) => boolean;

export interface RuleEntry {
  msg: string;
  args?: unknown[];
}

export interface FieldEntry {
  val: unknown;
  /** Rule name → message and arguments, checked in this order. */
  rules: Record<string, RuleEntry>;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function length(value: unknown): number {
  return Array.isArray(value) ? value.length : text(value).length;
}

function pattern(regex: RegExp): Rule {
  return (value) => regex.test(text(value));
}

function createRules(): Map<string, Rule> {
  const rules: Record<string, Rule> = {
    // A missing value fails too: a form field that was never filled is as empty as an empty text.
    required: (value) => text(value) !== '',
    nochinese: pattern(/^[^\u4e00-\u9fa5]{0,}$/),
    email: pattern(/^[a-zA-Z0-9._%+-]+@(?!.*\.\..*)[a-zA-Z0-9.-]+\.[a-zA-Z]{2,4}$/),
    mobile: pattern(/^(13|14|15|16|17|18|19)\d{9}$/),
    alphanumeric: pattern(/^\w+$/),
    digits: pattern(/^[-,+]?\d+$/),
    number: pattern(/^[-,+]?\d+(\.\d+)?$/),
    integerNumber: pattern(/^[1-9]+\d*$/),
    equalTo: (value, other) => value === other,
    rangeLength: (value, min, max) => length(value) >= Number(min) && length(value) <= Number(max),
    equalLength: (value, size) => length(value) === Number(size),
    maxLength: (value, max) => length(value) <= Number(max),
    minLength: (value, min) => length(value) >= Number(min),
    date: pattern(/^(\d{4})-(0\d{1}|1[0-2])-(0\d{1}|[12]\d{1}|3[01])$/),
  };
  return new Map(Object.entries(rules));
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

const DATE_TIME = /^\s*(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

function readLocalDate(source: string): Date {
  const slashed = String(source).replace(/-/g, '/');
  const parts = DATE_TIME.exec(slashed);
  if (!parts) return new Date(slashed);
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = parts;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

/**
 * Fills "yyyy", "mm", "dd", "hh", "ii", "ss" (first occurrence each) of `format` from a server date text such
 * as "2024-03-05 08:09:10", read as local time. A text that is no date is given back unchanged; no text
 * at all gives "".
 */
export function formatDate(source: string, format: string): string {
  // A record without its date field (null, absent) shows as no date rather than breaking the screen.
  if (source === null || source === undefined) return '';
  const date = readLocalDate(source);
  if (Number.isNaN(date.getTime())) return String(source);
  return format
    .replace('yyyy', String(date.getFullYear()))
    .replace('mm', pad(date.getMonth() + 1))
    .replace('dd', pad(date.getDate()))
    .replace('hh', pad(date.getHours()))
    .replace('ii', pad(date.getMinutes()))
    .replace('ss', pad(date.getSeconds()));
}

export interface Verify {
  /** True when every rule of every entry passes, else the message of the first rule that fails. */
  check(entries: FieldEntry[]): true | string;
  /** Adds or replaces a rule. */
  addRule(name: string, rule: Rule): void;
  formatDate(source: string, format: string): string;
}

export function createVerify(): Verify {
  const rules = createRules();
  return {
    check(entries) {
      for (const entry of entries) {
        for (const [name, { msg, args = [] }] of Object.entries(entry.rules)) {
          const rule = rules.get(name);
          if (!rule) throw new Error(`unknown validation rule "${name}"`);
          if (rule(entry.val, ...args) === false) return msg;
        }
      }
      return true;
    },
    addRule(name, rule) {
      rules.set(name, rule);
    },
    formatDate,
  };
}
