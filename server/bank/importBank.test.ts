/*
 * Runs the bank import end to end against a test database and checks both what a good document
 * leaves in the tables and that a refused one leaves nothing. The tests start from the same
 * literal bank, built afresh by a function, so that a case can spoil its own copy before handing
 * it to the import. Good imports are read back with direct queries, and their ciphers are
 * decrypted and compared with the plain text beside them. Refusals are caught as values, so that
 * the error's wording and the row counts after it can both be examined.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aes128Decrypt } from '../../protocol';
import { openTestDatabase } from '../test/testDatabase';
import type { Database } from '../db/schema';
import type { BankDocument } from './bankFormat';
import { ImportError } from './documentReader';
import { importBank } from './importBank';
import { importQuestionFile } from './importQuestionFile';
import { ensureStemKeys } from '../domain/stemCipher';

/**
 * Sixteen ASCII characters give sixteen bytes, the length AES-128 needs for its key and for its
 * initial vector.
 */
const keys = { stemKey: 'k'.repeat(16), stemIv: 'v'.repeat(16) };

/**
 * Builds a new object on every call, so a test may change or delete parts without touching another
 * test's bank. The expected counts below depend on this literal: eight top-level questions in the
 * deepest chapter, two sub-questions, one in the second chapter, one in the paper and one in the
 * regional course make 13. Adding a question here means changing the totals and kinds expected
 * there.
 */
function smallBank(): BankDocument {
  return {
    format: 'quova-bank/1',
    categories: [
      { name: '财会类', icon: 'icon-a', exams: [{ name: '会计基础考试' }] },
      { name: '公考类', icon: 'icon-b', exams: [{ name: '事业单位考试', regions: ['北京市', '上海市'] }] },
    ],
    courses: [
      {
        exam: '会计基础考试',
        name: '会计基础',
        subCourses: [{ name: '会计等式', totalTime: 30, smartPaper: { description: '十道单选', rules: [{ kind: 0, count: 10 }] } }],
        chapters: [
          {
            name: '第一章',
            trial: true,
            subCourse: '会计等式',
            children: [
              {
                name: '第一节',
                children: [
                  {
                    name: '一、要素',
                    questions: [
                      { kind: 0, stem: '<p>资产等于？</p>', options: ['负债+所有者权益', '收入-费用'], answer: 'A', analysis: '会计等式。' },
                      { kind: 1, stem: '多选', options: ['甲', '乙', '丙'], answer: 'AC' },
                      { kind: 2, stem: '判断', answer: false },
                      { kind: 3, stem: '不定项', options: ['', '', '', ''], answer: 'B' },
                      { kind: 4, stem: '简答', answer: '参考答案' },
                      { kind: 5, stem: '填空', answer: '甲;乙' },
                      { kind: 6, stem: '判断说明', answer: true, analysis: '正确。' },
                      {
                        kind: 3,
                        type: '案例分析题',
                        stem: '<p>案例</p>',
                        audioUrl: '/media/case.mp3',
                        children: [
                          { kind: 0, stem: '子题一', options: ['甲', '乙'], answer: 'B' },
                          { kind: 3, stem: '子题二', options: ['甲', '乙', '丙'], answer: 'AB' },
                        ],
                      },
                    ],
                  },
                ],
              },
            ],
          },
          { name: '第二章', questions: [{ kind: 0, stem: '锁定章节的题', options: ['甲', '乙'], answer: 'A' }] },
        ],
        paperGroups: [{ name: '模拟试卷', papers: [{ name: '试卷一', trial: true, questions: [{ kind: 2, stem: '试卷判断', answer: true, score: 2 }] }] }],
        materials: [{ name: '讲义', fileType: 'pdf', fileSize: 2048, url: '/files/a.pdf' }],
        examGuides: [{ title: '报名', children: [{ title: '报名条件', content: '<p>条件</p>', trial: true }] }],
      },
      {
        exam: '事业单位考试',
        region: '上海市',
        name: '公共基础知识',
        chapters: [{ name: '法律', questions: [{ kind: 2, stem: '宪法是根本法。', answer: true }] }],
      },
    ],
    notices: [{ title: '公告', content: '<p>内容</p>' }],
    navigation: [{ type: 'practice', name: '章节练习', icon: 'icon-c' }],
    noteReportTypes: ['广告', '辱骂'],
  };
}

/**
 * Gives a snapshot of six tables that can be compared as a whole before and after a refused
 * import. Exams, regions and materials are not counted, so a row left behind in those would go
 * unnoticed here.
 */
async function contentCounts(db: Kysely<Database>) {
  // The table name is limited to a union so that Kysely can type the query. A count may be typed
  // as a string or bigint depending on the driver, hence the conversion with Number before
  // comparing.
  const count = async (table: 'questions' | 'chapters' | 'courses' | 'exam_categories' | 'notices' | 'question_options') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return {
    categories: await count('exam_categories'),
    courses: await count('courses'),
    chapters: await count('chapters'),
    questions: await count('questions'),
    options: await count('question_options'),
    notices: await count('notices'),
  };
}

