import type { Kysely } from 'kysely';
import { bumpContentVersion } from '../db/repositories/contentVersion';
import type { Database } from '../db/schema';
import { ImportError } from './documentReader';
import type { SourceChapter } from './formats/sourceQuestions';
import { type ParsedQuestion, parseQuestion } from './parseBank';
import { QuestionWriter } from './questionWriter';
import { ensureStemKeys, type StemKeys } from '../domain/stemCipher';
import { storeSubjectTypes } from './writeBank';

// Formats that carry questions but no course (CSV, GIFT, Aiken, Moodle XML) are written into a stored course:
// each named chapter is found again by name among the course's top-level chapters, or made, and its questions
// are appended after the ones it holds. Run inside one transaction: any fault leaves the database as it was.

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

function checkedChapters(chapters: SourceChapter[]): { name: string; questions: ParsedQuestion[] }[] {
  if (chapters.every((chapter) => chapter.questions.length === 0)) throw new ImportError('', 'the file holds no questions');
  return chapters.map((chapter) => {
    if (chapter.name.length > 100) throw new ImportError(`line ${chapter.questions[0]?.line ?? 1}`, 'the chapter name is longer than 100 characters');
    return { name: chapter.name, questions: chapter.questions.map(({ line, question }) => parseQuestion(question, `line ${line}`)) };
  });
}

export async function writeChapters(
  db: Kysely<Database>,
  chapters: SourceChapter[],
  { courseId, trial }: ChapterImportOptions,
  keys: StemKeys,
  now: number,
): Promise<ChapterImportReport> {
  const checked = checkedChapters(chapters);
  const course = await db.selectFrom('courses').select(['id', 'name']).where('id', '=', courseId).executeTakeFirst();
  if (!course) throw new ImportError('', `there is no course ${courseId} (--course names a stored course id)`);
  await ensureStemKeys(db, keys);
  await bumpContentVersion(db);
  const writer = new QuestionWriter(db, keys, now, await storeSubjectTypes(db, checked.flatMap((chapter) => chapter.questions)));
  const report: ChapterImportReport = { course: course.name, chaptersMade: 0, chaptersFound: 0, kinds: [], questions: 0 };

  for (const chapter of checked) {
    const found = await db
      .selectFrom('chapters')
      .select('id')
      .where('course_id', '=', courseId)
      .where('parent_id', 'is', null)
      .where('kind', '=', 'chapter')
      .where('name', '=', chapter.name)
      .executeTakeFirst();
    let chapterId: number;
    if (found) {
      const child = await db.selectFrom('chapters').select('id').where('parent_id', '=', found.id).executeTakeFirst();
      if (child) throw new ImportError('', `chapter "${chapter.name}" holds sub-chapters, so it cannot take questions`);
      chapterId = found.id;
      report.chaptersFound += 1;
    } else {
      const last = await db
        .selectFrom('chapters')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .where('course_id', '=', courseId)
        .where('parent_id', 'is', null)
        .executeTakeFirst();
      chapterId = (
        await db
          .insertInto('chapters')
          .values({
            course_id: courseId,
            parent_id: null,
            sub_course_id: null,
            kind: 'chapter',
            name: chapter.name,
            level: 1,
            trial: trial ? 1 : 0,
            sort: (last?.sort ?? -1) + 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      report.chaptersMade += 1;
    }
    const held = await db
      .selectFrom('questions')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('chapter_id', '=', chapterId)
      .where('parent_id', 'is', null)
      .executeTakeFirst();
    writer.add(courseId, chapterId, chapter.questions, (held?.sort ?? -1) + 1);
  }
  const counts = await writer.flush();
  return { ...report, kinds: counts.kinds, questions: counts.questions };
}
