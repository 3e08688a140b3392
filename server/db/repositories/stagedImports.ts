import { type Expression, type Insertable, type Kysely, sql, type SqlBool } from 'kysely';
import { type Database, STAGED_KIND } from '../schema';
import { bumpContentVersion } from './contentVersion';

// The rows of an import still being written: chapters of the kind 'staged' (new chapters, and stand-ins that
// collect the questions bound for a stored chapter), listed in staged_chapters under their import. Publishing
// turns them into ordinary chapters in one short transaction; removing them goes in slices as short.

/** Questions deleted per transaction when an import is removed. */
const REMOVE_SLICE = 500;

export interface StagedImport {
  id: number;
  course_id: number;
  holder: string;
  alive_at: number;
}

/** True for a question whose chapter is not staged: the gate of reads that reach questions by course, not by chapter. */
export function outsideStagedChapters(chapterId: Expression<number>): Expression<SqlBool> {
  return sql<SqlBool>`${chapterId} not in (select chapter_id from staged_chapters)`;
}

/** The new import's id, or null while another import into the course is staged. */
export async function claimStagedImport(db: Kysely<Database>, courseId: number, holder: string, now: number): Promise<number | null> {
  const row = await db
    .insertInto('staged_imports')
    .values({ course_id: courseId, holder, started_at: now, alive_at: now })
    .onConflict((conflict) => conflict.column('course_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Marks the import alive; false when it was removed meanwhile (taken for dead, or its course deleted). */
export async function renewStagedImport(db: Kysely<Database>, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('staged_imports').set({ alive_at: now }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Inserts a staged chapter; `intoChapterId` names the stored chapter its questions go to on publishing. */
export async function stageChapter(
  db: Kysely<Database>,
  importId: number,
  row: Omit<Insertable<Database['chapters']>, 'kind'>,
  intoChapterId: number | null,
): Promise<number> {
  const { id } = await db.insertInto('chapters').values({ ...row, kind: STAGED_KIND }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('staged_chapters').values({ chapter_id: id, import_id: importId, into_chapter_id: intoChapterId }).execute();
  return id;
}

export async function stagedImports(db: Kysely<Database>): Promise<StagedImport[]> {
  return db.selectFrom('staged_imports').select(['id', 'course_id', 'holder', 'alive_at']).orderBy('id').execute();
}

export type PublishOutcome = 'published' | 'gone' | 'target-gone';

/**
 * Makes the import's rows ordinary content; run in one transaction. 'gone' when the import was removed meanwhile,
 * 'target-gone' when a stored chapter its questions were bound for is no longer a chapter of the course.
 */
export async function publishStagedImport(trx: Kysely<Database>, id: number): Promise<PublishOutcome> {
  const claim = await trx.selectFrom('staged_imports').select('course_id').where('id', '=', id).executeTakeFirst();
  if (!claim) return 'gone';
  const ofImport = trx.selectFrom('staged_chapters').where('import_id', '=', id);
  const targets = await ofImport.select('into_chapter_id').distinct().where('into_chapter_id', 'is not', null).execute();
  if (targets.length > 0) {
    const { count } = await trx
      .selectFrom('chapters')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('id', 'in', targets.map((row) => row.into_chapter_id as number))
      .where('course_id', '=', claim.course_id)
      .where('kind', '=', 'chapter')
      .executeTakeFirstOrThrow();
    if (Number(count) !== targets.length) return 'target-gone';
    await trx
      .updateTable('questions')
      .set((eb) => ({
        chapter_id: eb.selectFrom('staged_chapters as s').select('s.into_chapter_id').whereRef('s.chapter_id', '=', 'questions.chapter_id') as never,
      }))
      .where('chapter_id', 'in', ofImport.select('chapter_id').where('into_chapter_id', 'is not', null))
      .execute();
    await trx.deleteFrom('chapters').where('id', 'in', ofImport.select('chapter_id').where('into_chapter_id', 'is not', null)).execute();
  }
  await trx
    .updateTable('chapters')
    .set({ kind: 'chapter' })
    .where('id', 'in', ofImport.select('chapter_id').where('into_chapter_id', 'is', null))
    .execute();
  await trx.deleteFrom('staged_imports').where('id', '=', id).execute();
  await bumpContentVersion(trx);
  return 'published';
}

/** Removes an unpublished import and everything it wrote, in short transactions. */
export async function removeStagedImport(db: Kysely<Database>, id: number): Promise<void> {
  const chaptersOfImport = db.selectFrom('staged_chapters').select('chapter_id').where('import_id', '=', id);
  for (;;) {
    const slice = db.selectFrom('questions').select('id').where('chapter_id', 'in', chaptersOfImport).limit(REMOVE_SLICE);
    const removed = await db.deleteFrom('questions').where('id', 'in', slice).executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) break;
  }
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('chapters').where('id', 'in', chaptersOfImport).execute();
    await trx.deleteFrom('staged_imports').where('id', '=', id).execute();
  });
}
