import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addOperator, CONSOLE_ENTRY, OPERATOR_PASSWORD, type StaffEntry, staffCall } from './admin/test/consoleClient';
import { buildApp } from './app';
import { openDatabase } from './db/database';
import type { Database } from './db/schema';
import { addDeskAccount, DESK_ENTRY, TEACHER_PASSWORD } from './desk/test/deskClient';
import { type AccountServer, createAccountServer } from './test/account';
import { signedCall } from './test/signedCall';

// Guesses sent all at once at one name, half of them to a second server over the same database: no more
// than the limit may reach the password check. Counted at the hash itself.

const hashes = vi.hoisted(() => ({ count: 0 }));
vi.mock('./db/hashPool', async (importOriginal) => {
  const original = await importOriginal<typeof import('./db/hashPool')>();
  return {
    ...original,
    scryptOnPool: (task: Parameters<typeof original.scryptOnPool>[0]) => {
      hashes.count++;
      return original.scryptOnPool(task);
    },
  };
});

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const GUESSES = 50;
const MOBILE = '13912340000';
const LEARNER_PASSWORD = 'learner-pass-1';
const LEARNER_LIMIT = 5;

let server: AccountServer;
let secondDb: Kysely<Database>;
let second: FastifyInstance;

beforeAll(async () => {
  server = await createAccountServer({
    env: { QUOVA_RATE_LIMIT_MAX: '100000' },
    prepare: async (db) => {
      await addOperator(db, 'ops');
      const { id } = await db.insertInto('teachers').values({ teacher_name: '吴老师', description: '', sort: 1 }).returning('id').executeTakeFirstOrThrow();
      await addDeskAccount(db, 'wu', Number(id));
    },
  });
  await server.register(MOBILE, LEARNER_PASSWORD);
  // A second server with connections of its own, as another process would have.
  secondDb = openDatabase(server.config.dataDir, server.config.postgres);
  second = await buildApp({ config: server.config, db: secondDb, logger: false, clock: () => server.now.ms, loginKeys: server.loginKeys });
});

afterAll(async () => {
  await second?.close();
  await secondDb?.destroy();
  await server?.close();
});

async function burst(guess: (app: FastifyInstance) => Promise<boolean>): Promise<{ checked: number; wrong: number }> {
  hashes.count = 0;
  const wrong = await Promise.all(Array.from({ length: GUESSES }, (_, index) => guess(index % 2 ? second : server.app)));
  return { checked: hashes.count, wrong: wrong.filter(Boolean).length };
}

describe.each([
  ['console', CONSOLE_ENTRY, 'ops', OPERATOR_PASSWORD],
  ['desk', DESK_ENTRY, 'wu', TEACHER_PASSWORD],
] as [string, StaffEntry, string, string][])('%s sign-in, guesses in parallel', (_entry, entry, name, password) => {
  it('checks no more than the limit, then refuses the right password too', async () => {
    const limit = server.config.console.signInFailuresMax;
    const { checked, wrong } = await burst(async (app) => {
      const answer = await staffCall(app, entry, 'POST', 'session/signIn', { body: { name, password: 'guess' } });
      expect([401, 429]).toContain(answer.status);
      return answer.status === 401;
    });
    expect({ checked, wrong }).toEqual({ checked: limit, wrong: limit });
    expect((await staffCall(server.app, entry, 'POST', 'session/signIn', { body: { name, password } })).status).toBe(429);
  });
});

describe('learner sign-in, guesses in parallel', () => {
  it('checks no more than the limit, then refuses the right password too', async () => {
    const { checked, wrong } = await burst(async (app) => {
      const answer = await signedCall(app, 'customer/login', {
        userName: server.rsa(MOBILE),
        password: server.rsa('guess'),
        type: 'mobile',
        code: '',
        encryptedData: '',
      }, { t: server.now.ms });
      return answer.body.msg === '用户名或密码错误';
    });
    expect({ checked, wrong }).toEqual({ checked: LEARNER_LIMIT, wrong: LEARNER_LIMIT });
    expect((await server.login(MOBILE, LEARNER_PASSWORD)).body.msg).toMatch(/登录失败次数过多/);
  });
});
