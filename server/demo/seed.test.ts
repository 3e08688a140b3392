/*
 * Checks seedDemoContent against real databases: a file database shows that content is loaded once
 * and survives closing and reopening, and a memory database shows what the stored rows look like.
 * Both tests migrate before seeding, because the seed's first query already needs the tables. The
 * second test fixes the clock to get exact times and then seeds again with other stem keys, which
 * takes the path that loads nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { aes128Decrypt } from '../../protocol';
import { openDatabase, openMemoryDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { verifyPassword } from '../db/passwordHash';
import type { Database } from '../db/schema';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_NAME, seedDemoContent } from './seed';

/**
 * Key and IV are 16 characters each, the 16 bytes that AES-128 in a mode with an IV takes;
 * replacements need the same length.
 */
const keys = { stemKey: 'QuovaStemKey2027', stemIv: 'QuovaStemIv-2027' };

async function counts(db: Kysely<Database>) {
  // Kysely types a count as number, string or bigint depending on the driver, so Number() brings
  // it to one type that toEqual can compare.
  const count = async (table: 'questions' | 'customers' | 'app_versions' | 'exam_categories') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return {
    categories: await count('exam_categories'),
    questions: await count('questions'),
    customers: await count('customers'),
    versions: await count('app_versions'),
  };
}

// Seeding hashes the demo password at full scrypt cost.
describe('seedDemoContent', { timeout: 30_000 }, () => {
  // Created while the tests are being collected, so it exists before the first one runs; afterAll
  // removes it with the database file inside.
  const folder = mkdtempSync(join(tmpdir(), 'quova-seed-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('loads the demo content into an empty database once, also across a reopened file database', async () => {
    let db = openDatabase(folder);
    await migrateToLatest(db);
    expect(await seedDemoContent(db, keys)).toEqual({ loaded: true });
    // Kept as the baseline for the reopened database. The number of questions is not pinned below,
    // but it still takes part in the full comparison at the end.
    const loaded = await counts(db);
    // The demo learner, a second learner whose real-name submission waits in the console, the fellow learner
    // whose notes the demo chapters show, two candidates who sat the mock papers, and three learners who rated
    // the demo video course.
    expect(loaded).toMatchObject({ categories: 2, customers: 8, versions: 2 });
    // Same connection, second call: the content check finds a category and returns before the bank
    // file is read.
    expect(await seedDemoContent(db, keys)).toEqual({ loaded: false });
    // Closed before the folder is opened again, so the next checks read what was written to disk
    // and not the state of a live connection.
    await db.destroy();

    db = openDatabase(folder);
    await migrateToLatest(db);
    expect(await seedDemoContent(db, keys)).toEqual({ loaded: false });
    expect(await counts(db)).toEqual(loaded);
    await db.destroy();
  });

  it('stores stems that decrypt to the text, versions per channel, and a demo user with only a password hash', async () => {
    const db = openMemoryDatabase();
    await migrateToLatest(db);
    // With a fixed clock the expiry of the learner's right can be checked to the millisecond
    // further down.
    await seedDemoContent(db, { ...keys, now: () => 1_800_000_000_000 });

    const stems = await db.selectFrom('questions').select(['content', 'content_cipher']).execute();
    // Each question keeps its stem twice, plain and enciphered, and the two must agree for every
    // row.
    for (const stem of stems) expect(aes128Decrypt(stem.content_cipher, keys.stemKey, keys.stemIv)).toBe(stem.content);

    // Sorted by channel, Android comes first although the seed inserts IOS first. The version name
    // is taken from package.json, so a version bump there has to be repeated here.
    expect(await db.selectFrom('app_versions').select(['channel', 'version_name', 'force_update']).orderBy('channel').execute()).toEqual([
      { channel: 'Android', version_name: '13.0.1', force_update: 0 },
      { channel: 'IOS', version_name: '13.0.1', force_update: 0 },
    ]);

    const user = await db.selectFrom('customers').selectAll().where('user_name', '=', DEMO_USER_NAME).executeTakeFirstOrThrow();
    expect(user.user_name).toBe(DEMO_USER_NAME);
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain(DEFAULT_DEMO_PASSWORD);
    expect(await verifyPassword(DEFAULT_DEMO_PASSWORD, user.password_hash as string)).toBe(true);
    expect(await verifyPassword('wrong password', user.password_hash as string)).toBe(false);
    const right = await db.selectFrom('customer_rights').selectAll().where('customer_id', '=', user.id).executeTakeFirstOrThrow();
    expect(right.course_id).toBe(user.current_course_id);
    // The right starts at the fixed time and runs 365 days, or 31,536,000,000 ms, so it ends at
    // 1,831,536,000,000.
    expect(right.expires_at).toBe(1_800_000_000_000 + 365 * 24 * 60 * 60 * 1000);

    // A later start with other stem settings loads nothing but re-enciphers what is stored.
    const changed = { stemKey: 'OtherStemKey2028', stemIv: 'OtherStemIv-2028' };
    // The result is false as on any later start, yet the call still writes: ensureStemKeys runs
    // before it returns.
    expect(await seedDemoContent(db, changed)).toEqual({ loaded: false });
    const [first] = await db.selectFrom('questions').select(['content', 'content_cipher']).orderBy('id').limit(1).execute();
    expect(aes128Decrypt(first.content_cipher, changed.stemKey, changed.stemIv)).toBe(first.content);
    await db.destroy();
  });
});
