/*
 * Builds an OpenAPI 3.1 description as a plain object from endpoint declarations, with no input or
 * output of its own. `openApiDocument` sorts the endpoints and asks `operation` for the POST form
 * of each, and for the GET form where `takesQuery` allows it. `operation` takes the fields from
 * `fieldsObject`, the prose from `ruleText` and upload forms from `pictureForm`. Field schemas
 * pass through `objectOf`, which reduces them to plain JSON and settles which are required.
 * Operations point to headers and the envelope by name, so the components written at the end must
 * keep those names.
 */
import type { TSchema } from '@sinclair/typebox';
import { ResultCode } from '../../protocol';
import type { Limits } from '../config';
import { MAX_ID } from '../db/schema';
import type { CallRules, OwnFields } from './endpoint';
import type { FieldsSchema } from './fields';
import { SIGNING_FIELDS } from './fields';

// The OpenAPI 3.1 description of the /app/ endpoints, made from the rules and field schemas they are declared
// with, so it cannot drift from what the server checks. Field schemas are JSON Schema already (TypeBox); the
// kinds that accept a number or its digits show both forms.

export interface DescribedEndpoint {
  /** e.g. `/app/homePage/getAppInfo` */
  url: string;
  /**
   * Decides which fields are added to the declared ones (signing, course) and what the operation's
   * description says.
   */
  rules: CallRules;
  /**
   * Undefined counts as no declared fields; signing and course fields may still be added.
   */
  fields: FieldsSchema | undefined;
  /**
   * When set at all, the endpoint gets no GET description. `variants` take the place of `fields`,
   * and `picture` adds a multipart form.
   */
  ownFields: OwnFields | undefined;
}

export interface DocumentSettings {
  version: string;
  limits: Limits;
  uploadMaxBytes: number;
}

type JsonSchema = Record<string, unknown>;

/**
 * Feeds both the list in the document's introduction and the envelope's `enum`, so a code added
 * here shows up in both. Integer keys are enumerated in ascending order, whatever order they are
 * written in.
 */
const RESULT_CODE_MEANINGS: Record<number, string> = {
  [ResultCode.SUCCESS]: 'success',
  [ResultCode.FAILURE]: 'refused; `msg` says why, for the user',
  [ResultCode.LOGIN_REQUIRED]: 'login required: the token is missing, unknown or expired',
  [ResultCode.LOGIN_ELSEWHERE]: 'login required: the account signed in elsewhere or was closed',
  [ResultCode.COURSE_REQUIRED]: 'no valid current course (`customerCourseId`)',
  [ResultCode.NOT_OPEN]: 'the function is not open to the user',
  [ResultCode.VERSION_TOO_OLD]: 'the client is older than the minimum version',
  [ResultCode.REAL_NAME_REQUIRED]: 'real-name verification required',
};

/**
 * Each name is both the key under `components.parameters` and the end of the `$ref` in every
 * operation. The codes in the texts are typed by hand and don't follow `ResultCode` if it changes.
 */
const HEADERS: { name: string; description: string }[] = [
  { name: 'token', description: 'The login token from sign-in. Endpoints that need a user refuse a call without a valid one (4001).' },
  { name: 'channel', description: 'Where the client runs: `Android` or `IOS`.' },
  { name: 'applicationType', description: "The client's package name, e.g. `com.quova.app`." },
  { name: 'appVersion', description: "The client's dotted version; endpoints that check it refuse a client below the minimum version (4005)." },
  { name: 'deviceId', description: "The device's id as the client reports it." },
];

/**
 * Either a JSON number or its digits. The pattern takes one to ten digits without a leading zero:
 * `42` passes, `0` and `042` do not.
 */
const COURSE_FIELD: JsonSchema = {
  anyOf: [{ type: 'integer', minimum: 1, maximum: MAX_ID }, { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }],
  description: "The user's current course; the call is refused with 4003 unless it names an existing course.",
};

const PICTURE_TYPES = 'image/png, image/jpeg, image/gif, image/webp';

/**
 * Only the time window and the result codes are filled in from values; the rest is fixed prose and
 * has to be edited by hand when the signing changes.
 */
