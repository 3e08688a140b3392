import type { Kysely } from 'kysely';
import {
  claimStagedImport,
  publishStagedImport,
  removeStagedImport,
  renewStagedImport,
  stageChapter,
} from '../db/repositories/stagedImports';
import type { Database } from '../db/schema';
import { ImportError } from './documentReader';
import { QuestionWriter } from './questionWriter';
import type { ChapterGroup } from './sourceReading';
import { importHolder, sweepDeadImports } from './stagedImportSweep';
import { ensureStemKeys, type StemKeys } from '../domain/stemCipher';

// Formats that carry questions but no course (CSV, GIFT, Aiken, Moodle XML, QTI) are written into a stored course.
// Each chapter path is followed down from the course's top-level chapters by name, making the chapters not
// found, and its questions are appended after the ones its last chapter holds.
// The file is written in short transactions, so that other writers wait a few milliseconds at a time, not for
// the whole file: everything goes into staged chapters (new chapters, and a stand-in for each stored chapter that
// takes questions), which no read sees, and one last transaction publishes them. A fault anywhere removes them.

/** Questions written per transaction: each holds the database's one writer for a few milliseconds. */
const QUESTIONS_PER_TRANSACTION = 100;

export interface ChapterImportOptions {
  courseId: number;
  /** Chapters made by this import are free to try; otherwise they are open only to holders of the course. */
  trial: boolean;
}

export interface ChapterImportReport {
  course: string;
  chaptersMade: number;
  chaptersFound: number;
  /** Answerable questions per kind 0 to 6. */
  kinds: number[];
  questions: number;
}

interface PlacedChapter {
  id: number;
  name: string;
  /** Made by this import: its questions are written into it. */
  made: boolean;
  /** The staged chapter a stored chapter's new questions are written into until publishing. */
  stand: number | null;
  holdsQuestions: boolean;
  holdsChapters: boolean;
  /** The place of the next question appended. */
  nextSort: number;
}

/** The course's chapters by path, found or made (staged) as the file's questions name them. */
class ChapterPaths {
  private readonly chapters = new Map<string, PlacedChapter>();
  made = 0;
  found = 0;

  constructor(
    private readonly importId: number,
    private readonly courseId: number,
    private readonly trial: boolean,
  ) {}

  /** The chapter at the end of `path`, ready to take questions, and the chapter id they are written under. */
  async leaf(db: Kysely<Database>, path: string[], position: string): Promise<{ leaf: PlacedChapter; writeInto: number }> {
    let parent: PlacedChapter | null = null;
    for (let depth = 0; depth < path.length; depth += 1) {
      const key = path.slice(0, depth + 1).join('\0');
      let chapter = this.chapters.get(key);
      if (!chapter) {
        chapter = await this.place(db, path[depth] as string, parent, depth + 1);
        this.chapters.set(key, chapter);
      }
      if (parent) {
        if (parent.holdsQuestions) {
          throw new ImportError(position, `chapter "${parent.name}" holds questions, so it cannot take the sub-chapter "${chapter.name}"`);
        }
        parent.holdsChapters = true;
      }
      parent = chapter;
    }
    const leaf = parent as PlacedChapter;
    if (leaf.holdsChapters) throw new ImportError(position, `chapter "${leaf.name}" holds sub-chapters, so it cannot take questions`);
    leaf.holdsQuestions = true;
    if (leaf.made) return { leaf, writeInto: leaf.id };
    leaf.stand ??= await stageChapter(
      db,
      this.importId,
      { course_id: this.courseId, parent_id: null, sub_course_id: null, name: leaf.name, level: 1, trial: 0, sort: 0 },
      leaf.id,
    );
    return { leaf, writeInto: leaf.stand };
  }

  private async place(db: Kysely<Database>, name: string, parent: PlacedChapter | null, level: number): Promise<PlacedChapter> {
    // Below a chapter this import made there is nothing stored to find.
    if (!parent?.made) {
      const found = await db
        .selectFrom('chapters')
        .select('id')
        .where('course_id', '=', this.courseId)
        .where('parent_id', parent ? '=' : 'is', parent ? parent.id : null)
        .where('kind', '=', 'chapter')
        .where('name', '=', name)
        .orderBy('sort')
        .orderBy('id')
        .executeTakeFirst();
      if (found) {
        this.found += 1;
        const [child, held] = await Promise.all([
          db.selectFrom('chapters').select('id').where('parent_id', '=', found.id).where('kind', '=', 'chapter').executeTakeFirst(),
          db
            .selectFrom('questions')
            .select((eb) => [eb.fn.max('sort').as('sort'), eb.fn.countAll<number>().as('count')])
            .where('chapter_id', '=', found.id)
            .where('parent_id', 'is', null)
            .executeTakeFirstOrThrow(),
        ]);
        const holdsQuestions = Number(held.count) > 0;
        return { id: found.id, name, made: false, stand: null, holdsChapters: child !== undefined, holdsQuestions, nextSort: (held.sort ?? -1) + 1 };
      }
    }
    const last = await db
      .selectFrom('chapters')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('course_id', '=', this.courseId)
      .where('parent_id', parent ? '=' : 'is', parent ? parent.id : null)
      .executeTakeFirst();
    const id = await stageChapter(
      db,
      this.importId,
      { course_id: this.courseId, parent_id: parent?.id ?? null, sub_course_id: null, name, level, trial: this.trial ? 1 : 0, sort: (last?.sort ?? -1) + 1 },
      null,
    );
    this.made += 1;
    return { id, name, made: true, stand: null, holdsChapters: false, holdsQuestions: false, nextSort: 0 };
  }
}

