/*
 * Writes a fixed question bank through the bank parser and writer, then gives tests ids, users and
 * signed calls over it. loadExamBank comes first: ids exist only once the bank is written, so its
 * fixture finds them by name or stem. examCaller then combines that fixture with a server, whose
 * database should be the one the bank was loaded into. Names and stems act as lookup keys, so a
 * new entry in the bank needs one of its own.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import { parseBank } from '../bank/parseBank';
import { writeBank } from '../bank/writeBank';
import { issueToken } from '../db/repositories/customerTokens';
import type { Database } from '../db/schema';
import type { Fields } from '../../protocol';
import { addCustomer } from './fixtures';
import { signedCall } from './signedCall';
import type { TestServer } from './testServer';

// A small bank for paper tests: a free mock paper of every kind with its own points and text rule, a locked paper,
// chapters to draw smart papers from (one part of them a sub-course with its own blueprint), and a second course.

const q = (kind: number, stem: string, extra: Record<string, unknown> = {}) => ({ kind, stem: `<p>${stem}</p>`, ...extra });
/**
 * Option texts shared by the choice questions; answers refer to them by letter, so `A` is the
 * first and `AC` the first and third.
 */
const four = ['甲', '乙', '丙', '丁'];
/**
 * Stems are numbered from 1 and the keys cycle through the four letters: a count of 6 gives the
 * answers A, B, C, D, A, B. A test can therefore work out the right answer from a question's
 * number.
 */
const singles = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => q(0, `${prefix}${i + 1}`, { options: four, answer: 'ABCD'[i % 4] }));

/**
 * The numbers here depend on each other. The course blueprint draws three questions of kind 0 and
 * one of kind 2, worth 3×2+1=7 points, and the sub-course draws two for 2×5=10, so the chapters
 * must keep enough questions of those kinds. The full paper adds up to 2+4+4+1+5+4+3=23, where the
 * last 3 belongs to the child question, as its parent has no score. Changing a score or removing a
 * question shifts these totals.
 */
export const EXAM_BANK = {
  format: 'quova-bank/1',
  categories: [{ name: '考试类', icon: 'icon-a', exams: [{ name: '考试考试', regions: [] }] }],
  courses: [
    {
      exam: '考试考试',
      name: '考试科目',
      totalTime: 90,
      smartPaper: { description: '单选三道每道2分，判断一道1分', rules: [{ kind: 0, count: 3, score: 2 }, { kind: 2, count: 1, score: 1 }] },
      subCourses: [{ name: '子科一', totalTime: 30, smartPaper: { description: '子科单选两道', rules: [{ kind: 0, count: 2, score: 5 }] } }],
      chapters: [
        { name: '子科章', trial: true, subCourse: '子科一', questions: singles('子科单选', 3) },
        { name: '普通章', trial: true, questions: [...singles('普通单选', 6), q(2, '普通判断', { answer: true }), q(2, '普通判断二', { answer: false })] },
      ],
      paperGroups: [
        {
          name: '模拟组',
          papers: [
            {
              name: '全题型卷',
              trial: true,
              textScoring: 'reference',
              questions: [
                q(0, '卷单选', { options: four, answer: 'A', score: 2 }),
                q(1, '卷多选', { options: four, answer: 'AC', score: 4 }),
                q(3, '卷不定项', { options: four, answer: 'ABC', score: 4 }),
                q(2, '卷判断', { answer: true, score: 1 }),
                q(4, '卷简答', { answer: '要点', score: 5 }),
                q(5, '卷填空', { answer: '甲;乙', score: 4 }),
                q(3, '卷材料', { type: '案例分析题', children: [q(0, '卷子题', { options: four, answer: 'B', score: 3 })] }),
              ],
            },
            { name: '锁定卷', questions: [q(0, '锁定单选', { options: four, answer: 'A' })] },
          ],
        },
      ],
    },
    {
      exam: '考试考试',
      name: '他科',
      totalTime: 60,
      chapters: [{ name: '他章', trial: true, questions: [q(0, '他题', { options: four, answer: 'A' })] }],
      paperGroups: [{ name: '他组', papers: [{ name: '他卷', trial: true, questions: [q(0, '他卷题', { options: four, answer: 'A' })] }] }],
    },
  ],
};

export interface ExamUser {
  customerId: number;
  token: string;
}

/**
 * The lookups reject when nothing matches, so a misspelt name fails at the lookup and not later in
 * a call. `question` takes the bare stem, without its paragraph tags.
 */
export interface ExamFixture {
  courseId: number;
  otherCourseId: number;
  subCourseId: number;
  chapter(name: string): Promise<number>;
  question(stem: string): Promise<number>;
  user(options?: { right?: boolean }): Promise<ExamUser>;
}

export async function loadExamBank(db: Kysely<Database>, config: Config): Promise<ExamFixture> {
  const now = Date.now();
  await writeBank(db, parseBank(EXAM_BANK), config, now);
  // Takes the first match only, so two courses of one name would not be noticed.
  const courseNamed = async (name: string) => (await db.selectFrom('courses').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  const courseId = await courseNamed('考试科目');
  return {
    courseId,
    otherCourseId: await courseNamed('他科'),
    subCourseId: await courseNamed('子科一'),
    chapter: async (name) => (await db.selectFrom('chapters').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id,
    // Rebuilds the paragraph wrapper that `q` put around the stem, since the match is on the whole
    // content.
    question: async (stem) => (await db.selectFrom('questions').select('id').where('content', '=', `<p>${stem}</p>`).executeTakeFirstOrThrow()).id,
    // By default the customer gets a right to the main course only, none to the second course.
    // With `right: false` there is still a valid token but no right, which suits tests of
    // refusals. The period runs from one second before the bank was loaded to one day after it,
    // because `now` is taken once at load and not per user.
    async user({ right = true } = {}) {
      const customerId = await addCustomer(db, now);
      if (right) {
        await db
          .insertInto('customer_rights')
          .values({ customer_id: customerId, course_id: courseId, starts_at: now - 1000, expires_at: now + 86_400_000, created_at: now })
          .execute();
      }
      return { customerId, token: await issueToken(db, customerId, now, 30) };
    },
  };
}

/** Signed JSON calls as the client makes them, in the fixture's course. */
export function examCaller(server: TestServer, bank: ExamFixture) {
  // Pass another course id to call from outside the main course; `ok` has no such parameter and
  // stays in the main one.
  const call = (user: ExamUser, endpoint: string, data: Fields = {}, courseId = bank.courseId) =>
    signedCall(server.app, endpoint, data, { token: user.token, courseId, contentType: 'json' });
  return {
    call,
    /** The call's `data`, failing the test unless it succeeded. */
    async ok<T>(user: ExamUser, endpoint: string, data: Fields = {}): Promise<T> {
      const answer = await call(user, endpoint, data);
      if (answer.body.resultCode !== 1000) throw new Error(`${endpoint}: ${answer.body.msg}`);
      return answer.body.data as T;
    },
    /** Rows a refused call must leave untouched. */
    async counts(): Promise<number[]> {
      // Number() evens out drivers that return a count as text or a big integer.
      const count = async (table: 'exam_records' | 'exam_record_details' | 'wrong_entries' | 'practice_answers' | 'question_stats') =>
        Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      // The order is fixed, so a test can take the list before and after a call and compare the
      // two as they are.
      return Promise.all([count('exam_records'), count('exam_record_details'), count('wrong_entries'), count('practice_answers'), count('question_stats')]);
    },
  };
}
