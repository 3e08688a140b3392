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
  cookie: string;
  csrfToken: string;
  get(path: string, query?: Record<string, string | number>): Promise<ConsoleAnswer>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<ConsoleAnswer>;
}

export async function addOperator(db: Kysely<Database>, name = 'ops'): Promise<number> {
  return insertOperator(db, name, await hashPassword(OPERATOR_PASSWORD), Date.now());
}

export async function consoleCall(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  { body, query, headers = {} }: { body?: unknown; query?: Record<string, string | number>; headers?: Record<string, string> } = {},
): Promise<ConsoleAnswer & { setCookie: string }> {
  const search = query ? `?${new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))}` : '';
  const response = await app.inject({
    method,
    url: `/admin/api/${path}${search}`,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  const setCookie = [response.headers['set-cookie'] ?? []].flat().join('\n');
  return { status: response.statusCode, body: response.json(), setCookie };
}

export async function signIn(app: FastifyInstance, name = 'ops', password = OPERATOR_PASSWORD): Promise<ConsoleClient> {
  const answer = await consoleCall(app, 'POST', 'session/signIn', { body: { name, password } });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  const cookie = new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(answer.setCookie)?.[1] ?? '';
  const csrfToken = answer.body.csrfToken as string;
  const sessionHeaders = { cookie: `${SESSION_COOKIE}=${cookie}` };
  return {
    cookie,
    csrfToken,
    get: (path, query) => consoleCall(app, 'GET', path, { query, headers: sessionHeaders }),
    post: (path, body = {}, headers = {}) =>
      consoleCall(app, 'POST', path, { body, headers: { ...sessionHeaders, [CSRF_HEADER]: csrfToken, ...headers } }),
  };
}
