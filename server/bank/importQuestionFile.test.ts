/*
 * Runs importQuestionFile against a newly opened test database that already holds one small
 * course, then reads the tables back to see what was stored. Each test begins from that same
 * seeded state, with a temporary directory for the files it writes itself. The good fixtures are
 * compared chapter by chapter through `stored`, while refused or stopped imports are judged by
 * `tables`, whose row counts must not move. Both helpers read the shared `db` variable, which the
 * round-trip test points at a second database for a while.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test/testDatabase';
import type { Database } from '../db/schema';
import type { BankDocument } from './bankFormat';
import { generateBank } from '../demo/generate';
import { exportCourse } from './exportCourse';
import { importBank } from './importBank';
import { importQuestionFile } from './importQuestionFile';

const keys = { stemKey: 'k'.repeat(16), stemIv: 'v'.repeat(16) };
const FIXTURES = join(import.meta.dirname, 'formats', 'fixtures');

/**
 * The seeded chapter 第一章 总论 bears a name that good.csv uses too, so that import has to add to an
 * existing chapter. The two `textScoring` values differ from the default `none`, which lets the
 * round trip notice if they get lost.
 */
const bank: BankDocument = {
  format: 'quova-bank/1',
  categories: [{ name: '财会类', icon: 'icon-a', exams: [{ name: '会计基础考试' }] }],
  courses: [
    {
      exam: '会计基础考试',
      name: '会计基础',
      subCourses: [{ name: '会计等式', totalTime: 30, smartPaper: { description: '十道单选', rules: [{ kind: 0, count: 10 }], textScoring: 'reference' } }],
      chapters: [
        {
          name: '第一章 总论',
          trial: true,
          subCourse: '会计等式',
          questions: [{ kind: 0, stem: '<p>已有的题</p>', options: ['甲', '乙'], answer: 'B' }],
        },
      ],
      paperGroups: [{ name: '模拟卷', papers: [{ name: '第一套', trial: true, textScoring: 'answered', questions: [{ kind: 2, stem: '判断', answer: true, score: 2 }] }] }],
      examGuides: [{ title: '报考', children: [{ title: '条件', trial: true, content: '<p>条件</p>' }] }],
    },
  ],
};

/**
 * Set anew before each test. `stored` and `tables` look at `db` when they are called, so
 * reassigning it changes which database they read.
 */
let db: Kysely<Database>;
let close: () => Promise<void>;
let dir: string;
let courseId: number;

beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
  // The course must be stored before its id can be looked up on the next line, and the other
  // formats need that id to import at all.
  await importBank(db, bank, keys);
  courseId = (await db.selectFrom('courses').select('id').where('name', '=', '会计基础').executeTakeFirstOrThrow()).id;
  dir = mkdtempSync(join(tmpdir(), 'quova-formats-'));
});
afterEach(async () => {
  await close();
  rmSync(dir, { recursive: true, force: true });
});

/** Chapter name → its questions as kind, answer and option texts, in order. */
async function stored(): Promise<Record<string, { kind: number; answer: string; options: string[] }[]>> {
  // Sub-questions are left out by the null parent, and rows of `chapters` with any other kind by
  // the kind filter. Sorting by chapter and then by question makes each list comparable with
  // toEqual, which is strict about order.
  const rows = await db
    .selectFrom('questions')
    .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
    .select(['questions.id', 'chapters.name as chapter', 'subject_type_system_id as kind', 'reference_answer'])
    .where('questions.parent_id', 'is', null)
    .where('chapters.kind', '=', 'chapter')
    .orderBy('chapters.sort')
    .orderBy('questions.sort')
    .execute();
  const result: Record<string, { kind: number; answer: string; options: string[] }[]> = {};
  for (const row of rows) {
    const options = await db.selectFrom('question_options').selectAll().where('question_id', '=', row.id).orderBy('sort').execute();
    // Right options A, B and D give "ABD". A question without options gives an empty string here,
    // so the line below falls back to its reference answer.
    const letters = options.filter((option) => option.is_true).map((option) => option.option_prefix).join('');
    // A chapter's list is made when its first question turns up, so a chapter without questions
    // has no entry in the result.
    (result[row.chapter] ??= []).push({ kind: row.kind, answer: letters || row.reference_answer, options: options.map((option) => option.option_content) });
  }
  return result;
}

/**
 * Row counts of the three tables an import fills with questions. Comparing them before and after
 * an import shows leftovers, including a chapter made before the fault was met.
 */
async function tables(): Promise<number[]> {
  const count = async (table: 'questions' | 'chapters' | 'question_options') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return [await count('questions'), await count('chapters'), await count('question_options')];
}