/** The stored course a file is written into, or a refusal naming the id. */
export async function courseOf(db: Kysely<Database>, courseId: number): Promise<{ id: number; name: string }> {
  const course = await db.selectFrom('courses').select(['id', 'name']).where('id', '=', courseId).executeTakeFirst();
  if (!course) throw new ImportError('', `there is no course ${courseId} (--course names a stored course id)`);
  return course;
}

/** A batch's groups cut into parts of at most `size` questions, each with the group it belongs to and its offset. */
function* slicesOf(groups: ChapterGroup[], size: number): Generator<{ group: ChapterGroup; from: number; to: number }[]> {
  let slice: { group: ChapterGroup; from: number; to: number }[] = [];
  let count = 0;
  for (const group of groups) {
    for (let from = 0; from < group.questions.length; ) {
      const to = Math.min(group.questions.length, from + size - count);
      slice.push({ group, from, to });
      count += to - from;
      from = to;
      if (count === size) {
        yield slice;
        slice = [];
        count = 0;
      }
    }
  }
  if (slice.length > 0) yield slice;
}

export interface ChapterWriting {
  /** Awaited after each batch is written, between transactions, with the number of batches written so far. */
  afterBatch?: (written: number) => Promise<void>;
  /** Runs in the publishing transaction, for the audit row of whoever ran the import. */
  alsoWrite?: (trx: Kysely<Database>, report: ChapterImportReport) => Promise<void>;
}

/**
 * Writes the batches of a file's questions as they are read, outside any transaction of the caller's: nothing is
 * seen until all of them are written and published; a fault removes what was written and is thrown again.
 */
export async function writeChapters(
  db: Kysely<Database>,
  batches: AsyncIterable<ChapterGroup[]>,
  { courseId, trial }: ChapterImportOptions,
  keys: StemKeys,
  now: number,
  { afterBatch, alsoWrite }: ChapterWriting = {},
): Promise<ChapterImportReport> {
  const course = await courseOf(db, courseId);
  await ensureStemKeys(db, keys);
  await sweepDeadImports(db, now);
  const importId = await claimStagedImport(db, courseId, importHolder(), now);
  if (importId === null) throw new ImportError('', `another import into course "${course.name}" is still being written: try again when it has finished`);
  try {
    const writer = new QuestionWriter(db, keys, now);
    const paths = new ChapterPaths(importId, courseId, trial);
    const stopped = new ImportError('', `the import into course "${course.name}" was stopped: the course was removed, or the import taken for dead`);
    let written = 0;
    for await (const groups of batches) {
      for (const slice of slicesOf(groups, QUESTIONS_PER_TRANSACTION)) {
        await db.transaction().execute(async (trx) => {
          if (!(await renewStagedImport(trx, importId, Date.now()))) throw stopped;
          for (const { group, from, to } of slice) {
            const { leaf, writeInto } = await paths.leaf(trx, group.chapter, group.position);
            writer.add(courseId, writeInto, group.questions.slice(from, to), leaf.nextSort);
            leaf.nextSort += to - from;
          }
          await writer.flush(trx);
        });
      }
      written += 1;
      await afterBatch?.(written);
    }
    const { kinds, questions } = writer.counts;
    const report = { course: course.name, chaptersMade: paths.made, chaptersFound: paths.found, kinds, questions };
    await db.transaction().execute(async (trx) => {
      const outcome = await publishStagedImport(trx, importId);
      if (outcome === 'gone') throw stopped;
      if (outcome === 'target-gone') throw new ImportError('', `a chapter of course "${course.name}" this file adds to was removed or changed during the import: nothing was stored`);
      await alsoWrite?.(trx, report);
    });
    return report;
  } catch (error) {
    // Should the removal fail too, the import is left for the sweep of dead imports; the fault reported is the first.
    await removeStagedImport(db, importId).catch(() => undefined);
    throw error;
  }
}
