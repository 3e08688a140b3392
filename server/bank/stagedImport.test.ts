/*
 * Runs question file imports against a fresh test database and checks what is stored and what
 * readers see before, during and after them. The import calls `afterBatch` once a batch is
 * written; several tests block in that callback to look at the database mid-import, then let it
 * continue or make it fail. `seen` gathers the reader side into one object while `count` looks at
 * raw rows, so a test can show that rows exist which no read returns. Expected numbers build on
 * the one question stored by `beforeEach`.
 */
import { spawnSync } from 'node:child_process';
import { hostname } from 'node:os';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test/testDatabase';
import type { Database } from '../db/schema';
import { chapterById, chaptersOfCourse } from '../db/repositories/chapters';
import { listChapters, listCourses } from '../db/repositories/console/catalogue';
import { findQuestion } from '../db/repositories/console/questions';
import { analysedQuestionsOf } from '../db/repositories/itemAnalysis';
import { indexSourcesOfCourse } from '../db/repositories/questionSearch';
import { smartPoolCounts } from '../db/repositories/chapterEvidence';
import { contentVersion } from '../db/repositories/contentVersion';
import { exportCourse } from './exportCourse';
import { importBank } from './importBank';
import { importQuestionFile } from './importQuestionFile';
import { sweepDeadImports } from './stagedImportSweep';

const keys = { stemKey: 'k'.repeat(16), stemIv: 'v'.repeat(16) };

let db: Kysely<Database>;
let close: () => Promise<void>;
let courseId: number;

// Leaves one course with one chapter, one question and two options, the baseline behind the later
// counts [1, 1, 2].
beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
  await importBank(
    db,
    {
      format: 'quova-bank/1',
      categories: [{ name: '财会类', icon: 'icon-a', exams: [{ name: '会计基础考试' }] }],
      courses: [{ exam: '会计基础考试', name: '会计基础', chapters: [{ name: '总论', questions: [{ kind: 0, stem: '<p>已有的题</p>', options: ['甲', '乙'], answer: 'B' }] }] }],
    },
    keys,
  );
  courseId = (await db.selectFrom('courses').select('id').executeTakeFirstOrThrow()).id;
});
afterEach(() => close());

/** A CSV file of `count` questions, the first half appended to the stored chapter, the rest in a new one; `last` ends it. */
function csvFile(count: number, last = ''): { name: string; bytes: Buffer } {
  const lines = ['chapter,kind,stem,A,B,answer'];
  for (let index = 0; index < count; index += 1) lines.push(`${index < count / 2 ? '总论' : '新章'},0,题${index},甲,乙,A`);
  if (last) lines.push(last);
  return { name: 'many.csv', bytes: Buffer.from(`${lines.join('\n')}\n`) };
}

/**
 * Counts raw rows, published or not. A driver may return a count as a string or bigint, hence
 * `Number`.
 */
const count = async (table: 'questions' | 'chapters' | 'question_options' | 'staged_imports' | 'staged_chapters') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** What every read of the course's content finds, from the learner's lists to the console and the export. */
async function seen() {
  const chapters = await chaptersOfCourse(db, courseId, 'chapter');
  const [course] = await listCourses(db, { offset: 0, limit: 10 });
  return {
    chapters: chapters.map((chapter) => chapter.name),
    console: (await listChapters(db, courseId)).map((chapter) => [chapter.name, Number(chapter.question_count)]),
    courseQuestions: Number(course?.question_count),
    searchable: (await indexSourcesOfCourse(db, courseId)).length,
    pool: (await smartPoolCounts(db, { customerId: 0, courseId, trialOnly: false })).reduce((sum, row) => sum + row.count, 0),
    analysed: (await analysedQuestionsOf(db, courseId)).length,
    exported: (await exportCourse(db, courseId)).courses[0]?.chapters.map((chapter) => [chapter.name, chapter.questions?.length]),
  };
}

const beforeImport = {
  chapters: ['总论'],
  console: [['总论', 1]],
  courseQuestions: 1,
  searchable: 1,
  pool: 1,
  analysed: 1,
  exported: [['总论', 1]],
};

/** An import held after its first batch is written, and the means to let it go on or fail. */
function heldImport(file = csvFile(1200)) {
  // Two promises form a handshake: `held` resolves when the import reaches the pause, and
  // `release` ends it, an error making the callback reject and so the import fail. Promise
  // executors run at once, so both functions are assigned before anything calls them.
  let reached!: () => void;
  const held = new Promise<void>((resolve) => (reached = resolve));
  let release!: (error?: Error) => void;
  const released = new Promise<void>((resolve, reject) => (release = (error) => (error ? reject(error) : resolve())));
  const afterBatch = async (written: number) => {
    if (written !== 1) return;
    reached();
    await released;
  };
  // `done` is handed back unawaited, since awaiting it before `release` would never finish.
  return { done: importQuestionFile(db, file, { courseId, afterBatch }, keys), held, release };
}

