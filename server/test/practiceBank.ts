/*
 * Holds a question bank as plain data, writes it into a database through `parseBank` and
 * `writeBank`, and hands back functions that turn the names and stems in that data into row ids.
 * The database must already have its tables when `loadPracticeBank` runs. The returned functions
 * keep using that same database, so they work only while it is open. One timestamp, taken at load,
 * dates the bank and the customers, rights and tokens made later.
 */
import type { Kysely } from 'kysely';
import { parseBank } from '../bank/parseBank';
import { writeBank } from '../bank/writeBank';
import { issueToken } from '../db/repositories/customerTokens';
import { type Config, loadConfig } from '../config';
import type { Database } from '../db/schema';
import { addCustomer } from './fixtures';
import { openTestDatabase } from './testDatabase';

// A small bank for practice tests: one course with a free chapter (every kind, a shared stem), a locked chapter and a
// mock paper, and a second course whose ids must be refused from the first.

const question = (kind: number, stem: string, extra: Record<string, unknown> = {}) => ({ kind, stem: `<p>${stem}</p>`, ...extra });
/**
 * Answers name these options by position as letters, so 'B' is the second one, 乙, as the first
 * question's analysis says.
 */
const four = ['甲', '乙', '丙', '丁'];

/**
 * Chapter names, course names and stems double as lookup keys. Keep them distinct, since a lookup
 * takes the first matching row and a duplicate could yield the wrong id.
 */
export const PRACTICE_BANK = {
  format: 'quova-bank/1',
  categories: [{ name: '练习类', icon: 'icon-a', exams: [{ name: '练习考试', regions: [] }] }],
  courses: [
    {
      exam: '练习考试',
      name: '练习科目',
      totalTime: 60,
      smartPaper: { description: '随机', rules: [{ kind: 0, count: 2, score: 1 }] },
      chapters: [
        {
          name: '免费章',
          trial: true,
          children: [
            {
              name: '免费节',
              questions: [
                question(0, '单选', { options: four, answer: 'B', analysis: '<p>选乙</p>' }),
                question(1, '多选', { options: four, answer: 'AB' }),
                question(3, '不定项', { options: four, answer: 'ABC' }),
                question(2, '判断', { answer: true }),
                question(4, '简答', { answer: '要点' }),
                question(3, '材料', {
                  type: '案例分析题',
                  children: [question(0, '子一', { options: four, answer: 'A' }), question(0, '子二', { options: four, answer: 'D' })],
                }),
              ],
            },
          ],
        },
        { name: '付费章', questions: [question(0, '付费单选', { options: four, answer: 'C' })] },
      ],
      paperGroups: [{ name: '模拟', papers: [{ name: '试卷一', trial: true, questions: [question(0, '试卷单选', { options: four, answer: 'A' })] }] }],
    },
    {
      exam: '练习考试',
      name: '别的科目',
      totalTime: 60,
      chapters: [{ name: '别章', trial: true, questions: [question(0, '别题', { options: four, answer: 'A' })] }],
    },
  ],
};

export interface PracticeFixture {
  courseId: number;
  otherCourseId: number;
  /**
   * Rejects when no row has this name. Tests also pass a mock paper's name, such as 试卷一.
   */
  chapter: (name: string) => Promise<number>;
  question: (stem: string) => Promise<number>;
  /** A signed-in user; with `right` a running right to the course. */
  user: (options?: { right?: boolean }) => Promise<{ customerId: number; token: string }>;
}

export async function loadPracticeBank(db: Kysely<Database>, config: Config): Promise<PracticeFixture> {
  const now = Date.now();
  await writeBank(db, parseBank(PRACTICE_BANK), config, now);
  // Ids are read back by name, so renaming a course in the data above means changing it here too,
  // or the load throws.
  const courseId = (await db.selectFrom('courses').select('id').where('name', '=', '练习科目').executeTakeFirstOrThrow()).id;
  const otherCourseId = (await db.selectFrom('courses').select('id').where('name', '=', '别的科目').executeTakeFirstOrThrow()).id;
  return {
    courseId,
    otherCourseId,
    chapter: async (name) => (await db.selectFrom('chapters').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id,
    // Takes the bare stem and adds the same paragraph tags as the `question` helper, because the
    // match is on the whole content.
    question: async (stem) =>
      (await db.selectFrom('questions').select('id').where('content', '=', `<p>${stem}</p>`).executeTakeFirstOrThrow()).id,
    // Each call adds a new customer, so two users never share records.
    async user({ right = false } = {}) {
      const customerId = await addCustomer(db, now);
      if (right) {
        // The right begins one second before the load time, so it is already running, and ends
        // 86,400,000 ms (24 hours) after it, however late the user is added.
        await db
          .insertInto('customer_rights')
          .values({ customer_id: customerId, course_id: courseId, starts_at: now - 1000, expires_at: now + 86_400_000, created_at: now })
          .execute();
      }
      return { customerId, token: await issueToken(db, customerId, now, 30) };
    },
  };
}

/** A migrated database of the engine under test holding the practice bank, for repository tests with no server. */
export async function openPracticeBankDatabase(): Promise<{ db: Kysely<Database>; bank: PracticeFixture; close: () => Promise<void> }> {
  const { db, close } = await openTestDatabase();
  const bank = await loadPracticeBank(db, loadConfig({ QUOVA_DATA_DIR: '/nonexistent', QUOVA_CLIENT_DIR: '/nonexistent' }));
  // The caller owns the open database and must call `close` when done.
  return { db, bank, close };
}
