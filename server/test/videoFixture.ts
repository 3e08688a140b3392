/*
 * Builds a seeded server for video tests and hands back signed-in callers plus lookups from names
 * to row ids. One mutable `clock` object drives the server's time, the stamp on calls and the
 * start of rights given to new users, so a test moves time by assigning `clock.now`. Seeding and
 * the first two tokens stay at the fixed `VIDEO_NOW`. The caller ends it through `server.close()`.
 */
import type { Fields } from '../../protocol';
import { DEMO_USER_NAME, seedDemoContent } from '../demo/seed';
import { issueToken } from '../db/repositories/customerTokens';
import { addCustomer } from './fixtures';
import { type CallAnswer, signedCall } from './signedCall';
import { createTestServer, type TestServer } from './testServer';

// The demo content on a server with a clock of its own: the demo learner holds the accounting video combo,
// a stranger holds nothing.

export const VIDEO_NOW = Date.UTC(2027, 2, 5, 6, 0);

export interface VideoDemo {
  server: TestServer;
  clock: { now: number };
  learner: { id: number; token: string };
  stranger: { id: number; token: string };
  call(endpoint: string, data?: Fields, token?: string): Promise<CallAnswer>;
  comboId(name: string): Promise<number>;
  banId(name: string): Promise<number>;
  lessonId(name: string): Promise<number>;
  teacherId(name: string): Promise<number>;
  /** A new signed-in user; with a combo's name, holding that combo from now for `days`. */
  user(comboName?: string, days?: number): Promise<{ id: number; token: string }>;
}

export async function startVideoDemo(env: Record<string, string> = {}): Promise<VideoDemo> {
  const clock = { now: VIDEO_NOW };
  const server = await createTestServer({
    env,
    // Read through a function at each use; passing the number itself would freeze the server at
    // the start time.
    clock: () => clock.now,
    prepare: (db, config) => seedDemoContent(db, { stemKey: config.stemKey, stemIv: config.stemIv, demoPassword: 'demo-pass', now: () => VIDEO_NOW }),
  });
  const { db } = server;
  const learnerId = Number((await db.selectFrom('customers').select('id').where('user_name', '=', DEMO_USER_NAME).executeTakeFirstOrThrow()).id);
  const strangerId = await addCustomer(db, VIDEO_NOW);
  const idOf = (row: { id: number }) => Number(row.id);
  // Throws when no row has the name, so a misspelt name fails here instead of sending an undefined
  // id.
  const comboId = async (name: string) => idOf(await db.selectFrom('video_combos').select('id').where('video_combo_name', '=', name).executeTakeFirstOrThrow());
  return {
    server,
    clock,
    learner: { id: learnerId, token: await issueToken(db, learnerId, VIDEO_NOW, 30) },
    stranger: { id: strangerId, token: await issueToken(db, strangerId, VIDEO_NOW, 30) },
    // Without the clock's stamp signedCall would use the real time, which the server's clock does
    // not follow. No token means a logged-out call.
    call: (endpoint, data = {}, token) => signedCall(server.app, endpoint, data, { token, t: clock.now }),
    comboId,
    banId: async (name) => idOf(await db.selectFrom('video_bans').select('id').where('video_ban_name', '=', name).executeTakeFirstOrThrow()),
    // Lesson names may repeat; ordering by id makes the lowest one win on both engines.
    lessonId: async (name) => idOf(await db.selectFrom('videos').select('id').where('video_name', '=', name).orderBy('id').executeTakeFirstOrThrow()),
    teacherId: async (name) => idOf(await db.selectFrom('teachers').select('id').where('teacher_name', '=', name).executeTakeFirstOrThrow()),
    async user(comboName, days = 30) {
      const id = await addCustomer(db, clock.now);
      if (comboName) {
        // With the default 30 days the right ends 30 * 86,400,000 = 2,592,000,000 ms after the
        // clock's current time.
        await db
          .insertInto('customer_rights')
          .values({ customer_id: id, video_combo_id: await comboId(comboName), starts_at: clock.now, expires_at: clock.now + days * 86_400_000, created_at: clock.now })
          .execute();
      }
      return { id, token: await issueToken(db, id, clock.now, 30) };
    },
  };
}
