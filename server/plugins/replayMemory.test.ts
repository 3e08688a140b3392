/*
 * Sends the same signed practice write to two apps that share one database, then counts what was
 * stored. A copy must get the first answer unchanged whichever app takes it, while a new time
 * stamp or another user makes a separate call. Setup runs in order, since the question comes from
 * the fixture and the second app reuses the first one's config and login keys. Each test asks for
 * its own users, which keeps the counts apart.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db/database';
import type { Database } from '../db/schema';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

let server: TestServer;
let bank: PracticeFixture;
let questionId: number;
let secondDb: Kysely<Database>;
let second: FastifyInstance;

beforeAll(async () => {
  server = await createTestServer({ prepare: async (db, config) => (bank = await loadPracticeBank(db, config)) });
  questionId = await bank.question('单选');
  // Another server on the same database, with connections of its own.
  secondDb = openDatabase(server.config.dataDir, server.config.postgres);
  second = await buildApp({ config: server.config, db: secondDb, logger: false, loginKeys: server.loginKeys });
});
afterAll(async () => {
  // The optional calls let cleanup run even when setup stopped halfway. The app closes before its
  // connections are destroyed.
  await second?.close();
  await secondDb?.destroy();
  await server?.close();
});

const save = (app: FastifyInstance, token: string, t: number) =>
  signedCall(app, 'subject/savePracticeRecord', { subjectId: questionId, answer: 'B', getSubjectType: 'practiceSubject' }, { token, courseId: bank.courseId, t });

async function timesStored(customerId: number): Promise<number> {
  const row = await server.db.selectFrom('practice_answers').select('answer_count').where('customer_id', '=', customerId).executeTakeFirst();
  return Number(row?.answer_count ?? 0);
}

describe('a signed write sent again', () => {
  it('gets the first answer and is stored once, one copy after another or all at once on two servers', async () => {
    const { customerId, token } = await bank.user();
    const t = Date.now();
    const first = await save(server.app, token, t);
    expect(first.body.resultCode).toBe(1000);
    // The second app can learn of the first answer only through the database.
    const again = [await save(server.app, token, t), await save(second, token, t)];
    expect(again.map((answer) => answer.text)).toEqual([first.text, first.text]);
    expect(await timesStored(customerId)).toBe(1);

    // `t + 1` makes this a new call: one copy claims it, and a copy that finds no answer yet looks
    // again every 50 ms, for up to 40 waits.
    const together = await Promise.all([server.app, second, server.app, second].map((app) => save(app, token, t + 1)));
    expect(new Set(together.map((answer) => answer.text)).size).toBe(1);
    expect(together[0]?.body.resultCode).toBe(1000);
    expect(await timesStored(customerId)).toBe(2);
  });

  it('is a call of its own with another time stamp, or from another user with the same fields', async () => {
    const one = await bank.user();
    const other = await bank.user();
    const t = Date.now();
    for (const answer of [await save(server.app, one.token, t), await save(server.app, one.token, t + 1), await save(second, other.token, t)]) {
      expect(answer.body.resultCode).toBe(1000);
    }
    // The customer id is part of the key, so `other` is not taken for a copy of `one` at the same
    // `t`.
    expect([await timesStored(one.customerId), await timesStored(other.customerId)]).toEqual([2, 1]);
  });
});