describe('a question file written in short transactions', () => {
  it('is seen by no read until it is published, then by all of them, the stored chapter keeping its questions first', async () => {
    let reached!: () => void;
    const held = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const versionBefore = await contentVersion(db);
    const done = importQuestionFile(db, csvFile(1200), {
      courseId,
      afterBatch: async (written) => {
        if (written > 1) return;
        reached();
        await released;
      },
    }, keys);
    await held;
    // Rows of the first batch are committed, and nothing shows them.
    expect(await count('questions')).toBeGreaterThan(500);
    expect(await seen()).toEqual(beforeImport);
    const staged = await db.selectFrom('staged_chapters').select('chapter_id').execute();
    for (const { chapter_id } of staged) expect(await chapterById(db, chapter_id)).toBeUndefined();
    // Ids grow with insertion, so the highest one belongs to the unfinished import.
    const stagedQuestion = await db.selectFrom('questions').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(await findQuestion(db, stagedQuestion.id)).toBeUndefined();
    expect(await contentVersion(db)).toBe(versionBefore);
    release();
    expect(await done).toMatchObject({ questions: 1200, chaptersMade: 1, chaptersFound: 1 });

    // 600 questions join the one already in 总论, giving 601, and 新章 holds the other 600: 1201 in
    // all.
    expect(await seen()).toEqual({
      chapters: ['总论', '新章'],
      console: [['总论', 601], ['新章', 600]],
      courseQuestions: 1201,
      searchable: 1201,
      pool: 1201,
      analysed: 1201,
      exported: [['总论', 601], ['新章', 600]],
    });
    const first = (await exportCourse(db, courseId)).courses[0]?.chapters[0]?.questions?.slice(0, 3).map((question) => question.stem);
    expect(first).toEqual(['<p>已有的题</p>', '<p>题0</p>', '<p>题1</p>']);
    expect([await count('staged_imports'), await count('staged_chapters')]).toEqual([0, 0]);
    expect(await contentVersion(db)).not.toBe(versionBefore);
  });

  it('writes nothing for a fault in the last record: the file is read through before the first write', async () => {
    const before = [await count('questions'), await count('chapters'), await count('question_options')];
    let batchesWritten = 0;
    const afterBatch = async () => void (batchesWritten += 1);
    // The bad record has kind 9 and follows 1200 good ones. With `batchesWritten` still 0
    // afterwards, the fault must have surfaced before any batch was stored.
    await expect(importQuestionFile(db, csvFile(1200, '新章,9,坏题,甲,乙,A'), { courseId, afterBatch }, keys)).rejects.toThrow(/line 1202/);
    expect(batchesWritten).toBe(0);
    expect([await count('questions'), await count('chapters'), await count('question_options')]).toEqual(before);
    expect([await count('staged_imports'), await count('staged_chapters')]).toEqual([0, 0]);
    expect(await seen()).toEqual(beforeImport);
  });

  it('removes what it wrote when it fails between transactions, and refuses a second import into the course meanwhile', async () => {
    const { done, held, release } = heldImport();
    await held;
    // The first import is still paused here, so its hold on the course is what turns the second
    // away, even for a file of two questions.
    await expect(importQuestionFile(db, csvFile(2), { courseId }, keys)).rejects.toThrow(/another import into course "会计基础"/);
    release(new Error('the operator gave up'));
    await expect(done).rejects.toThrow('the operator gave up');
    // Equal to the baseline, so the batch committed before the failure has been deleted again,
    // options included.
    expect([await count('questions'), await count('chapters'), await count('question_options')]).toEqual([1, 1, 2]);
    expect([await count('staged_imports'), await count('staged_chapters')]).toEqual([0, 0]);
  });

  it('is removed by the sweep start-up runs once its process died, and the import, were it still running, fails instead of publishing', async () => {
    const { done, held, release } = heldImport();
    await held;
    // Nothing is swept while the process holding the import runs.
    expect(await sweepDeadImports(db, Date.now())).toBe(0);
    expect(await count('staged_chapters')).toBeGreaterThan(0);
    // `spawnSync` returns after the child has exited, so this is the id of a process that no
    // longer runs; paired with this host's name it makes the holder look dead.
    const dead = spawnSync(process.execPath, ['-e', '']).pid as number;
    await db.updateTable('staged_imports').set({ holder: `${hostname()}:${dead}` }).execute();
    expect(await sweepDeadImports(db, Date.now())).toBe(1);
    expect([await count('questions'), await count('chapters'), await count('question_options')]).toEqual([1, 1, 2]);
    expect([await count('staged_imports'), await count('staged_chapters')]).toEqual([0, 0]);
    // The import resumes after its staged records are gone, and must notice that instead of
    // publishing.
    release();
    await expect(done).rejects.toThrow(/was stopped/);
    expect(await seen()).toEqual(beforeImport);
  });

  it('takes an import of another machine for dead only once it has been silent for the lease', async () => {
    const { done, held, release } = heldImport();
    await held;
    // A process id from another host cannot be checked here, so only elapsed time can decide.
    await db.updateTable('staged_imports').set({ holder: 'elsewhere:1' }).execute();
    expect(await sweepDeadImports(db, Date.now())).toBe(0);
    // Passing a time six minutes ahead replaces real waiting: at the current time the sweep
    // removes nothing, at this one it removes the import.
    expect(await sweepDeadImports(db, Date.now() + 6 * 60_000)).toBe(1);
    release();
    await expect(done).rejects.toThrow(/was stopped/);
    expect(await count('questions')).toBe(1);
  });
});
