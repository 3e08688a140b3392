/*
 * Lets tests act as a signed-in operator without a network or a browser. Everything goes through
 * staffCall, which builds the request, injects it into the app and reduces the response to status,
 * body and cookies. staffSignIn uses it once to sign in, then returns a client whose get and post
 * add the session. A StaffEntry supplies the prefix and cookie name, and consoleCall and signIn
 * fill in those of the console.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { hashPassword } from '../../db/passwordHash';
import { insertOperator } from '../../db/repositories/console/operators';
import type { Database } from '../../db/schema';
import { CSRF_HEADER, SESSION_COOKIE } from '../consoleCall';

export const OPERATOR_PASSWORD = 'operator-pass-1';

export interface ConsoleAnswer {
  status: number;
  body: any;
}

/** A signed-in operator's browser, as far as the console API sees it: the session cookie and the CSRF token. */
export interface ConsoleClient {
  /**
   * The bare value, without the cookie's name or attributes.
   */
  cookie: string;
  csrfToken: string;
  get(path: string, query?: Record<string, string | number>): Promise<ConsoleAnswer>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<ConsoleAnswer>;
}

export async function addOperator(db: Kysely<Database>, name = 'ops'): Promise<number> {
  return insertOperator(db, name, await hashPassword(OPERATOR_PASSWORD), Date.now());
}

type CallParts = { body?: unknown; query?: Record<string, string | number>; headers?: Record<string, string> };

/** A staff entry's API as tests reach it: where it answers and which cookie carries its session. */
export interface StaffEntry {
  prefix: string;
  cookie: string;
}

export const CONSOLE_ENTRY: StaffEntry = { prefix: '/admin/api', cookie: SESSION_COOKIE };

export async function staffCall(
  app: FastifyInstance,
  entry: StaffEntry,
  method: 'GET' | 'POST',
  path: string,
  { body, query, headers = {} }: CallParts = {},
): Promise<ConsoleAnswer & { setCookie: string }> {
  // Values become strings first, so a query of page 2 is sent as "?page=2".
  const search = query ? `?${new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))}` : '';
  // The JSON content type is added only when there is a body, and the caller's headers come last
  // so that they can replace it.
  const response = await app.inject({
    method,
    url: `${entry.prefix}/${path}${search}`,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  // The header can be missing, one string or a list. All three become one string, which is empty
  // when no cookie was set.
  const setCookie = [response.headers['set-cookie'] ?? []].flat().join('\n');
  return { status: response.statusCode, body: response.json(), setCookie };
}

export function consoleCall(app: FastifyInstance, method: 'GET' | 'POST', path: string, parts: CallParts = {}) {
  return staffCall(app, CONSOLE_ENTRY, method, path, parts);
}

export async function staffSignIn(app: FastifyInstance, entry: StaffEntry, name: string, password: string): Promise<ConsoleClient> {
  const answer = await staffCall(app, entry, 'POST', 'session/signIn', { body: { name, password } });
  // Stops here, so that a failed sign-in does not show up later as a puzzling 401 in the test.
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  // Takes the text up to the first semicolon, so "name=ab12; Path=/admin" gives "ab12".
  const cookie = new RegExp(`${entry.cookie}=([^;]+)`).exec(answer.setCookie)?.[1] ?? '';
  const csrfToken = answer.body.csrfToken as string;
  const sessionHeaders = { cookie: `${entry.cookie}=${cookie}` };
  return {
    cookie,
    csrfToken,
    get: (path, query) => staffCall(app, entry, 'GET', path, { query, headers: sessionHeaders }),
    // The body defaults to an empty object so that a post without one is still sent as JSON. The
    // given headers come last, so a test can replace the token.
    post: (path, body = {}, headers = {}) =>
      staffCall(app, entry, 'POST', path, { body, headers: { ...sessionHeaders, [CSRF_HEADER]: csrfToken, ...headers } }),
  };
}

export function signIn(app: FastifyInstance, name = 'ops', password = OPERATOR_PASSWORD): Promise<ConsoleClient> {
  return staffSignIn(app, CONSOLE_ENTRY, name, password);
}