function signingRule(timeWindowMs: number): string {
  return [
    'Every `/app/` endpoint is a POST (reading calls are also accepted as GET with the fields in the query string),',
    'with the fields as a form (`application/x-www-form-urlencoded`) or a JSON object; picture uploads are multipart forms.',
    'Each answer is an envelope `{ resultCode, msg, data }`: HTTP 200 whenever the call was understood, refusals included.',
    '',
    '**Signing.** A signed call adds `t` (the caller\'s clock in Unix milliseconds) and `sign`. `sign` is the lower-case',
    'hex MD5 of the signed text followed by `&key=` and the signing key the client is built with. The signed text is',
    'every field except `sign` whose value is not null, sorted by name (UTF-16 code units), each written',
    '`name=value` with name and value percent-encoded as `encodeURIComponent` does, joined by `&`. Numbers and',
    'booleans are written as text, lists as their items joined by `,`, null as nothing.',
    `A call whose \`sign\` does not match, or whose \`t\` lies more than ${timeWindowMs} ms from the server's clock, is refused (4000).`,
    '',
    '**Result codes.**',
    ...Object.entries(RESULT_CODE_MEANINGS).map(([code, meaning]) => `- ${code}: ${meaning}`),
  ].join('\n');
}

/** A TypeBox schema as plain JSON Schema: its symbols (TypeBox's own marks) are left behind. */
function plain(schema: TSchema): JsonSchema {
  // The round trip drops symbol keys and undefined values, and yields a fresh copy, so schemas
  // shared between endpoints, such as `COURSE_FIELD`, are not shared in the result.
  return JSON.parse(JSON.stringify(schema)) as JsonSchema;
}

/** The object a call sends: fields with a default may be left out. */
function objectOf(properties: Record<string, TSchema | JsonSchema>, declaredRequired: readonly string[]): JsonSchema {
  const plainProperties = Object.fromEntries(
    Object.entries(properties).map(([name, schema]) => [name, plain(schema as TSchema)]),
  );
  // Any default other than undefined makes a field optional, even 0, false or an empty string.
  // With `a` and `b` declared required and `b` defaulting to 0, only `a` stays in the list.
  const required = declaredRequired.filter((name) => plainProperties[name]?.default === undefined);
  // An empty list is left out altogether; `operation` reads its absence as a body that may be
  // omitted.
  return { type: 'object', properties: plainProperties, ...(required.length > 0 ? { required } : {}) };
}

/**
 * Gives a `oneOf` for variants, null for a picture endpoint without other fields, and otherwise
 * one object schema, which may have no properties.
 */
function fieldsObject(endpoint: DescribedEndpoint): JsonSchema | null {
  const { rules, fields, ownFields } = endpoint;
  // Variants are described as declared; the signing and course fields below are not merged into
  // them.
  if (ownFields?.variants) return { oneOf: ownFields.variants.map((variant) => objectOf(variant.properties, variant.required ?? [])) };
  // Copied, as is the required list, because the steps below add to both and the endpoint's own
  // schema must stay unchanged.
  const properties: Record<string, TSchema | JsonSchema> = { ...fields?.properties };
  const required = [...(fields?.required ?? [])];
  if (rules.signed) {
    Object.assign(properties, SIGNING_FIELDS);
    required.push('t', 'sign');
  }
  if (rules.course) {
    properties.customerCourseId = COURSE_FIELD;
    required.push('customerCourseId');
  }
  // Null tells `operation` to describe the multipart form alone. Without a picture, an empty
  // object is still described.
  if (Object.keys(properties).length === 0 && ownFields?.picture) return null;
  return objectOf(properties, required);
}

function pictureForm(picture: FieldsSchema, uploadMaxBytes: number): Record<string, unknown> {
  const form = objectOf(picture.properties, picture.required ?? []);
  const file = { type: 'string', contentMediaType: 'application/octet-stream', description: `The picture, at most ${uploadMaxBytes} bytes; stored re-encoded.` };
  // `file` is put ahead of the picture's own fields and is always required. The `required` written
  // here replaces the one spread from `form`, which is missing when every field has a default.
  return {
    schema: { ...form, properties: { file, ...(form.properties as object) }, required: ['file', ...((form.required as string[]) ?? [])] },
    encoding: { file: { contentType: PICTURE_TYPES } },
  };
}

function ruleText(rules: CallRules, limits: Limits): string {
  const lines = [
    rules.signed ? 'Signed (`t`, `sign`).' : 'Not signed.',
    rules.user === 'required' ? 'Needs a signed-in user (`token`).' : rules.user === 'optional' ? 'Reads the user when a valid `token` comes.' : 'No user.',
    rules.course ? 'Needs the current course (`customerCourseId`).' : '',
    rules.minVersion ? 'Refuses a client below the minimum version (4005).' : '',
    `Body at most ${rules.body === 'large' ? limits.largeBodyMaxBytes : limits.bodyMaxBytes} bytes, ${limits.fieldsMax} fields.`,
  ];
  // Rules that don't apply leave an empty string, removed here so that no double spaces appear. An
  // unsigned call with no user, course or version rule reads `Not signed. No user. Body at most
  // …`.
  return lines.filter((line) => line !== '').join(' ');
}

