/*
 * Runs course export and question import against a freshly opened test database, so the two
 * directions check each other. Before each test a bank with one filled and one empty course is
 * imported; the filled course is exported to a temporary folder, the package is imported into the
 * empty course, and both courses are then exported in the bank form and compared. Single items
 * built from strings or read from fixtures cover the refusals and the older and newer item forms.
 * The tests share the database handle, the folder and the course ids, all of which the setup must
 * assign first.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { processPackage } from '@citolab/qti-convert/qti-helper';
import JSZip from 'jszip';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../../../test/testDatabase';
import type { Database } from '../../../db/schema';
import type { BankDocument, QuestionDocument } from '../../bankFormat';
import { exportCourse } from '../../exportCourse';
import { importBank } from '../../importBank';
import { importQuestionFile } from '../../importQuestionFile';
import { exportCourseQti } from '../../qtiExport';
import { qtiItemOf } from './qtiItemWriter';

const keys = { stemKey: 'k'.repeat(16), stemIv: 'v'.repeat(16) };
/**
 * Resolved from this module's own folder, so the tests find the fixtures whatever directory the
 * runner starts in.
 */
const FIXTURES = join(import.meta.dirname, 'fixtures');

/** Every kind, a shared stem, blanks in place and after the stem, scores, analyses and type names. */
const questions: QuestionDocument[] = [
  { kind: 0, stem: '<p>单选（ ）。<br>第二行</p>', options: ['甲', '<b>乙</b>', '丙'], answer: 'C', analysis: '<p>因为丙。</p>', score: 2 },
  { kind: 0, stem: '<p>两项单选</p>', options: ['正确', '错误'], answer: 'B' },
  { kind: 1, stem: '<p>多选</p>', options: ['a', 'b', 'c', 'd'], answer: 'ABD', score: 1.5 },
  { kind: 3, type: '案例分析题', stem: '<p>不定项</p>', options: ['a', 'b', 'c'], answer: 'AC' },
  { kind: 3, stem: '<p>不定项一个</p>', options: ['a', 'b'], answer: 'B' },
  { kind: 2, stem: '<p>判断</p>', answer: false, analysis: '<p>错。</p>' },
  { kind: 6, stem: '<p>判断并说明理由</p>', answer: true },
  { kind: 4, stem: '<p>简答</p>', answer: '要点一\n要点二' },
  { kind: 5, stem: '<p>水由____和____组成。</p>', answer: '氢;氧' },
  { kind: 5, stem: '<p>填空无空位</p>', answer: 'x / y' },
  {
    kind: 3,
    type: '案例分析题',
    stem: '<p>甲公司……</p>',
    children: [
      { kind: 0, stem: '<p>第一问</p>', options: ['a', 'b'], answer: 'A' },
      { kind: 1, stem: '<p>第二问</p>', options: ['a', 'b', 'c'], answer: 'BC' },
      { kind: 4, stem: '<p>第三问</p>', answer: '略' },
    ],
  },
];

/**
 * The second course has no chapters, so whatever it holds after an import came from that import.
 * 空章 has no questions: the source therefore has four chapters, but the export reports three
 * sections.
 */
const bank: BankDocument = {
  format: 'quova-bank/1',
  categories: [{ name: '财会类', icon: 'icon-a', exams: [{ name: '会计基础考试' }] }],
  courses: [
    {
      exam: '会计基础考试',
      name: '原课程',
      chapters: [
        { name: '第一篇', children: [{ name: '第一章', questions: questions.slice(0, 6) }, { name: '空章', questions: [] }] },
        { name: '第二篇', questions: questions.slice(6) },
      ],
    },
    { exam: '会计基础考试', name: '新课程', chapters: [] },
  ],
};

let db: Kysely<Database>;
let close: () => Promise<void>;
let dir: string;
/**
 * Keyed by course name and never cleared; each setup overwrites both names with the ids of its own
 * database.
 */
const courseIds: Record<string, number> = {};

beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
  await importBank(db, bank, keys);
  // The ids exist only once the bank has been imported, so they are looked up here by name instead
  // of being assumed.
  for (const row of await db.selectFrom('courses').select(['id', 'name']).execute()) courseIds[row.name] = row.id;
  dir = mkdtempSync(join(tmpdir(), 'quova-qti-'));
});
afterEach(async () => {
  await close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default course is evaluated at each call, not when the helper is defined, so it sees the id
 * the current setup stored.
 */
const importQti = (file: string, course = courseIds['新课程'] as number) => importQuestionFile(db, file, { format: 'qti', courseId: course }, keys);

/**
 * Packs a folder into a zip in memory. The extra entries go in last and under exactly the names
 * given, which lets a test add a path that no real folder walk could produce.
 */
async function zipOf(folder: string, extra: Record<string, string> = {}): Promise<Buffer> {
  const zip = new JSZip();
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      // Entry names are taken relative to the top folder, not the one being walked, and with "/"
      // on every platform: a file b.xml in subfolder a becomes "a/b.xml".
      if (statSync(path).isDirectory()) walk(path);
      else zip.file(relative(folder, path).split('\\').join('/'), readFileSync(path));
    }
  };
  walk(folder);
  for (const [name, text] of Object.entries(extra)) zip.file(name, text);
  return zip.generateAsync({ type: 'nodebuffer' });
}

