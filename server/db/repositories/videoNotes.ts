/*
 * Pages, counts and adds a customer's notes on a combo, all in video_notes. The page and the count
 * filter on the same customer and combo, so the count is the total behind the pages; change both
 * filters together.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface VideoNoteRow {
  id: number;
  video_id: number | null;
  content: string;
  changed_at: number;
}

/** The user's own notes on a combo, newest first. */
export async function notesOfCombo(
  db: Kysely<Database>,
  customerId: number,
  comboId: number,
  { offset, limit }: { offset: number; limit: number },
): Promise<VideoNoteRow[]> {
  // The id settles the order of notes with equal changed_at, so offset paging has one fixed order
  // to cut.
  const rows = await db
    .selectFrom('video_notes')
    .select(['id', 'video_id', 'content', 'changed_at'])
    .where('customer_id', '=', customerId)
    .where('video_combo_id', '=', comboId)
    .orderBy('changed_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  // A null video_id is kept apart because Number(null) is 0, which would read as a lesson id.
  return rows.map((row) => ({
    id: Number(row.id),
    video_id: row.video_id === null ? null : Number(row.video_id),
    content: row.content,
    changed_at: Number(row.changed_at),
  }));
}

export async function countNotesOfCombo(db: Kysely<Database>, customerId: number, comboId: number): Promise<number> {
  const row = await db
    .selectFrom('video_notes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('customer_id', '=', customerId)
    .where('video_combo_id', '=', comboId)
    .executeTakeFirst();
  // The type argument of countAll converts nothing at run time, and some drivers return counts as
  // strings, hence Number.
  return Number(row?.count ?? 0);
}

export async function insertVideoNote(
  db: Kysely<Database>,
  note: { customerId: number; comboId: number; videoId: number | null; origin: number; content: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('video_notes')
    .values({
      customer_id: note.customerId,
      video_combo_id: note.comboId,
      video_id: note.videoId,
      origin: note.origin,
      content: note.content,
      created_at: now,
      changed_at: now,
    })
    .execute();
}