const envelopeAnswer = (description: string) => ({
  description,
  content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } },
});

/**
 * The same for every operation, whatever its rules; `operation` spreads them in beside its own 200
 * answer.
 */
const REFUSALS = {
  '400': envelopeAnswer('A malformed request: bad encoding, a field not of its kind.'),
  '413': envelopeAnswer('The body, a field or the number of fields is over its limit.'),
  '415': envelopeAnswer('The body is of a kind the endpoint does not read.'),
  '429': envelopeAnswer("The caller's address made more calls than the rate allows."),
  '500': envelopeAnswer('A fault of the server; nothing about it is told.'),
};

function operation(endpoint: DescribedEndpoint, method: 'get' | 'post', settings: DocumentSettings): Record<string, unknown> {
  // Counts on the url starting with `/app/`, which is cut off by length and not checked.
  // `/app/homePage/getAppInfo` gives the path `homePage/getAppInfo`, the tag `homePage` and the id
  // `post_homePage_getAppInfo`; the method in front keeps the ids of GET and POST apart, as
  // OpenAPI wants them unique.
  const path = endpoint.url.slice('/app/'.length);
  const [family] = path.split('/');
  const fields = fieldsObject(endpoint);
  const headerRefs = HEADERS.map(({ name }) => ({ $ref: `#/components/parameters/${name}` }));
  const base = {
    operationId: `${method}_${path.replaceAll('/', '_')}`,
    tags: [family],
    summary: path,
    description: ruleText(endpoint.rules, settings.limits),
    ...(endpoint.rules.user === 'required' ? { security: [{ token: [] }] } : {}),
    responses: { '200': envelopeAnswer('The envelope; `data` is the answer on 1000, null on a refusal.'), ...REFUSALS },
  };
  if (method === 'get') {
    // GET is asked for only when there are no own fields, so this is a single object schema here,
    // neither null nor a `oneOf`.
    const properties = (fields?.properties ?? {}) as Record<string, JsonSchema>;
    const required = new Set((fields?.required as string[] | undefined) ?? []);
    const query = Object.entries(properties).map(([name, schema]) => ({ name, in: 'query', required: required.has(name), schema }));
    return { ...base, parameters: [...headerRefs, ...query] };
  }
  const content: Record<string, unknown> = {};
  // Both encodings carry the same fields, so they share one schema object.
  if (fields) {
    content['application/x-www-form-urlencoded'] = { schema: fields };
    content['application/json'] = { schema: fields };
  }
  const { picture } = endpoint.ownFields ?? {};
  if (picture) content['multipart/form-data'] = pictureForm(picture, settings.uploadMaxBytes);
  // A picture form always needs its file and a `oneOf` always counts as needed; otherwise one
  // required field is enough. If every field has a default, the body is optional.
  const required = picture !== undefined || fields?.required !== undefined || fields?.oneOf !== undefined;
  return { ...base, parameters: headerRefs, requestBody: { required, content } };
}

/** GET is described where the fields fit a query string: one plain set of them, and no picture. */
function takesQuery(endpoint: DescribedEndpoint): boolean {
  return endpoint.ownFields === undefined;
}

/** The document of `endpoints`. */
export function openApiDocument(endpoints: readonly DescribedEndpoint[], settings: DocumentSettings & { timeWindowMs: number }): Record<string, unknown> {
  // Sorted on a copy, since the caller's list is read-only, and by plain string comparison, so
  // neither declaration order nor locale changes the output. Should two endpoints share a url, the
  // later one replaces the earlier.
  const paths = Object.fromEntries(
    [...endpoints]
      .sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0))
      .map((endpoint) => {
        const post = operation(endpoint, 'post', settings);
        return [endpoint.url, takesQuery(endpoint) ? { get: operation(endpoint, 'get', settings), post } : { post }];
      }),
  );
  return {
    openapi: '3.1.0',
    info: { title: 'Quova app API', version: settings.version, description: signingRule(settings.timeWindowMs) },
    paths,
    components: {
      parameters: Object.fromEntries(
        HEADERS.map(({ name, description }) => [name, { name, in: 'header', required: false, description, schema: { type: 'string' } }]),
      ),
      securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token', description: 'The login token from sign-in.' } },
      schemas: {
        Envelope: {
          type: 'object',
          required: ['resultCode', 'msg', 'data'],
          properties: {
            resultCode: { type: 'integer', enum: Object.keys(RESULT_CODE_MEANINGS).map(Number), description: 'See the result codes above.' },
            msg: { type: 'string', description: 'A message for the user.' },
            data: { description: 'The answer; null on a refusal.' },
          },
        },
      },
    },
  };
}
