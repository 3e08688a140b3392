/*
 * Generates random requests for the fuzz round, one per call of `generateRequest`, from the
 * collected endpoints and a seeded `Random`. A request gets its fields first, then a signature
 * over them, then headers, an address and an encoding, so damage done to a body comes after
 * signing. Draws are consumed in code order: adding, removing or moving one changes the later
 * requests of a given seed. The note that travels with a request says what was done to it, for the
 * report.
 */
import { randomBytes } from 'node:crypto';
import { signFields, valueText } from '../../../protocol';
import type { EndpointInfo, FieldKind } from './endpoints';
import type { Random } from './random';
import { deepJson, HOSTILE_NAMES, HOSTILE_TEXTS, hostileText, jsonValue } from './values';

/** One generated request, sent through `inject` or, when `raw`, as bytes over a socket. */
export interface FuzzRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
  /** Bytes to write as they are to a listening server: malformed HTTP that `inject` cannot carry. */
  raw?: Buffer;
  /** Sent over a real connection, because `inject` would resolve the dot segments of the address. */
  overHttp?: boolean;
  /** What was done, for the report of a failure. */
  note: string;
}

/** What the fuzzer knows of the server it runs against. */
export interface FuzzContext {
  endpoints: EndpointInfo[];
  signKey: string;
  /** Valid tokens of the fuzz users. */
  tokens: string[];
  courseId: number;
  /** A small real picture, so uploads get past the decoder now and then. */
  picture: Buffer;
  /** Extra field names that handlers read themselves (e.g. the kinds of a profile change). */
  extraNames: readonly string[];
}

/** Percent-encodes any text, lone surrogates too (as the WTF-8 bytes a careless client would send). */
function percentEncode(text: string): string {
  let out = '';
  // Iterating by code point keeps surrogate pairs together, so only a lone surrogate falls in the
  // range tested below. `encodeURIComponent` would throw a URIError on one.
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    // Writes the three-byte form by hand: U+D800 becomes %ed%a0%80, from 0xe0 | 0xd, 0x80 | 0x20
    // and 0x80 | 0.
    if (code >= 0xd800 && code <= 0xdfff) out += `%${(0xe0 | (code >> 12)).toString(16)}%${(0x80 | ((code >> 6) & 0x3f)).toString(16)}%${(0x80 | (code & 0x3f)).toString(16)}`;
    else out += encodeURIComponent(char);
  }
  return out;
}