describe('importBank', () => {
  let db: Kysely<Database>;
  let close: () => Promise<void>;
  // A database is opened per test, because the refusal cases expect all their counts to be zero
  // and the good import expects exact ids and totals from its own bank alone.
  beforeEach(async () => {
    ({ db, close } = await openTestDatabase());
  });
  afterEach(() => close());

  it('stores the tree, the kinds, shared stems and papers, with stems enciphered once', async () => {
    // The fourth argument replaces the clock with a fixed time; importBank calls it once and hands
    // the value to the writer.
    const report = await importBank(db, smallBank(), keys, () => 1_700_000_000_000);
    // The kinds add up to 12 while questions is 13, because the shared stem is stored as a
    // question row but is not counted under a kind. Kind 3 therefore shows 2, the plain one and
    // the second sub-question, not 3. Chapters shows 5, so the paper is counted apart, although it
    // is stored in the same table.
    expect(report).toMatchObject({
      categories: 2,
      exams: 2,
      regions: 2,
      courses: 2,
      subCourses: 1,
      chapters: 5,
      papers: 1,
      questions: 13,
      sharedStems: 1,
      subQuestions: 2,
      kinds: [3, 1, 3, 2, 1, 1, 1],
    });

    const chapters = await db.selectFrom('chapters').selectAll().orderBy('id').execute();
    const leaf = chapters.find((chapter) => chapter.name === '一、要素');
    // Neither trial nor the sub-course is written on this chapter in the bank: both stand on the
    // first chapter, two levels up, and must have been handed down to it.
    expect(leaf).toMatchObject({ level: 3, trial: 1, kind: 'chapter' });
    expect(leaf?.sub_course_id).not.toBeNull();
    expect(chapters.find((chapter) => chapter.name === '第二章')).toMatchObject({ trial: 0, sub_course_id: null });
    // A paper is a row of the chapters table told apart by its kind, and sits at level 2 beneath
    // its paper group.
    expect(chapters.find((chapter) => chapter.name === '试卷一')).toMatchObject({ kind: 'paper', level: 2, trial: 1 });

    const questions = await db.selectFrom('questions').selectAll().orderBy('id').execute();
    // One decryption must give back the stored plain text. A stem enciphered twice would still
    // yield cipher text here, and the comparison would fail.
    for (const question of questions) expect(aes128Decrypt(question.content_cipher, keys.stemKey, keys.stemIv)).toBe(question.content);
    const stem = questions.find((question) => question.content === '<p>案例</p>');
    // If the shared stem were not found, its id would be undefined and match no row, so the next
    // expectation would fail on an empty list.
    const subQuestions = questions.filter((question) => question.parent_id === stem?.id);
    expect(subQuestions.map((question) => [question.content, question.sort])).toEqual([['子题一', 0], ['子题二', 1]]);
    expect(stem?.subject_audio_url).toBe('/media/case.mp3');

    // Reads options in their stored order, since the letters and the marks of right answers are
    // compared by place. The question is looked up by its exact stem, so the stems asked for must
    // be unique in the bank.
    const optionsOf = async (content: string) => {
      const question = questions.find((q) => q.content === content);
      return db
        .selectFrom('question_options')
        .select(['option_prefix', 'option_content', 'is_true'])
        .where('question_id', '=', question?.id as number)
        .orderBy('sort')
        .execute();
    };
    expect(await optionsOf('多选')).toEqual([
      { option_prefix: 'A', option_content: '甲', is_true: 1 },
      { option_prefix: 'B', option_content: '乙', is_true: 0 },
      { option_prefix: 'C', option_content: '丙', is_true: 1 },
    ]);
    // The bank gives no options for a true-or-false question, so the import makes the pair itself.
    // The answer false marks B, the second one, as right.
    expect(await optionsOf('判断')).toEqual([
      { option_prefix: 'A', option_content: '正确', is_true: 0 },
      { option_prefix: 'B', option_content: '错误', is_true: 1 },
    ]);
    expect((await optionsOf('子题二')).map((option) => option.is_true)).toEqual([1, 1, 0]);
    expect(questions.find((q) => q.content === '填空')?.reference_answer).toBe('甲;乙');

    // The inner join drops the accounting course, which has no region, so the one row left is the
    // regional course.
    const shanghai = await db
      .selectFrom('courses')
      .innerJoin('regions', 'regions.id', 'courses.region_id')
      .select(['courses.name', 'regions.name as region'])
      .executeTakeFirst();
    expect(shanghai).toEqual({ name: '公共基础知识', region: '上海市' });
    expect(await db.selectFrom('exams').select(['name', 'province_flag']).orderBy('id').execute()).toEqual([
      { name: '会计基础考试', province_flag: 0 },
      { name: '事业单位考试', province_flag: 1 },
    ]);
  });

  // Each row holds a title, a change that spoils a fresh bank, and the full message expected. The
  // positions count from zero, so questions[1] is the second question of its chapter.
  it.each<[string, (bank: BankDocument) => void, string]>([
    [
      'options that are not a list',
      (bank) => ((bank.courses[0].chapters[0].children![0].children![0].questions![1] as { options: unknown }).options = 'AB'),
      'courses[0].chapters[0].children[0].children[0].questions[1].options: must be a list',
    ],
    [
      'an answer naming a missing option',
      (bank) => (bank.courses[0].chapters[0].children![0].children![0].questions![0].answer = 'C'),
      'courses[0].chapters[0].children[0].children[0].questions[0].answer: names option C, but there are only 2 options',
    ],
    [
      'a misspelt field',
      (bank) => Object.assign(bank.courses[0].chapters[1], { trail: true }),
      'courses[0].chapters[1].trail: is not a field of this record',
    ],
    [
      'a sub-question with a sub-question',
      (bank) => {
        // Index 7 is the case-analysis stem, the one question in the bank with children. Giving
        // its second child a child of its own makes a third level.
        const stem = bank.courses[0].chapters[0].children![0].children![0].questions![7];
        stem.children![1].children = [{ kind: 2, stem: '套娃', answer: true }];
      },
      'courses[0].chapters[0].children[0].children[0].questions[7].children[1].children: a sub-question cannot have sub-questions of its own',
    ],
    [
      'a course of a regional exam without a region',
      (bank) => delete bank.courses[1].region,
      'courses[1].region: is needed: exam "事业单位考试" differs by region',
    ],
    [
      'an unknown sub-course',
      (bank) => (bank.courses[0].chapters[1].subCourse = '不存在'),
      'courses[0].chapters[1].subCourse: names no sub-course of this course: "不存在"',
    ],
    [
      'a script address',
      (bank) => (bank.courses[0].materials![0].url = 'javascript:alert(1)'),
      'courses[0].materials[0].url: must be an http(s) address or a path starting with "/"',
    ],
    ['a wrong format', (bank) => ((bank as { format: string }).format = 'other/2'), 'format: must be "quova-bank/1"'],
  ])('refuses %s, naming its position, and changes nothing', async (_, spoil, message) => {
    const bank = smallBank();
    spoil(bank);
    // Turns the rejection into a value. Should the import succeed by mistake, the value would be a
    // report and the instance check would fail.
    const failure = await importBank(db, bank, keys).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImportError);
    expect((failure as ImportError).message).toBe(message);
    // importBank parses the whole document before it opens its transaction, so a fault found in
    // parsing comes before any write.
    expect(await contentCounts(db)).toEqual({ categories: 0, courses: 0, chapters: 0, questions: 0, options: 0, notices: 0 });
  });

  it('rolls back every row of a document that clashes with stored content', async () => {
    const first = smallBank();
    // Keeps just the regional course, so that the later full bank meets one course that is new, at
    // index 0, and one already stored, at index 1.
    first.courses = [first.courses[1]];
    await importBank(db, first, keys);
    const before = await contentCounts(db);

    const failure = await importBank(db, smallBank(), keys).catch((error: unknown) => error);
    // The categories and exams are stored by the first import as well, yet the clash reported is
    // the course: meeting those again is not refused.
    expect((failure as ImportError).message).toBe('courses[1]: course "公共基础知识" is already stored; remove it from the file');
    // Anything written for the new course before the clash was met has to vanish with the
    // transaction, which is why the counts must equal the earlier ones and not zero.
    expect(await contentCounts(db)).toEqual(before);
  });

  it('refuses a file that is not JSON', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quova-import-'));
    const file = join(folder, 'bank.json');
    // The object is cut off after its first field, so it begins like a valid bank and fails at its
    // end.
    writeFileSync(file, '{"format": "quova-bank/1", ');
    const failure = await importQuestionFile(db, file, {}, keys).catch((error: unknown) => error);
    // Removal comes before the expectations, so the folder goes even when one of them fails.
    rmSync(folder, { recursive: true, force: true });
    expect(failure).toBeInstanceOf(ImportError);
    expect((failure as ImportError).message).toMatch(/bank\.json is not valid JSON/);
  });

  it('enciphers stored stems again when the stem key changes', async () => {
    await importBank(db, smallBank(), keys);
    const changed = { stemKey: 'n'.repeat(16), stemIv: 'w'.repeat(16) };
    // The result is the number of rows enciphered anew: all 13, shared stem and sub-questions
    // included. The second call with the same keys finds nothing to do and returns 0.
    expect(await ensureStemKeys(db, changed)).toBe(13);
    expect(await ensureStemKeys(db, changed)).toBe(0);
    const questions = await db.selectFrom('questions').select(['content', 'content_cipher']).execute();
    for (const question of questions) expect(aes128Decrypt(question.content_cipher, changed.stemKey, changed.stemIv)).toBe(question.content);
  });
});
