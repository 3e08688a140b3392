import { readFile } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import packageJson from '../../package.json' with { type: 'json' };
import { hashPassword } from '../db/passwordHash';
import { takeTurn } from '../db/repositories/writeTurns';
import type { AppChannel, Database } from '../db/schema';
import { DEMO_BANK_FILE } from './buildDemoBank';
import { insertHomeDemo } from './homeDemo';
import { insertConsoleDemo } from './consoleDemo';
import { insertDeskDemo } from './deskDemo';
import { insertPracticeDemo } from './practiceDemo';
import { insertExamDemo } from './examDemo';
import { insertReviewDemo } from './reviewDemo';
import { insertStudyReportDemo } from './studyReportDemo';
import { insertMallDemo } from './mallDemo';
import { insertSupportDemo } from './supportDemo';
import { insertVideoDemo } from './videoDemo';
import { parseBank } from '../bank/parseBank';
import { ensureStemKeys, type StemKeys } from '../domain/stemCipher';
import { writeBank } from '../bank/writeBank';

// First start: a database without content gets the demo bank, the version rows the version check
// reads, and a demo login. Later starts find content and only keep the stored stems in line with
// the stem key settings.

export const DEMO_USER_NAME = '13800000000';
/** Development default of the demo password setting; an empty password makes no demo user. */
export const DEFAULT_DEMO_PASSWORD = 'quova-demo-2027';
const DEMO_COURSE = '会计基础';
const DEMO_RIGHT_DAYS = 365;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface SeedOptions extends StemKeys {
  demoPassword?: string;
  /** Makes the console's demo operator; absent: none. */
  demoOperatorPassword?: string;
  /** Makes the answering desk's demo account; absent: none. */
  demoTeacherPassword?: string;
  now?: () => number;
}

const VERSION_NOTES = '<p>章节练习、模拟考场、智能组卷、错题本、收藏与科学记忆。</p>';

async function insertAppVersions(db: Kysely<Database>, now: number): Promise<void> {
  const channels: AppChannel[] = ['IOS', 'Android'];
  await db
    .insertInto('app_versions')
    .values(
      channels.map((channel) => ({
        channel,
        version_name: packageJson.version,
        content: VERSION_NOTES,
        app_url: '',
        force_update: 0,
        created_at: now,
      })),
    )
    .execute();
}

/** The demo user, with the first course of the bank taken up and open for a year. */
async function insertDemoUser(db: Kysely<Database>, passwordHash: string, now: number): Promise<void> {
  const course = await db
    .selectFrom('courses')
    .select('id')
    .where('name', '=', DEMO_COURSE)
    .where('parent_id', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const { id } = await db
    .insertInto('customers')
    .values({
      user_name: DEMO_USER_NAME,
      password_hash: passwordHash,
      nick_name: '演示用户',
      mobile: DEMO_USER_NAME,
      current_course_id: course.id,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('customer_courses').values({ customer_id: id, course_id: course.id, created_at: now, last_used_at: now }).execute();
  await db
    .insertInto('customer_rights')
    .values({ customer_id: id, course_id: course.id, starts_at: now, expires_at: now + DEMO_RIGHT_DAYS * DAY_MS, created_at: now })
    .execute();
}

async function hasContent(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('exam_categories').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Loads the demo content when the database holds no content yet. It is one transaction: a start
 * that stops half way leaves nothing, and the next start loads it; after that it is never loaded again.
 */
export async function seedDemoContent(db: Kysely<Database>, options: SeedOptions): Promise<{ loaded: boolean }> {
  const { demoPassword = DEFAULT_DEMO_PASSWORD, now = Date.now } = options;
  const keepStems = async (target: Kysely<Database>) => {
    await ensureStemKeys(target, options);
    return { loaded: false };
  };
  // Every start but the first ends here, before the demo bank is read or a password hashed.
  if (await hasContent(db)) return keepStems(db);
  const bank = parseBank(JSON.parse(await readFile(DEMO_BANK_FILE, 'utf8')));
  const passwordHash = demoPassword === '' ? null : await hashPassword(demoPassword);
  const operatorHash = options.demoOperatorPassword ? await hashPassword(options.demoOperatorPassword) : null;
  const teacherHash = options.demoTeacherPassword ? await hashPassword(options.demoTeacherPassword) : null;

  return db.transaction().execute(async (trx) => {
    // Another start, of this server or one beside it on the same database, may have loaded it meanwhile.
    await takeTurn(trx, 'demo-content');
    if (await hasContent(trx)) return keepStems(trx);
    const time = now();
    await writeBank(trx, bank, options, time);
    await insertAppVersions(trx, time);
    if (passwordHash !== null) await insertDemoUser(trx, passwordHash, time);
    await insertStudyReportDemo(trx, DEMO_USER_NAME, time);
    await insertHomeDemo(trx, DEMO_USER_NAME, time);
    await insertVideoDemo(trx, DEMO_USER_NAME, time);
    await insertConsoleDemo(trx, operatorHash, time);
    await insertPracticeDemo(trx, time);
    await insertExamDemo(trx, DEMO_USER_NAME, time);
    await insertReviewDemo(trx, DEMO_USER_NAME, time);
    await insertMallDemo(trx, DEMO_USER_NAME, time);
    await insertSupportDemo(trx, DEMO_USER_NAME, time);
    await insertDeskDemo(trx, DEMO_COURSE, teacherHash, time);
    return { loaded: true };
  });
}
