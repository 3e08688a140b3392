/*
 * Exercises the admin console's sign-in, session expiry, failure limits and CSRF check by sending
 * requests to a whole server over a test database. A hook before each test builds a new server
 * with one operator, and its clock reads the shared variable `now`, so a test lets time pass by
 * adding to that variable instead of waiting. Tests use `consoleCall` where they must control the
 * headers or see the raw answer, and `signIn` where they need a client that already holds a
 * session. The last block takes its list of routes from the console plugin itself, so a newly
 * added call is covered without editing the test.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../db/repositories/customerTokens';
import { addCustomer } from '../test/fixtures';
import { createTestServer, type TestServer } from '../test/testServer';
import { CSRF_HEADER, SESSION_COOKIE } from './consoleCall';
import { consolePlugin } from './consolePlugin';
import { addOperator, consoleCall, OPERATOR_PASSWORD, signIn } from './test/consoleClient';

// Each test starts a server and hashes passwords (scrypt): slow on a machine busy with other test runs.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let server: TestServer;
/**
 * Milliseconds since the epoch. The server reads it through a closure, so an assignment takes
 * effect at the next clock reading.
 */
let now: number;

beforeEach(async () => {
  // Setting it again here drops whatever an earlier test added. Date.UTC counts months from 0, so
  // 2 means March.
  now = Date.UTC(2026, 2, 1);
  server = await createTestServer({ clock: () => now });
  await addOperator(server.db);
});
afterEach(() => server.close());

/**
 * Sorting by id gives the comparisons a fixed order; SQL promises none without it.
 */