describe('question files of other formats', () => {
  // Each row pairs a fixture with the chapters it must produce. In the first one, 第一章 总论 begins
  // with the seeded question, so the file's questions must come after what the chapter already
  // held. The Aiken row expects a chapter called `good`, the file's name without its endings.
  it.each([
    [
      'good.csv',
      {
        '第一章 总论': [
          { kind: 0, answer: 'B', options: ['甲', '乙'] },
          { kind: 0, answer: 'A', options: ['核算与监督', '预测与决策', '计划与控制', '分析与考核'] },
          { kind: 1, answer: 'ABD', options: ['资产', '负债', '利润表', '收入'] },
        ],
        '第二章 要素': [
          { kind: 2, answer: 'B', options: ['正确', '错误'] },
          { kind: 5, answer: '负债', options: [] },
        ],
      },
    ],
    [
      'good.gift',
      {
        '第三章 账户': [
          { kind: 0, answer: 'A', options: ['有借必有贷，借贷必相等', '有增必有减', '先借后贷'] },
          { kind: 2, answer: 'A', options: ['正确', '错误'] },
          { kind: 1, answer: 'AB', options: ['短期借款', '应付账款', '固定资产'] },
          { kind: 5, answer: '金额 / 记账金额', options: [] },
          { kind: 4, answer: '略', options: [] },
        ],
      },
    ],
    [
      'good.aiken.txt',
      {
        good: [
          { kind: 0, answer: 'A', options: ['1月1日至12月31日', '4月1日至次年3月31日', '7月1日至次年6月30日'] },
          { kind: 0, answer: 'C', options: ['会计主体', '持续经营', '历史成本', '货币计量'] },
        ],
      },
    ],
    [
      'good.xml',
      {
        '第四章 凭证': [
          { kind: 1, answer: 'AB', options: ['发票', '收据', '记账凭证'] },
          { kind: 0, answer: 'B', options: ['单式凭证', '通用凭证'] },
          { kind: 2, answer: 'B', options: ['正确', '错误'] },
          { kind: 5, answer: '原始记录', options: [] },
          { kind: 4, answer: '真实性、合法性、完整性、正确性。', options: [] },
          { kind: 5, answer: '原始凭证;记账凭证', options: [] },
        ],
      },
    ],
  ])('imports %s into the course with its kinds and answers', async (file, expected) => {
    await importQuestionFile(db, join(FIXTURES, file), { courseId }, keys);
    const chapters = await stored();
    // Only the chapters a row names are compared, so the seeded chapter may stand beside them.
    // Within a named chapter the whole list must match, with nothing extra.
    for (const [name, questions] of Object.entries(expected)) expect(chapters[name]).toEqual(questions);
  });

  it('finds chapters again by name on a second import, locked unless --trial', async () => {
    const file = join(FIXTURES, 'good.gift');
    const first = await importQuestionFile(db, file, { courseId }, keys);
    const second = await importQuestionFile(db, file, { courseId, trial: true }, keys);
    expect([first, second]).toMatchObject([{ chaptersMade: 1 }, { chaptersMade: 0, chaptersFound: 1 }]);
    // The fixture holds five questions, so ten means the second import added its own five to the
    // chapter and neither replaced nor skipped any.
    expect((await stored())['第三章 账户']).toHaveLength(10);
    const chapter = await db.selectFrom('chapters').select('trial').where('name', '=', '第三章 账户').executeTakeFirstOrThrow();
    // The second import asked for trial, yet the chapter it found stays locked: the option applies
    // to chapters an import makes, as the `good` chapter below shows.
    expect(chapter.trial).toBe(0);
    await importQuestionFile(db, join(FIXTURES, 'good.aiken.txt'), { courseId, trial: true }, keys);
    expect((await db.selectFrom('chapters').select('trial').where('name', '=', 'good').executeTakeFirstOrThrow()).trial).toBe(1);
  });

  it.each([
    ['bad.csv', 'chapter,kind,stem,A,B,answer\n第一章,0,题一,甲,乙,A\n第一章,0,题二,甲,乙,C\n', 'line 3.answer: names option C, but there are only 2 options'],
    ['bad.csv', 'chapter,kind,stem,answer\n第一章,9,题,A\n', 'line 2: kind: "9" is neither 0-6'],
    ['bad.csv', 'chapter,kind,stem,colour\n', 'unknown column "colour"'],
    ['bad.gift', '好题{T}\n\n没有答案的题\n', 'line 3: a question needs its answers in braces'],
    ['bad.gift', '好题{T}\n\n数值题{#3.14}\n', 'line 3: numeric questions are not supported'],
    ['bad.gift', '好题{T}\n\n配对{=甲 -> 乙}\n', 'line 3: matching questions are not supported'],
    ['bad.aiken.txt', '题一\nA. 甲\nB. 乙\nANSWER: A\n\n题二\nA. 甲\nB. 乙\n', 'line 6: the question has no "ANSWER:" line'],
    ['bad.aiken.txt', '题一\nA. 甲\nB. 乙\nANSWER: D\n', 'line 4: names option D'],
    ['bad.xml', '<quiz>\n<question type="truefalse"><questiontext><text>真</text></questiontext><answer fraction="100"><text>true</text></answer></question>\n<question type="matching"><questiontext><text>配</text></questiontext></question>\n</quiz>', 'line 3: questions of type "matching" are not supported'],
    ['bad.xml', '<quiz>\n<question type="essay">\n</quiz>', 'not well-formed XML'],
  ])('refuses %s naming the first bad line and changes nothing', async (name, content, message) => {
    const before = await tables();
    const file = join(dir, name);
    writeFileSync(file, content);
    await expect(importQuestionFile(db, file, { courseId }, keys)).rejects.toThrow(message);
    expect(await tables()).toEqual(before);
  });

  it('waits for the caller after each written batch, inside the transaction: a failure there stores nothing', async () => {
    const file = join(dir, 'bank.json');
    // A batch holds at most 500 questions, so 3000 of them need at least six batches and the stop
    // at the second leaves more to come.
    writeFileSync(file, JSON.stringify(generateBank({ seed: 3, questions: 3000 })));
    const before = await tables();
    const reported: number[] = [];
    // `written` counts batches, not questions: the first call gets 1 and the second 2, where the
    // error is thrown.
    const afterBatch = async (written: number) => {
      reported.push(written);
      if (written === 2) throw new Error('stopped by the caller');
    };
    await expect(importQuestionFile(db, file, { afterBatch }, keys)).rejects.toThrow('stopped by the caller');
    // No third entry means that writing ended with the failed callback. The unchanged counts below
    // then show that the first two batches were rolled back as well.
    expect(reported).toEqual([1, 2]);
    expect(await tables()).toEqual(before);
  });

  it('refuses a GBK file and files that name no course or an unknown one', async () => {
    const gbk = join(dir, 'gbk.csv');
    // Written as raw bytes because writeFileSync would encode a string as UTF-8, and the file
    // could then not be refused for its encoding.
    writeFileSync(gbk, Buffer.from([0x63, 0x68, 0x61, 0x70, 0x74, 0x65, 0x72, 0x0a, 0xb5, 0xda, 0xd2, 0xbb]));
    await expect(importQuestionFile(db, gbk, { courseId }, keys)).rejects.toThrow('is not UTF-8 text (GBK');
    await expect(importQuestionFile(db, join(FIXTURES, 'good.gift'), {}, keys)).rejects.toThrow('give --course ID');
    await expect(importQuestionFile(db, join(FIXTURES, 'good.gift'), { courseId: 999 }, keys)).rejects.toThrow('there is no course 999');
    // The format option is checked although the file's own name ends in .gift.
    await expect(importQuestionFile(db, join(FIXTURES, 'good.gift'), { courseId, format: 'docx' }, keys)).rejects.toThrow('unknown format');
  });

  it('exports a course that imports back to the same content', async () => {
    // Brings single, multiple, true/false and text questions into the course, so the export has
    // more to carry than the seeded ones.
    await importQuestionFile(db, join(FIXTURES, 'good.xml'), { courseId }, keys);
    const exported = await exportCourse(db, courseId);
    const original = await stored();

    const { db: other, close: closeOther } = await openTestDatabase();
    await importBank(other, exported, keys);
    // Keeps the first database at hand while `db` points at the other. The null parent picks the
    // course itself and not its sub-course.
    const [db0, otherId] = [db, (await other.selectFrom('courses').select('id').where('parent_id', 'is', null).executeTakeFirstOrThrow()).id];
    db = other;
    expect(await stored()).toEqual(original);
    // Exporting the copy must give an equal document, which also covers papers and guides that
    // `stored` doesn't read.
    expect(await exportCourse(other, otherId)).toEqual(exported);
    const [course] = exported.courses;
    // Checked by value, because two exports that both dropped these settings would still equal
    // each other.
    expect([course.subCourses?.[0].smartPaper?.textScoring, course.paperGroups?.[0].papers[0].textScoring]).toEqual(['reference', 'answered']);
    db = db0;
    await closeOther();
  });
});
