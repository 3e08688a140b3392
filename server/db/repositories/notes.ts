/*
 * Stores the notes users write on questions, together with their likes and reports. Public reads
 * build on noteQuery, which adds the author's name and picture, while a user's own list joins the
 * question text instead. Likes live in two places, a row per user and note in note_likes and a
 * running like_count on the note, and setLiked changes both in one transaction. Code that adds or
 * removes like rows by another way would make the two drift apart.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface NoteRow {
  id: number;
  customer_id: number;
  question_id: number;
  content: string;
  note_image: string;
  like_count: number;
  nick_name: string;
  avatar: string;
}

/**
 * Returns an unfinished query, so that the callers add their own filter, order and paging and
 * share the columns of NoteRow. Through the inner join a note without a customer row does not
 * appear.
 */
function noteQuery(db: Kysely<Database>) {
  return db
    .selectFrom('question_notes as n')
    .innerJoin('customers as c', 'c.id', 'n.customer_id')
    .select(['n.id', 'n.customer_id', 'n.question_id', 'n.content', 'n.note_image', 'n.like_count', 'c.nick_name', 'c.avatar']);
}

/** A page of a question's notes, newest first. */
export async function notesOfQuestion(
  db: Kysely<Database>,
  questionId: number,
  { offset, limit }: { offset: number; limit: number },
): Promise<NoteRow[]> {
  return noteQuery(db).where('n.question_id', '=', questionId).orderBy('n.created_at', 'desc').orderBy('n.id', 'desc').offset(offset).limit(limit).execute();
}

export async function noteById(db: Kysely<Database>, noteId: number): Promise<NoteRow | undefined> {
  return noteQuery(db).where('n.id', '=', noteId).executeTakeFirst();
}

/** The notes among these that the user liked. */
export async function likedOf(db: Kysely<Database>, customerId: number, noteIds: readonly number[]): Promise<Set<number>> {
  // A page without notes needs no query, and an empty `in` list is invalid SQL in many databases.
  if (noteIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('note_likes')
    .select('note_id')
    .where('customer_id', '=', customerId)
    .where('note_id', 'in', noteIds)
    .execute();
  return new Set(rows.map((row) => row.note_id));
}

export async function insertNote(
  db: Kysely<Database>,
  note: { customerId: number; questionId: number; content: string; noteImage: string; origin: number; now: number },
): Promise<number> {
  // Both times start out equal. The note begins without a given like_count, which is left to the
  // column's default.
  const { id } = await db
    .insertInto('question_notes')
    .values({
      customer_id: note.customerId,
      question_id: note.questionId,
      content: note.content,
      note_image: note.noteImage,
      origin: note.origin,
      created_at: note.now,
      updated_at: note.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export interface OwnNoteRow {
  id: number;
  content: string;
  note_image: string;
  question_id: number;
  question_content: string;
}

/** A page of the user's own notes on questions of a course, newest first, with the questions' stems. */
export async function notesOfCustomer(
  db: Kysely<Database>,
  customerId: number,
  courseId: number,
  { offset, limit }: { offset: number; limit: number },
): Promise<OwnNoteRow[]> {
  // The course is not stored on the note in this query's terms but comes from its question, so the
  // join serves both the course filter and the question text.
  return db
    .selectFrom('question_notes as n')
    .innerJoin('questions as q', 'q.id', 'n.question_id')
    .select(['n.id', 'n.content', 'n.note_image', 'n.question_id', 'q.content as question_content'])
    .where('n.customer_id', '=', customerId)
    .where('q.course_id', '=', courseId)
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

export async function updateNoteContent(db: Kysely<Database>, noteId: number, content: string, now: number): Promise<void> {
  // Leaves created_at alone, so an edited note keeps its place in lists ordered by creation. An
  // unknown id changes nothing and raises no error.
  await db.updateTable('question_notes').set({ content, updated_at: now }).where('id', '=', noteId).execute();
}

export async function deleteNote(db: Kysely<Database>, noteId: number): Promise<void> {
  await db.deleteFrom('question_notes').where('id', '=', noteId).execute();
}

/** Likes or unlikes a note once per user; the count follows the likes actually stored. */
export async function setLiked(db: Kysely<Database>, noteId: number, customerId: number, whether: boolean, now: number): Promise<void> {
  // The like row and the counter must change together; if the second write fails, the first is
  // rolled back and the count still matches the rows.
  await db.transaction().execute(async (trx) => {
    // Holds how many like rows really changed, 0 or 1. Liking a note twice hits the conflict and
    // gives 0, as does unliking one that was not liked. The insert count may be undefined in
    // Kysely, so it falls back to 0.
    const changed = whether
      ? Number(
          (
            await trx
              .insertInto('note_likes')
              .values({ note_id: noteId, customer_id: customerId, created_at: now })
              .onConflict((conflict) => conflict.columns(['note_id', 'customer_id']).doNothing())
              .executeTakeFirst()
          ).numInsertedOrUpdatedRows ?? 0,
        )
      : Number(
          (await trx.deleteFrom('note_likes').where('note_id', '=', noteId).where('customer_id', '=', customerId).executeTakeFirst())
            .numDeletedRows,
        );
    // Without this check a repeated like would raise the counter again. From a count of 4, like,
    // like, unlike gives 5, 5, 4. The sum is done in SQL, so likes from several users at once are
    // all counted.
    if (changed > 0) {
      await trx
        .updateTable('question_notes')
        .set((eb) => ({ like_count: eb('like_count', '+', whether ? 1 : -1) }))
        .where('id', '=', noteId)
        .execute();
    }
  });
}

export async function reportTypes(db: Kysely<Database>): Promise<{ id: number; report_type_name: string }[]> {
  return db.selectFrom('note_report_types').select(['id', 'report_type_name']).orderBy('sort').orderBy('id').execute();
}

export async function reportTypeExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('note_report_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * The report type may be null, for a report made without choosing one of the listed types.
 */
export async function insertReport(db: Kysely<Database>, report: { noteId: number; customerId: number; reportTypeId: number | null; now: number }) {
  await db
    .insertInto('note_reports')
    .values({ note_id: report.noteId, customer_id: report.customerId, report_type_id: report.reportTypeId, created_at: report.now })
    .execute();
}