const auditActions = async () => (await server.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((row) => row.action);

describe('console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie and answers the CSRF token', async () => {
    const answer = await consoleCall(server.app, 'POST', 'session/signIn', { body: { name: 'ops', password: OPERATOR_PASSWORD } });
    expect(answer.status).toBe(200);
    // 64 hex digits are 32 bytes. The whole body is compared, so an extra field with a value would
    // fail here too.
    expect(answer.body).toEqual({ name: 'ops', csrfToken: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(answer.setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[0-9a-f]{64};`));
    expect(answer.setCookie).toMatch(/HttpOnly/);
    expect(answer.setCookie).toMatch(/SameSite=Strict/);
    expect(answer.setCookie).toMatch(/Path=\/admin/);
    expect(answer.setCookie).not.toMatch(/Secure/);
    // Only a digest of the session's secret is stored.
    const stored = await server.db.selectFrom('operator_sessions').select('token_digest').execute();
    expect(stored).toHaveLength(1);
    // If the column held the secret itself, its value would appear in the cookie and this line
    // would fail.
    expect(answer.setCookie).not.toContain(stored[0].token_digest);
    expect(await auditActions()).toEqual(['signIn']);
  });

  it('does not take a forwarded https scheme from an untrusted proxy as https', async () => {
    const answer = await consoleCall(server.app, 'POST', 'session/signIn', {
      body: { name: 'ops', password: OPERATOR_PASSWORD },
      headers: { 'x-forwarded-proto': 'https' },
    });
    // Were the header believed, the request would count as https and the cookie would be marked
    // Secure.
    expect(answer.setCookie).not.toMatch(/Secure/);
  });

  // A wrong password and an unknown name must give the same status, so that it does not reveal
  // which names exist. A missing field is a malformed call instead, hence 400.
  it.each([
    ['wrong password', { name: 'ops', password: 'nope' }, 401],
    ['unknown name', { name: 'nobody', password: OPERATOR_PASSWORD }, 401],
    ['missing password', { name: 'ops' }, 400],
  ])('refuses a %s without a cookie', async (_case, body, status) => {
    const answer = await consoleCall(server.app, 'POST', 'session/signIn', { body });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBeTruthy();
    expect(answer.setCookie).toBe('');
  });

  it('knows the session, ends it on sign-out, and refuses it afterwards', async () => {
    const client = await signIn(server.app);
    // The session call answers the same token as sign-in did, so a reloaded page can pick it up
    // again.
    expect((await client.get('session')).body).toEqual({ name: 'ops', csrfToken: client.csrfToken });
    expect((await client.post('session/signOut')).status).toBe(200);
    expect((await client.get('session')).status).toBe(401);
    expect(await auditActions()).toEqual(['signIn', 'signOut']);
  });

  it('ends a session left unused past the idle time, and any session past its lifetime', async () => {
    const client = await signIn(server.app);
    // Each gap stays one second short of the limit, but together they exceed it. With an idle time
    // of 60 s the calls fall at 59 s and 118 s, so the second succeeds only if the first one
    // renewed the session.
    now += server.config.console.sessionIdleMs - 1000;
    expect((await client.get('session')).status).toBe(200);
    now += server.config.console.sessionIdleMs - 1000;
    expect((await client.get('session')).status).toBe(200);
    now += server.config.console.sessionIdleMs + 1;
    expect((await client.get('session')).status).toBe(401);

    const busy = await signIn(server.app);
    // Steps of half the idle time keep the session in use, so only its lifetime can end it. With
    // 60 s idle and 150 s lifetime the loop makes five steps of 30 s and stops at exactly 150 s,
    // where the session must already be refused.
    for (let used = 0; used < server.config.console.sessionMaxMs; used += server.config.console.sessionIdleMs / 2) {
      now += server.config.console.sessionIdleMs / 2;
      await busy.get('session');
    }
    expect((await busy.get('session')).status).toBe(401);
  });
});

describe('sign-in limits, counted in the database', () => {
  it('refuses even the right password once a name has failed too often, until the window passes', async () => {
    const { signInFailuresMax, signInWindowMs } = server.config.console;
    // The failures that use up the allowance still answer 401; only the attempt after them answers
    // 429. With a maximum of 5, that is the sixth.
    for (let attempt = 0; attempt < signInFailuresMax; attempt++) {
      expect((await consoleCall(server.app, 'POST', 'session/signIn', { body: { name: 'ops', password: 'guess' } })).status).toBe(401);
    }
    const blocked = await consoleCall(server.app, 'POST', 'session/signIn', { body: { name: 'ops', password: OPERATOR_PASSWORD } });
    expect(blocked.status).toBe(429);
    expect(blocked.setCookie).toBe('');

    // The clock stood still during the loop, so all failures share one instant and a single jump
    // passes the window for all of them.
    now += signInWindowMs + 1;
    expect((await consoleCall(server.app, 'POST', 'session/signIn', { body: { name: 'ops', password: OPERATOR_PASSWORD } })).status).toBe(200);
  });

  it('limits an address trying many names', async () => {
    const { signInFailuresMax } = server.config.console;
    for (let attempt = 0; attempt < signInFailuresMax; attempt++) {
      // Each name fails once and `ops` not at all, so the 429 below has to come from the count
      // kept for the address.
      await consoleCall(server.app, 'POST', 'session/signIn', { body: { name: `name${attempt}`, password: 'guess' } });
    }
    expect((await consoleCall(server.app, 'POST', 'session/signIn', { body: { name: 'ops', password: OPERATOR_PASSWORD } })).status).toBe(429);
  });

  it('is shared by servers over one database', async () => {
    const { signInFailuresMax } = server.config.console;
    const { buildApp } = await import('../app');
    const second = await buildApp({ config: server.config, db: server.db, logger: false, clock: () => now });
    for (let attempt = 0; attempt < signInFailuresMax; attempt++) {
      // Even attempts go to the second server and odd ones to the first. With a maximum of 5 they
      // see 3 and 2 failures, so neither would reach the limit by counting alone.
      await consoleCall(attempt % 2 ? server.app : second, 'POST', 'session/signIn', { body: { name: 'ops', password: 'guess' } });
    }
    expect((await consoleCall(second, 'POST', 'session/signIn', { body: { name: 'ops', password: OPERATOR_PASSWORD } })).status).toBe(429);
    // The hook after each test closes only `server`, so this one is closed here.
    await second.close();
  });
});

describe('CSRF token', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { [CSRF_HEADER]: 'f'.repeat(64) }],
  ])('refuses a change with %s and changes nothing', async (_case, headers) => {
    const client = await signIn(server.app);
    // The cookie is set by hand so that the CSRF header is exactly what the case gives. The wrong
    // token has the right length and alphabet, so its value is what gets refused.
    const answer = await consoleCall(server.app, 'POST', 'content/notices/create', {
      body: { title: '标题', content: '<p>x</p>' },
      headers: { cookie: `${SESSION_COOKIE}=${client.cookie}`, ...headers },
    });
    expect(answer.status).toBe(403);
    expect(await server.db.selectFrom('notices').select('id').execute()).toEqual([]);
  });

  // A browser can send a form body to another site without a preflight request. Cookie and token
  // are both right here, so the content type alone causes the 415.
  it('refuses a form body even with the token', async () => {
    const client = await signIn(server.app);
    const response = await server.app.inject({
      method: 'POST',
      url: '/admin/api/content/notices/create',
      headers: { cookie: `${SESSION_COOKIE}=${client.cookie}`, [CSRF_HEADER]: client.csrfToken, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'title=x&content=y',
    });
    expect(response.statusCode).toBe(415);
    expect(await server.db.selectFrom('notices').select('id').execute()).toEqual([]);
  });
});

describe('a learner token', () => {
  it('is refused on every console call, in the header or as the cookie', async () => {
    const customerId = await addCustomer(server.db);
    const learnerToken = await issueToken(server.db, customerId, now, 30);
    const routes: { method: string; url: string }[] = [];
    const probe = Fastify();
    // Fastify reports only routes added after this hook, so it must come before the plugin is
    // registered. A route's method may be one string or a list; wrapping and flattening handles
    // both.
    probe.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, url: route.url });
    });
    // Registering runs no handler, so the null services are enough for listing routes.
    await probe.register(consolePlugin, { config: server.config, db: server.db, clock: () => now, loginKeys: null as never, files: null as never });
    await probe.close();
    // The wildcard answers unknown calls (404), signed in or not.
    const calls = routes.filter((route) => route.url.startsWith('/admin/api/') && route.url !== '/admin/api/session/signIn' && !route.url.endsWith('*'));
    // An empty list would let the loop below pass without checking anything.
    expect(calls.length).toBeGreaterThan(20);

    for (const { method, url } of calls) {
      for (const headers of [{ token: learnerToken }, { cookie: `${SESSION_COOKIE}=${learnerToken}`, [CSRF_HEADER]: 'x' }]) {
        // POST calls carry a JSON body so that the content type cannot be the reason for refusal.
        // The expected 401, not 403, also means the session is checked before the CSRF token.
        const response = await server.app.inject({
          method: method as 'GET' | 'POST',
          url,
          headers: method === 'POST' ? { ...headers, 'content-type': 'application/json' } : headers,
          payload: method === 'POST' ? '{}' : undefined,
        });
        // The url is part of the compared object so that a failure names its route.
        expect({ url, status: response.statusCode }).toEqual({ url, status: 401 });
      }
    }
  });
});
