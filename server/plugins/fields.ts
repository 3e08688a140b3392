import {
  type Static,
  type StaticDecode,
  type TObject,
  type TProperties,
  type TSchema,
  Type,
} from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ResultCode } from '../../protocol';
import { MAX_ID } from '../db/schema';
import { CallError } from '../rules/callError';

// Form bodies and query strings carry every value as text, JSON bodies carry numbers and booleans: each field
// kind accepts both forms and decodes to one typed value, so handlers never parse.

const MSG_BAD_FIELD = '参数错误';

const INTEGER_TEXT = '^-?(0|[1-9][0-9]{0,14})$';
const ID_TEXT = '^[1-9][0-9]{0,14}$';
const ID_LIST_TEXT = '^[1-9][0-9]{0,14}(,[1-9][0-9]{0,14})*$';
/** Enough for a paper's question ids; more is a malformed or hostile call. */
const ID_LIST_MAX = 5000;

function outOfBounds(): never {
  throw new Error('out of bounds');
}

interface IntOptions {
  minimum?: number;
  maximum?: number;
  /** Taken when the field is absent; the field is then never undefined. */
  default?: number;
}

interface TextOptions {
  minLength?: number;
  maxLength: number;
  default?: string;
}

/** An id as a call carries it, a whole number or its digits; inside `json` fields, where nothing is decoded. */
export function idValue(options: { default?: number } = {}) {
  return Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: ID_TEXT })], options);
}

function id(options: { default?: number } = {}) {
  return Type.Transform(idValue(options))
    .Decode((value) => (Number(value) <= MAX_ID ? Number(value) : outOfBounds()))
    .Encode((value) => value);
}

// The bounds also stand in the schema's number form, where the API description shows them; the decoder holds
// both forms to them.
function int({ minimum = Number.MIN_SAFE_INTEGER, maximum = Number.MAX_SAFE_INTEGER, ...options }: IntOptions = {}) {
  return Type.Transform(Type.Union([Type.Integer({ minimum, maximum }), Type.String({ pattern: INTEGER_TEXT })], options))
    .Decode((value) => {
      const number = Number(value);
      return number >= minimum && number <= maximum ? number : outOfBounds();
    })
    .Encode((value) => value);
}

function text({ minLength = 0, maxLength, ...options }: TextOptions) {
  return Type.Transform(Type.Union([Type.String({ minLength, maxLength }), Type.Number()], options))
    .Decode((value) => {
      const textValue = String(value);
      return textValue.length >= minLength && textValue.length <= maxLength ? textValue : outOfBounds();
    })
    .Encode((value) => value);
}

function flag(options: { default?: boolean } = {}) {
  return Type.Transform(
    Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1), Type.String({ pattern: '^(true|false|0|1)$' })], options),
  )
    .Decode((value) => value === true || value === 1 || value === 'true' || value === '1')
    .Encode((value) => value);
}

function oneOf<const T extends readonly number[]>(choices: T, options: { default?: T[number] } = {}) {
  return Type.Transform(
    Type.Union([...choices.map((choice) => Type.Literal(choice)), ...choices.map((choice) => Type.Literal(String(choice)))], options),
  )
    .Decode((value) => Number(value) as T[number])
    .Encode((value) => value as never);
}

function textOneOf<const T extends readonly string[]>(choices: T, options: { default?: T[number] } = {}) {
  return Type.Transform(Type.Union(choices.map((choice) => Type.Literal(choice)), options))
    .Decode((value) => value as T[number])
    .Encode((value) => value as never);
}

function idList() {
  return Type.Transform(
    Type.Union([
      Type.Array(idValue(), { maxItems: ID_LIST_MAX }),
      Type.String({ pattern: ID_LIST_TEXT }),
    ]),
  )
    .Decode((value) => {
      const ids = (typeof value === 'string' ? value.split(',') : value).map(Number);
      return ids.length <= ID_LIST_MAX && ids.every((one) => one <= MAX_ID) ? ids : outOfBounds();
    })
    .Encode((value) => value);
}

/** Marks the text form of a `json` field: tools that walk the fields (the fuzzer) tell it from plain text by this. */
export const JSON_TEXT = 'application/json';

/** A field holding JSON, as text (form bodies) or as the parsed value (JSON bodies), checked against `schema`. */
function json<S extends TSchema>(schema: S) {
  const checker = TypeCompiler.Compile(schema);
  // A parsed value reaches the decoder only once it has matched `schema`; a text is parsed and checked here.
  return Type.Transform(Type.Union([Type.String({ contentMediaType: JSON_TEXT, contentSchema: schema }), schema]))
    .Decode((value): Static<S> => {
      if (typeof value !== 'string') return value as Static<S>;
      const parsed: unknown = JSON.parse(value);
      return checker.Check(parsed) ? parsed : outOfBounds();
    })
    .Encode((value) => value as never);
}

export const Field = { id, int, text, flag, oneOf, textOneOf, idList, json };

/** The fields a signed call adds to its own, as the signature check reads them; described, never decoded. */
export const SIGNING_FIELDS = {
  t: Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,16}$' })], {
    description: "The caller's clock in Unix milliseconds; refused outside the server's time window.",
  }),
  sign: Type.String({ pattern: '^[0-9a-f]{32}$', description: 'The signature of the other fields (see the signing rule).' }),
};

/** The paging fields of a list: `pageNumber` from 1, `pageSize` bounded so no call can ask for everything. */
export function pageFields(defaultSize: number, maxSize = Math.max(defaultSize, 100)) {
  return {
    pageNumber: int({ minimum: 1, maximum: 1_000_000, default: 1 }),
    pageSize: int({ minimum: 1, maximum: maxSize, default: defaultSize }),
  };
}

export type FieldsSchema = TObject<TProperties>;
export type FieldsOf<S extends FieldsSchema> = StaticDecode<S>;

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Compiles a schema once into the check an endpoint runs on every call: absent fields take their defaults, and
 * the first violation is refused with a message naming the field.
 */
export function compileFields<S extends FieldsSchema>(schema: S): (fields: Record<string, unknown>) => FieldsOf<S> {
  const checker = TypeCompiler.Compile(schema);
  const entries = Object.entries(schema.properties);
  return (fields) => {
    const input: Record<string, unknown> = {};
    for (const [name, property] of entries) {
      const value = fields[name];
      if (!isAbsent(value)) input[name] = value;
      else if (property.default !== undefined) input[name] = property.default;
    }
    try {
      return checker.Decode(input);
    } catch (error) {
      const name = fieldNameOf(error);
      throw new CallError(ResultCode.FAILURE, name ? `${MSG_BAD_FIELD}：${name}` : MSG_BAD_FIELD);
    }
  };
}

/** The top-level field a decode error points at: a failed transform carries a path, a failed check its first error. */
function fieldNameOf(error: unknown): string {
  const path = (error as { path?: string }).path ?? (error as { error?: { path?: string } }).error?.path ?? '';
  return path.split('/')[1] ?? '';
}