export function formEncode(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${percentEncode(name)}=${percentEncode(valueText(value))}`)
    .join('&');
}

/**
 * `choice` is empty because its values come from the endpoint's schema, in `plausibleValues`. The
 * `Record` type makes a new field kind a type error until it has an entry here.
 */
const PLAUSIBLE: Record<FieldKind['kind'], readonly string[]> = {
  id: ['1', '2', '3', '999999999'],
  idList: ['1', '1,2,3', '2,2'],
  int: ['0', '1', '10', '-1'],
  flag: ['true', 'false', '0', '1'],
  choice: [],
  json: ['{}', '[]', '{"a":1}', '[{"id":1,"answer":"A"}]'],
  text: ['A', 'AB', '测试', 'practice', 'mobile', 'wechat', 'realName', 'avatar', 'nickname', '13800000000', '123456'],
};

function plausibleValues(kind: FieldKind): readonly string[] {
  return kind.kind === 'choice' ? kind.values.map(String) : PLAUSIBLE[kind.kind];
}

/** The fields of a call: most declared ones with plausible or hostile values, some missing, some extra. */
function callFields(random: Random, endpoint: EndpointInfo, context: FuzzContext): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(endpoint.fields)) {
    // Roughly one declared field in seven is left out, so handlers also meet calls with missing
    // fields.
    if (random.chance(0.15)) continue;
    fields[name] = random.chance(0.1) ? jsonValue(random) : hostileText(random, plausibleValues(kind));
  }
  // Zero to two extras. A name that equals a declared field overwrites the value set above.
  const extras = random.int(3);
  for (let i = 0; i < extras; i++) {
    const name = random.chance(0.5) ? random.pick(context.extraNames) : random.pick(HOSTILE_NAMES);
    fields[name] = hostileText(random, PLAUSIBLE.text);
  }
  // Comes last, so it replaces a `customerCourseId` set by the steps above. At 0.85 × 0.9, about
  // 77 in 100 calls to such an endpoint get the real course here.
  if (endpoint.rules.course && random.chance(0.85)) fields.customerCourseId = random.chance(0.9) ? context.courseId : random.pick(HOSTILE_TEXTS);
  return fields;
}

/** Adds `t` and a signature as the client does; the signature is over the texts as sent, so it checks out. */
function sign(random: Random, fields: Record<string, unknown>, context: FuzzContext): string {
  // Of ten equal draws, 0 leaves the call unsigned, 1 signs over a bad `t`, 2 puts in a false
  // signature and the other seven sign properly. `fields` is changed in place; the returned text
  // is just a label for the note.
  const choice = random.int(10);
  if (choice === 0) return 'unsigned';
  // Has to be set before `signFields` runs, so that the signature covers it.
  fields.t = choice === 1 ? random.pick([0, -1, '1e20', 'abc', Date.now() - 86_400_000]) : Date.now();
  try {
    fields.sign = choice === 2 ? 'f'.repeat(32) : signFields(fields, context.signKey);
  } catch {
    // When the fields cannot be signed the call is still sent, with a hostile text in place of the
    // signature.
    fields.sign = random.pick(HOSTILE_TEXTS);
    return 'unsignable';
  }
  return choice === 1 ? 'signed, bad t' : choice === 2 ? 'bad sign' : 'signed';
}

function headersFor(random: Random, context: FuzzContext): Record<string, string> {
  const headers: Record<string, string> = {
    channel: 'Android',
    applicationType: 'com.quova.app',
    appVersion: '13.0.1',
    deviceId: 'fuzz-device',
  };
  // Draws 0 to 2 give a valid token, 3 a malformed one, and 4 and 5 none, so half the calls carry
  // a valid token.
  const token = random.int(6);
  if (token <= 2) headers.token = random.pick(context.tokens);
  else if (token === 3) headers.token = random.pick(['', 'x', '0'.repeat(32), 'a'.repeat(8000), "' OR 1=1 --"]);
  if (random.chance(0.05)) headers.appVersion = random.pick(['', 'abc', '99999999999999999999999.1', '1.'.repeat(2000), '-1']);
  if (random.chance(0.03)) headers['x-forwarded-for'] = random.pick(['1.2.3.4', 'garbage', '::1, 10.0.0.1']);
  return headers;
}

/** Form bodies, sometimes with a field sent twice, broken percent-encoding or bytes that are not UTF-8. */
function formBody(random: Random, fields: Record<string, unknown>): string | Buffer {
  let body = formEncode(fields);
  // Four of the twelve draws damage the body and the rest send it as encoded. The variant with
  // invalid UTF-8 has to be a Buffer, because a string would be encoded as valid UTF-8 on its way
  // out.
  const twist = random.int(12);
  if (twist === 0) {
    const names = Object.keys(fields);
    // The second value is not the one that was signed. Without fields there is nothing to repeat,
    // and the body stays as it is.
    if (names.length > 0) body += `&${percentEncode(random.pick(names))}=${percentEncode(random.pick(HOSTILE_TEXTS))}`;
  } else if (twist === 1) body += '&%zz=%&=&&a';
  else if (twist === 2) return Buffer.concat([Buffer.from(body), Buffer.from([0x26, 0x61, 0x3d, 0xff, 0xfe, 0xc0, 0x80])]);
  else if (twist === 3) body += `&${Array.from({ length: 150 }, (_, i) => `f${i}=1`).join('&')}`;
  return body;
}

function jsonBody(random: Random, fields: Record<string, unknown>): string {
  // Draws 0 to 6 twist the body, so half of the JSON calls go out plain.
  const twist = random.int(14);
  const text = JSON.stringify(fields);
  // `int` stays below the length, so the cut text is never the whole one, and `Math.max` keeps at
  // least one character.
  if (twist === 0) return text.slice(0, Math.max(1, random.int(text.length)));
  if (twist === 1) return JSON.stringify(jsonValue(random));
  if (twist === 2) return deepJson(random.pick([40, 5000, 100_000]));
  // `{"t":5}` becomes `{"sign":"1","sign":2,"t":5}`. `JSON.parse` keeps the last value of a
  // repeated key, so a real signature further on would still win.
  if (twist === 3) return text.replace(/^\{/, '{"sign":"1","sign":2,');
  // A leading byte order mark, which `JSON.parse` itself does not accept.
  if (twist === 4) return `\uFEFF${text}`;
  if (twist === 5) return JSON.stringify(Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`f${i}`, i])));
  // Written as text, because `__proto__` in an object literal sets the prototype and
  // `JSON.stringify` would then leave it out.
  if (twist === 6) return `{"__proto__":{"polluted":1},"constructor":{"prototype":{"x":1}}}`;
  return text;
}

/** A multipart form: sometimes well formed with a real picture, often damaged. */
function multipartBody(random: Random, fields: Record<string, unknown>, context: FuzzContext): { type: string; body: Buffer } {
  const boundary = `----quovafuzz${random.int(1e9)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    // Names and values go in unescaped, so a quote or line break in a name damages that part's
    // header.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${valueText(value)}\r\n`));
  }
  const fileName = random.pick(['a.png', '../../../etc/passwd', 'a.png\u0000.php', '', '中文.jpg']);
  // The real picture, up to 1999 random bytes, a text that begins like a GIF, or the picture cut
  // to 40 bytes. All four are built before the pick, so the draw for the length is consumed
  // whichever is chosen.
  const file = random.pick([context.picture, randomBytes(random.int(2000)), Buffer.from('GIF89a<?php ?>'), context.picture.subarray(0, 40)]);
  // One file in half of the picks, and two or none in a quarter each. Two files share the same
  // field name and file name.
  const fileCount = random.pick([1, 1, 2, 0]);
  for (let i = 0; i < fileCount; i++) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from('\r\n'));
  }
  let body = Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]);
  const twist = random.int(8);
  // The cut can fall anywhere, down to an empty body.
  if (twist === 0) body = body.subarray(0, random.int(body.length));
  if (twist === 1) return { type: 'multipart/form-data', body };
  // Names a boundary that the body does not use, so a parser finds no part in it.
  if (twist === 2) return { type: 'multipart/form-data; boundary=other', body };
  // The boundary matches again here, but the single part has neither a name nor a file.
  if (twist === 3) body = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data\r\n\r\nnoname\r\n--${boundary}--\r\n`);
  return { type: `multipart/form-data; boundary=${boundary}`, body };
}

/**
 * Entries without a parameter ignore the endpoint and ask for a fixed address. Results that do not
 * start with `/app/`, such as `/app` or `/APP/…`, are not held to the envelope check in
 * `answerFault`. The `replace` entry encodes the first slash: `customer/login` becomes
 * `customer%2Flogin`.
 */
const PATH_TRICKS: readonly ((path: string) => string)[] = [
  (path) => `/app/${path}/`,
  (path) => `/app/${path}%00`,
  (path) => `/app//${path}`,
  (path) => `/app/./${path}`,
  (path) => `/app/../app/${path}`,
  (path) => `/app/%2e%2e/${path}`,
  (path) => `/app/${path.replace('/', '%2F')}`,
  (path) => `/app/${path};jsessionid=1`,
  (path) => `/app/${path}?${'a=1&'.repeat(200)}`,
  (path) => `/app/${path}?%zz`,
  (path) => `/APP/${path}`,
  (path) => `/app/${path}%`,
  (path) => `/app/${path}/%c0%ae%c0%ae/`,
  () => `/app/${'a'.repeat(6000)}`,
  () => '/app/',
  () => '/app',
  () => '/uploads/../quova.sqlite',
  () => '/uploads/%2e%2e/quova.sqlite',
  () => '/uploads/realName/..%2F..%2Fquova.sqlite',
  () => '/uploads/realName/x.png?expires=99999999999999&sig=a',
  () => '/%2e%2e/%2e%2e/etc/passwd',
  () => '/index.html/..%2f..%2fpackage.json',
  (path) => `/admin/api/${path}`,
  () => '/admin/api/%2e%2e/%2e%2e/app/customer/getUserinfo',
  (path) => `/desk/api/${path}`,
  () => '/desk/api/%2e%2e/%2e%2e/admin/api/session',
];

