/*
 * Feeds question files in several formats through the file import and checks that harmful or
 * oversized ones are refused with a cause and place, leaving the row counts as they were. Before
 * each test a small bank is imported to provide a stored course, whose id the formats without a
 * course of their own are written into, and a temporary folder is made for the files. The
 * remaining tests cover a JSON bank in an unusual layout and the way category paths become nested
 * chapters, including a repeated import and a conflicting path.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test/testDatabase';
import type { Database } from '../db/schema';
import { importBank } from './importBank';
import { MAX_RECORD_CHARS, MAX_XML_DEPTH } from './importLimits';
import { importQuestionFile } from './importQuestionFile';

// Hostile and oversized files are refused with their cause and line, on either engine, storing nothing; nested
// categories become chapter paths.

const keys = { stemKey: 'k'.repeat(16), stemIv: 'v'.repeat(16) };

/**
 * These four are set anew before each test and read by the helpers below, so the helpers can be
 * called only from within a running test.
 */
let db: Kysely<Database>;
let close: () => Promise<void>;
let dir: string;
let courseId: number;

beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
  // The course is given no chapters, so all the chapters and questions a test finds come from its
  // own file.
  await importBank(db, {
    format: 'quova-bank/1',
    categories: [{ name: '财会类', icon: 'icon-a', exams: [{ name: '会计基础考试' }] }],
    courses: [{ exam: '会计基础考试', name: '会计基础', chapters: [] }],
  }, keys);
  courseId = (await db.selectFrom('courses').select('id').executeTakeFirstOrThrow()).id;
  dir = mkdtempSync(join(tmpdir(), 'quova-faults-'));
});
afterEach(async () => {
  await close();
  rmSync(dir, { recursive: true, force: true });
});

function file(name: string, content: string): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/**
 * Counts three tables one after another, in the order questions, chapters, options. Staged
 * chapters left behind by a failed import would show in the second number.
 */
async function rows(): Promise<number[]> {
  const count = async (table: 'questions' | 'chapters' | 'question_options') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return [await count('questions'), await count('chapters'), await count('question_options')];
}

/**
 * The stem goes in without escaping, so that a text such as &xxe; reaches the parser as an entity
 * reference and not as literal characters.
 */
const xmlQuestion = (stem: string) =>
  `<question type="truefalse"><questiontext><text>${stem}</text></questiontext><answer fraction="100"><text>true</text></answer></question>`;
/**
 * The given stem is the second question, after a good one, so a fault in it is reported at
 * questions[1] and would show any storing of the first. JSON.stringify writes a NUL as an escape,
 * so the file itself holds no raw NUL. The category, exam and course names differ from the stored
 * ones and do not clash.
 */
const bank = (stem: string) =>
  JSON.stringify({
    format: 'quova-bank/1',
    categories: [{ name: '类', icon: 'i', exams: [{ name: '考试' }] }],
    courses: [{ exam: '考试', name: '课', chapters: [{ name: '章', questions: [{ kind: 2, stem: '好', answer: true }, { kind: 2, stem, answer: true }] }] }],
  });

describe('hostile and oversized files', () => {
  it.each([
    [
      'an external entity',
      'x.xml',
      `<?xml version="1.0"?>\n<!DOCTYPE quiz [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>\n<quiz>${xmlQuestion('&xxe;')}</quiz>`,
      'line 2: the file declares a DTD',
    ],
    [
      'nested entities',
      'x.xml',
      `<!DOCTYPE quiz [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;&a;">]>\n<quiz>${xmlQuestion('&b;')}</quiz>`,
      'line 1: the file declares a DTD',
    ],
    ['an entity without a DTD', 'x.xml', `<quiz>\n${xmlQuestion('&xxe;')}</quiz>`, 'line 2: not well-formed XML: undefined entity'],
    ['deep nesting', 'x.xml', `<quiz>\n${'<a>'.repeat(10_000)}${'</a>'.repeat(10_000)}</quiz>`, `line 2: elements nest deeper than ${MAX_XML_DEPTH} levels`],
    ['a NUL in a GIFT stem', 'x.gift', '好题{T}\n\n坏\0题{F}\n', 'line 3: holds a NUL character (U+0000)'],
    ['a NUL in an XML stem', 'x.xml', `<quiz>\n${xmlQuestion('坏\0题')}</quiz>`, 'line 2: holds a NUL character (U+0000)'],
    ['an escaped NUL in a JSON stem', 'x.json', bank('坏\u0000题'), 'courses[0].chapters[0].questions[1].stem: holds a NUL character (U+0000)'],
    ['a stem over the limit', 'x.gift', `好题{T}\n\n${'长'.repeat(20_001)}{T}\n`, 'line 3.stem: must be at most 20000 characters'],
    ['an XML text without end', 'x.xml', `<quiz>\n${xmlQuestion('x'.repeat(MAX_RECORD_CHARS + 10))}</quiz>`, `line 2: <questiontext> runs on for more than ${MAX_RECORD_CHARS} characters`],
    ['a JSON question over the limit', 'x.json', bank('x'.repeat(MAX_RECORD_CHARS)), `courses[0].chapters[0].questions[1]: the question is longer than ${MAX_RECORD_CHARS} characters`],
    ['a CSV record over the limit', 'x.csv', `chapter,kind,stem,answer\n章,4,${'x'.repeat(MAX_RECORD_CHARS + 10)},略\n`, 'line 2: Max Record Size'],
  ])('refuses %s, naming the cause, and stores nothing', async (_case, name, content, message) => {
    const before = await rows();
    // A JSON bank names its own courses, while the other formats need the id of a stored one.
    const options = name.endsWith('.json') ? {} : { courseId };
    await expect(importQuestionFile(db, file(name, content), options, keys)).rejects.toThrow(message);
    expect(await rows()).toEqual(before);
  });

  it('imports a JSON bank with its outline out of the usual order and its text in any layout', async () => {
    const document = JSON.parse(bank('第二题')) as Record<string, unknown>;
    // Puts courses ahead of the categories they refer to and the format last. The indent of 3 also
    // spreads the text over many lines.
    const reordered = { courses: document.courses, categories: document.categories, format: document.format };
    const report = await importQuestionFile(db, file('b.json', JSON.stringify(reordered, null, 3)), {}, keys);
    expect(report.questions).toBe(2);
    const stems = await db.selectFrom('questions').select('content').orderBy('sort').execute();
    expect(stems.map((row) => row.content)).toEqual(['好', '第二题']);
  });
});

