import type { Kysely } from 'kysely';
import { preparedRows, preparedStatement } from '../preparedStatement';
import { type ChapterKind, type Database, STAGED_KIND } from '../schema';

export interface ChapterRow {
  id: number;
  parent_id: number | null;
  course_id: number;
  kind: ChapterKind;
  name: string;
  level: number;
  trial: number;
  sort: number;
}

const CHAPTER_COLUMNS = ['id', 'parent_id', 'course_id', 'kind', 'name', 'level', 'trial', 'sort'] as const;

// A chapter an import is still writing is not found: every check of a learner's access to a chapter or a
// question starts here.
const chapterOfId = preparedStatement(1, (db, [chapterId]) =>
  db.selectFrom('chapters').select(CHAPTER_COLUMNS).where('id', '=', chapterId).where('kind', '!=', STAGED_KIND).$narrowType<{ kind: ChapterKind }>(),
);

export async function chapterById(db: Kysely<Database>, chapterId: number): Promise<ChapterRow | undefined> {
  return (await preparedRows(db, chapterOfId(db, [chapterId])))[0];
}

/** Every chapter (or paper) row of a course, parents before children, siblings in order. */
export async function chaptersOfCourse(db: Kysely<Database>, courseId: number, kind: ChapterKind): Promise<ChapterRow[]> {
  return db
    .selectFrom('chapters')
    .select(CHAPTER_COLUMNS)
    .where('course_id', '=', courseId)
    .where('kind', '=', kind)
    .$narrowType<{ kind: ChapterKind }>()
    .orderBy('level')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Answerable questions per chapter of a course: ordinary questions and sub-questions, not the shared stems. */
export async function questionTotals(db: Kysely<Database>, courseId: number): Promise<Map<number, number>> {
  // A question that another names as its parent is left out: a stem with three sub-questions adds
  // 3, not 4. Chapters without questions have no entry in the map, so a lookup gives undefined
  // rather than 0.
  const rows = await db
    .selectFrom('questions as q')
    .select(['q.chapter_id', (eb) => eb.fn.countAll<number>().as('total')])
    .where('q.course_id', '=', courseId)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('questions as c').select('c.id').whereRef('c.parent_id', '=', 'q.id'))))
    .groupBy('q.chapter_id')
    .execute();
  return new Map(rows.map((row) => [row.chapter_id, Number(row.total)]));
}

export interface ChapterProgress {
  answered: number;
  right: number;
}

/** The user's answered and right questions per chapter of a course. */
export async function answeredPerChapter(
  db: Kysely<Database>,
  customerId: number,
  courseId: number,
): Promise<Map<number, ChapterProgress>> {
  // The count equals questions answered because the table keeps one row per user and question,
  // holding the latest answer. Chapters without answers are absent from the map.
  const rows = await db
    .selectFrom('practice_answers')
    .select([
      'chapter_id',
      (eb) => eb.fn.countAll<number>().as('answered'),
      (eb) => eb.fn.sum<number>(eb.case().when('is_wrong', '=', 0).then(1).else(0).end()).as('right'),
    ])
    .where('customer_id', '=', customerId)
    .where('course_id', '=', courseId)
    .groupBy('chapter_id')
    .execute();
  return new Map(rows.map((row) => [row.chapter_id, { answered: Number(row.answered), right: Number(row.right ?? 0) }]));
}
