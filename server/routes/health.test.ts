import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { filesDirOf } from '../files/openFileStore';
import { createTestServer, type TestServer } from '../test/testServer';

describe('/healthz and /readyz', () => {
  let server: TestServer;
  const now = { ms: Date.UTC(2026, 0, 5, 8) };
  const start = (env: Record<string, string> = {}) => createTestServer({ env, clock: () => now.ms }).then((made) => (server = made));
  afterEach(() => server.close());

  const ready = async () => {
    // Each probe sees a fresh check: one check serves the probes of a second.
    now.ms += 1000;
    const answer = await server.app.inject({ url: '/readyz' });
    return { status: answer.statusCode, body: answer.json() };
  };

  it('answer plain JSON and are never counted against the call rate', async () => {
    await start({ QUOVA_RATE_LIMIT_MAX: '1' });
    for (let i = 0; i < 4; i++) {
      const live = await server.app.inject({ url: '/healthz' });
      expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
      expect(await ready()).toEqual({
        status: 200,
        body: { status: 'ready', checks: { database: 'ok', migrations: 'ok', fileStore: 'ok' } },
      });
    }
    expect((await server.app.inject({ url: '/app/homePage/getAppInfo' })).statusCode).toBe(200);
    expect((await server.app.inject({ url: '/app/homePage/getAppInfo' })).statusCode).toBe(429);
  });

  it('is unavailable while the schema is behind or ahead of the code, and once it matches again is ready', async () => {
    await start();
    const last = await sql<{ name: string }>`select max(name) as name from kysely_migration`.execute(server.db);
    const name = last.rows[0].name;
    await sql`delete from kysely_migration where name = ${name}`.execute(server.db);
    expect(await ready()).toMatchObject({ status: 503, body: { status: 'unavailable', checks: { database: 'ok', migrations: 'pending' } } });
    await sql`insert into kysely_migration (name, timestamp) values (${name}, '2026-01-05T08:00:00.000Z')`.execute(server.db);
    await sql`insert into kysely_migration (name, timestamp) values ('9999_from_a_newer_server', '2026-01-05T08:00:00.000Z')`.execute(server.db);
    expect(await ready()).toMatchObject({ status: 503, body: { checks: { migrations: 'newer' } } });
    await sql`delete from kysely_migration where name = '9999_from_a_newer_server'`.execute(server.db);
    expect((await ready()).status).toBe(200);
  });

  it('is unavailable when the file store takes no writes', async () => {
    await start();
    // A file where the probe's folder must go: writing fails even for a user whom permissions do not stop.
    mkdirSync(filesDirOf(server.dataDir), { recursive: true });
    writeFileSync(path.join(filesDirOf(server.dataDir), 'readiness'), '');
    expect(await ready()).toMatchObject({ status: 503, body: { checks: { database: 'ok', migrations: 'ok', fileStore: 'failed' } } });
  });

  it('checks once for the probes of a second', async () => {
    await start();
    now.ms += 1000;
    const first = await server.app.inject({ url: '/readyz' });
    await sql`delete from kysely_migration`.execute(server.db);
    const within = await server.app.inject({ url: '/readyz' });
    now.ms += 1000;
    const after = await server.app.inject({ url: '/readyz' });
    expect([first.statusCode, within.statusCode, after.statusCode]).toEqual([200, 200, 503]);
  });
});
