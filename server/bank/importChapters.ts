import type { Kysely } from 'kysely';
import { bumpContentVersion } from '../db/repositories/contentVersion';
import type { Database } from '../db/schema';
import { ImportError } from './documentReader';
import { QuestionWriter } from './questionWriter';
import type { ChapterGroup } from './sourceReading';
import { ensureStemKeys, type StemKeys } from '../domain/stemCipher';

// Formats that carry questions but no course (CSV, GIFT, Aiken, Moodle XML) are written into a stored course.
// Each chapter path is followed down from the course's top-level chapters by name, making the chapters not
// found, and its questions are appended after the ones its last chapter holds. Run inside one transaction: any
// fault leaves the database as it was.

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
  holdsQuestions: boolean;
  holdsChapters: boolean;
  /** The place of the next question appended. */
  nextSort: number;
}

/** The course's chapters by path, found or made as the file's questions name them. */
class ChapterPaths {
  private readonly chapters = new Map<string, PlacedChapter>();
  made = 0;
  found = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly courseId: number,
    private readonly trial: boolean,
  ) {}

  /** The chapter at the end of `path`, ready to take questions. */
  async leaf(path: string[], position: string): Promise<PlacedChapter> {
    let parent: PlacedChapter | null = null;
    for (let depth = 0; depth < path.length; depth += 1) {
      const key = path.slice(0, depth + 1).join('\0');
      let chapter = this.chapters.get(key);
      if (!chapter) {
        chapter = await this.place(path[depth] as string, parent, depth + 1);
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
    return leaf;
  }

  private async place(name: string, parent: PlacedChapter | null, level: number): Promise<PlacedChapter> {
    const siblings = this.db
      .selectFrom('chapters')
      .where('course_id', '=', this.courseId)
      .where('parent_id', parent ? '=' : 'is', parent ? parent.id : null);
    const found = await siblings.select('id').where('kind', '=', 'chapter').where('name', '=', name).orderBy('sort').orderBy('id').executeTakeFirst();
    if (found) {
      this.found += 1;
      const [child, held] = await Promise.all([
        this.db.selectFrom('chapters').select('id').where('parent_id', '=', found.id).executeTakeFirst(),
        this.db
          .selectFrom('questions')
          .select((eb) => [eb.fn.max('sort').as('sort'), eb.fn.countAll<number>().as('count')])
          .where('chapter_id', '=', found.id)
          .where('parent_id', 'is', null)
          .executeTakeFirstOrThrow(),
      ]);
      return { id: found.id, name, holdsChapters: child !== undefined, holdsQuestions: Number(held.count) > 0, nextSort: (held.sort ?? -1) + 1 };
    }
    const last = await siblings.select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst();
    const { id } = await this.db
      .insertInto('chapters')
      .values({
        course_id: this.courseId,
        parent_id: parent?.id ?? null,
        sub_course_id: null,
        kind: 'chapter',
        name,
        level,
        trial: this.trial ? 1 : 0,
        sort: (last?.sort ?? -1) + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.made += 1;
    return { id, name, holdsChapters: false, holdsQuestions: false, nextSort: 0 };
  }
}

/** The stored course a file is written into, or a refusal naming the id. */
export async function courseOf(db: Kysely<Database>, courseId: number): Promise<{ id: number; name: string }> {
  const course = await db.selectFrom('courses').select(['id', 'name']).where('id', '=', courseId).executeTakeFirst();
  if (!course) throw new ImportError('', `there is no course ${courseId} (--course names a stored course id)`);
  return course;
}

/** Writes the batches of a file's questions as they are read; run inside a transaction. */
export async function writeChapters(
  db: Kysely<Database>,
  batches: AsyncIterable<ChapterGroup[]>,
  { courseId, trial }: ChapterImportOptions,
  keys: StemKeys,
  now: number,
): Promise<ChapterImportReport> {
  const course = await courseOf(db, courseId);
  await ensureStemKeys(db, keys);
  await bumpContentVersion(db);
  const writer = new QuestionWriter(db, keys, now);
  const paths = new ChapterPaths(db, courseId, trial);
  for await (const groups of batches) {
    for (const { chapter, position, questions } of groups) {
      const leaf = await paths.leaf(chapter, position);
      writer.add(courseId, leaf.id, questions, leaf.nextSort);
      leaf.nextSort += questions.length;
    }
    await writer.flush();
  }
  const { kinds, questions } = writer.counts;
  return { course: course.name, chaptersMade: paths.made, chaptersFound: paths.found, kinds, questions };
}