/** Malformed HTTP written as bytes: what reaches Node's parser, not Fastify. */
function rawRequest(random: Random, path: string): Buffer {
  const target = `/app/${path}`;
  // The variants all ask for `Connection: close`, so a server that does answer ends the connection
  // afterwards.
  const choice = random.int(6);
  // Announces 100 body bytes and sends five, which leaves the server waiting for the other 95.
  if (choice === 0) return Buffer.from(`POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\nConnection: close\r\n\r\nshort`);
  // `zz` is no hexadecimal number, so the first chunk has no readable size.
  if (choice === 1) return Buffer.from(`POST ${target} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\nzz\r\nabc\r\n0\r\n\r\n`);
  if (choice === 2) return Buffer.concat([Buffer.from(`GET /app/`), Buffer.from([0xff, 0xfe, 0x00]), Buffer.from(` HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)]);
  // Two lengths that contradict each other, for a body of five bytes.
  if (choice === 3) return Buffer.from(`POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 7\r\nConnection: close\r\n\r\nabcde`);
  // One header of 70,000 characters, well beyond Node's default limit for all headers together.
  if (choice === 4) return Buffer.from(`POST ${target} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(70_000)}\r\nConnection: close\r\n\r\n`);
  return Buffer.from(`POST ${target} HTTP/1.1\r\nHost: x\r\ntoken: a\u0000b\r\nConnection: close\r\n\r\n`, 'latin1');
}

/** One request against a random endpoint: its fields, encoding, signature, token, content type and address mixed. */
export function generateRequest(random: Random, context: FuzzContext): FuzzRequest {
  const endpoint = random.pick(context.endpoints);
  // About one request in a hundred. It returns before fields, signature or headers are drawn.
  if (random.chance(0.01)) return { method: 'POST', url: `/app/${endpoint.path}`, headers: {}, raw: rawRequest(random, endpoint.path), note: 'raw bytes' };

  const fields = callFields(random, endpoint, context);
  // `sign` writes `t` and `sign` into `fields`, so it must run before the encodings below read
  // them.
  const signing = sign(random, fields, context);
  const headers = headersFor(random, context);
  const tricked = random.chance(0.06);
  const url = tricked ? random.pick(PATH_TRICKS)(endpoint.path) : `/app/${endpoint.path}`;
  // Of twenty equal draws, 3 make a GET, 8 a form, 5 JSON and 2 a multipart body; the last 2 mix
  // methods and content types freely.
  const encoding = random.int(20);
  // Tells whether a token was sent, never which one, because notes end up in the report.
  const note = (how: string) => `${endpoint.path} ${how} ${signing} token:${headers.token === undefined ? 'none' : 'given'}`;
  const request = (method: string, headers: Record<string, string>, payload: string | Buffer | undefined, how: string): FuzzRequest => ({
    method,
    url,
    headers,
    payload,
    note: note(how),
    overHttp: tricked,
  });

  // A path trick may already have brought a `?`, in which case the fields are joined on with `&`.
  if (encoding < 3) return { ...request('GET', headers, undefined, 'GET'), url: `${url}${url.includes('?') ? '&' : '?'}${formEncode(fields)}` };
  if (encoding < 11) return request('POST', { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, formBody(random, fields), 'form');
  if (encoding < 16) return request('POST', { ...headers, 'content-type': 'application/json' }, jsonBody(random, fields), 'json');
  if (encoding < 18) {
    const { type, body } = multipartBody(random, fields, context);
    return request('POST', { ...headers, 'content-type': type }, body, 'multipart');
  }
  // Type and body are drawn independently, so a form may arrive labelled as XML and JSON as plain
  // text.
  const type = random.pick(['text/plain', 'application/xml', 'application/json; charset=utf-16', 'application/JSON', 'application/x-www-form-urlencoded;;;', '', '*/*', 'multipart/mixed']);
  const method = random.pick(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'POST']);
  const payload = method === 'HEAD' || method === 'OPTIONS' ? undefined : random.chance(0.5) ? formEncode(fields) : JSON.stringify(fields);
  // An empty type means that no content-type header is sent at all.
  return request(method, type ? { ...headers, 'content-type': type } : headers, payload, `${method} as ${type || 'no type'}`);
}