async function questionCount(): Promise<number> {
  // The driver may return a count as a number, string or bigint; Number makes two counts
  // comparable with toBe.
  return Number((await db.selectFrom('questions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
}

describe('QTI export and import', () => {
  it('exports a package a third-party QTI reader takes without complaint, and imports back as the same questions', async () => {
    const out = join(dir, 'package');
    const report = await exportCourseQti(db, courseIds['原课程'] as number, out);
    // A shared stem and its sub-questions travel as one item, so the count is the 11 top-level
    // questions, not 14.
    expect(report).toMatchObject({ items: questions.length, sections: 3 });

    // The reader checks each file's structure (XML declaration, identifiers, response declarations, test parts,
    // sections, item references) and the manifest, then finds the items and the test by identifier; its later
    // conversion step runs only in a browser, so what it says there only shows which items and tests it found.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const checked = await processPackage(new Blob([new Uint8Array(await zipOf(out))]), 'data:application/json,{}', false);
    const converting = /^Error processing (item|test) (\w+): /;
    // Any complaint that is not about the conversion step fails here, which also guarantees that
    // the pattern matches every error in the next step.
    expect(checked.errors.filter((error) => !converting.test(error))).toEqual([]);
    const found = checked.errors.map((error) => converting.exec(error)?.[2]).sort();
    // Items are expected as Q1 to Q11 and the test as T plus the course id. Both lists are sorted
    // as strings, so the order in which the reader reports them does not matter.
    expect(found).toEqual([...questions.map((_, index) => `Q${index + 1}`), `T${courseIds['原课程']}`].sort());

    await importQti(out);
    const [original, copy] = await Promise.all([exportCourse(db, courseIds['原课程'] as number), exportCourse(db, courseIds['新课程'] as number)]);
    // The empty chapter does not survive the trip, so it is taken out of the original before
    // comparing. A chapter without children gets an undefined key from this map, which the JSON
    // round trip below removes.
    const withoutEmpty = original.courses[0]?.chapters.map((chapter) => ({ ...chapter, children: chapter.children?.filter((child) => child.name !== '空章') }));
    expect(copy.courses[0]?.chapters).toEqual(JSON.parse(JSON.stringify(withoutEmpty)));
  });

  it('imports a zip as it imports the folder, and QTI 2.1 and 3.0 single items', async () => {
    const out = join(dir, 'package');
    await exportCourseQti(db, courseIds['原课程'] as number, out);
    writeFileSync(join(dir, 'package.zip'), await zipOf(out));
    // Here sub-questions count: 11 top-level questions plus the 3 under the shared stem give 14.
    expect(await importQti(join(dir, 'package.zip'))).toMatchObject({ chaptersMade: 3, questions: 14 });

    await importQti(join(FIXTURES, 'choice21.xml'));
    await importQti(join(FIXTURES, 'blanks30.xml'));
    // The zip import already filled this course, so only the last two chapters belong to the
    // single files. Each is named after its file without the extension, since no test places the
    // item.
    const single = (await exportCourse(db, courseIds['新课程'] as number)).courses[0]?.chapters.slice(-2);
    expect(single).toEqual([
      {
        name: 'choice21',
        questions: [
          {
            kind: 1,
            stem: '<p>Which are capitals? <b>Pick all.</b></p>',
            options: ['Paris', 'Lyon', 'Rome <img alt="x">'],
            answer: 'AC',
            analysis: '<p>Paris and Rome are.</p>',
            score: 2,
          },
        ],
      },
      { name: 'blanks30', questions: [{ kind: 5, stem: '<p>Water is made of ____ and ____.</p>', answer: 'H;O / oxygen', analysis: '<p>Two of H, one of O.</p>' }] },
    ]);
  });

  const item = (body: string, head = '') =>
    `<?xml version="1.0"?>${head}<qti-assessment-item xmlns="http://www.imsglobal.org/xsd/imsqtiasi_v3p0" identifier="bad"><qti-response-declaration identifier="R" cardinality="single" base-type="identifier"><qti-correct-response><qti-value>A</qti-value></qti-correct-response></qti-response-declaration><qti-item-body>${body}</qti-item-body></qti-assessment-item>`;
  const choice = '<p>stem</p><qti-choice-interaction response-identifier="R" max-choices="1"><qti-simple-choice identifier="A">a</qti-simple-choice><qti-simple-choice identifier="B">b</qti-simple-choice></qti-choice-interaction>';

  // Each row spoils one thing. For the key row, replace changes only the first match, so the
  // choices become C and B while the correct response still says A; the nesting row opens 40
  // elements against a limit of 32.
  it.each([
    ['a DTD', item(choice, '<!DOCTYPE x [<!ENTITY e "boom">]>'), /bad\.xml line 1: the file declares a DTD/],
    ['deep nesting', item(`${'<div>'.repeat(40)}x${'</div>'.repeat(40)}${choice}`), /bad\.xml line 1: elements nest deeper than 32 levels/],
    ['a NUL character', item(`${choice}\0`), /bad\.xml: holds a NUL character/],
    ['an interaction with no kind here', item('<qti-match-interaction response-identifier="R"/>'), /bad\.xml \(item bad\): the item uses qti-match-interaction/],
    ['a key naming no choice', item(choice.replace('identifier="A"', 'identifier="C"')), /bad\.xml \(item bad\): the correct response names "A"/],
    ['a test that is not XML', '<qti-assessment-item', /bad\.xml line 1: not well-formed XML/],
  ])('refuses %s, naming the file, and stores nothing', async (_, text, message) => {
    writeFileSync(join(dir, 'bad.xml'), text);
    // The setup has already stored questions, so the check compares with this count rather than
    // with zero.
    const before = await questionCount();
    await expect(importQti(join(dir, 'bad.xml'))).rejects.toThrow(message);
    expect(await questionCount()).toBe(before);
  });

  it('refuses a zip whose entries would reach outside the package', async () => {
    // The folder stays empty, so the climbing path is the zip's only entry.
    mkdirSync(join(dir, 'empty'));
    writeFileSync(join(dir, 'evil.zip'), await zipOf(join(dir, 'empty'), { '../outside.xml': item(choice) }));
    // Two layers can refuse the name: the zip library while it reads entries, reported as an
    // unreadable zip, or the package's own path check. Either message passes.
    await expect(importQti(join(dir, 'evil.zip'))).rejects.toThrow(/evil\.zip: the entry "\.\.\/outside\.xml" would reach outside the package|is not a readable zip/);
  });

  it('refuses to export a shared stem whose sub-question QTI cannot place', () => {
    const shared: QuestionDocument = { kind: 3, stem: '<p>材料</p>', children: [{ kind: 5, stem: '<p>填</p>', answer: 'x' }] };
    // The item writer is called directly and throws synchronously, hence the arrow function. The
    // shared stem in the list above exports because its sub-questions are choices and a free text,
    // whereas this one holds a fill-in.
    expect(() => qtiItemOf(shared, 'Q9')).toThrow(/Q9: sub-question 1 is a 填空题, which a shared stem in QTI cannot hold/);
  });
});