/** Every chapter of the course as its path, with the stems it holds. */
async function chapterPaths(): Promise<Record<string, string[]>> {
  const chapters = await db.selectFrom('chapters').select(['id', 'parent_id', 'name', 'level']).where('course_id', '=', courseId).execute();
  const byId = new Map(chapters.map((chapter) => [chapter.id, chapter]));
  // Climbs the parents up to a top-level chapter, whose parent is null, and joins the names on the
  // way back down.
  const pathOf = (id: number): string => {
    const chapter = byId.get(id)!;
    return chapter.parent_id === null ? chapter.name : `${pathOf(chapter.parent_id)}/${chapter.name}`;
  };
  const result: Record<string, string[]> = {};
  for (const chapter of chapters) {
    const stems = await db.selectFrom('questions').select('content').where('chapter_id', '=', chapter.id).orderBy('sort').execute();
    // Paragraph tags are dropped so that formats which wrap their stems and those which do not can
    // share one expected result.
    result[pathOf(chapter.id)] = stems.map((row) => row.content.replace(/<\/?p>/g, ''));
    // Level must equal the number of names in the path: 3 for Iota/Kappa/Lambda. This works as
    // long as no chapter name contains a slash.
    expect(chapter.level).toBe(pathOf(chapter.id).split('/').length);
  }
  return result;
}

describe('category paths', () => {
  const category = (path: string) => `<question type="category"><category><text>${path}</text></category></question>`;

  // Both files describe the same tree. The leading $course$ and top parts make no chapters, and
  // the GIFT file leaves $course$ off in two places to show that the result is the same.
  it.each([
    [
      'Moodle XML',
      'c.xml',
      `<quiz>${category('$course$/top/Iota/Kappa/Lambda')}${xmlQuestion('甲')}${category('$course$/A/Week 1')}${xmlQuestion('乙')}` +
        `${category('$course$/B/Week 1')}${xmlQuestion('丙')}${category('$course$/A/Week 1')}${xmlQuestion('丁')}</quiz>`,
    ],
    [
      'GIFT',
      'c.gift',
      '$CATEGORY: $course$/top/Iota/Kappa/Lambda\n甲{T}\n\n$CATEGORY: $course$/A/Week 1\n乙{T}\n\n$CATEGORY: B/Week 1\n丙{T}\n\n$CATEGORY: A/Week 1\n丁{T}\n',
    ],
  ])('keeps %s categories as chapter paths, same-named leaves apart', async (_format, name, content) => {
    await importQuestionFile(db, file(name, content), { courseId }, keys);
    // Chapters are matched by their whole path, so the two named Week 1 stay separate, while the
    // return to A/Week 1 adds to the chapter made earlier.
    expect(await chapterPaths()).toEqual({
      Iota: [],
      'Iota/Kappa': [],
      'Iota/Kappa/Lambda': ['甲'],
      A: [],
      'A/Week 1': ['乙', '丁'],
      B: [],
      'B/Week 1': ['丙'],
    });
    // The second import finds the chapters stored and appends: A/Week 1 holds places 0 and 1, so
    // its new questions take 2 and 3. Duplicate stems are kept.
    await importQuestionFile(db, file(name, content), { courseId }, keys);
    expect((await chapterPaths())['A/Week 1']).toEqual(['乙', '丁', '乙', '丁']);
  });

  it('refuses questions in a chapter that also takes sub-chapters, naming the line', async () => {
    const content = '$CATEGORY: A\n甲{T}\n\n$CATEGORY: A/B\n乙{T}\n';
    await expect(importQuestionFile(db, file('c.gift', content), { courseId }, keys)).rejects.toThrow(
      'line 5: chapter "A" holds questions, so it cannot take the sub-chapter "B"',
    );
    // Chapter A and its question were valid, but they must go too, since a file is published as a
    // whole or not at all.
    expect(await rows()).toEqual([0, 0, 0]);
  });
});
