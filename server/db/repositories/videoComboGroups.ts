/*
 * Reads the parts of a combo group's list separately: the combos first, then tags and teachers for
 * their ids as maps keyed by combo id. A combo without tags or teachers has no key in the matching
 * map, so readers need a default. Each map comes from one query for all the combos, and the
 * query's sort order becomes the order of each list.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

// The combos of one combo group as the mall's combo list shows them: name, tags, lesson count, teachers, price.

export interface GroupComboRow {
  id: number;
  video_combo_name: string;
  price: number;
  origin: number;
  single: boolean;
}

export interface ComboTeacher {
  avatar: string;
  teacherName: string;
}

export async function groupExists(db: Kysely<Database>, groupId: number): Promise<boolean> {
  return (await db.selectFrom('video_combo_groups').select('id').where('id', '=', groupId).executeTakeFirst()) !== undefined;
}

/** The group's combos in their order; with an exam, only that exam's. */
export async function combosOfGroup(db: Kysely<Database>, groupId: number, examId: number | undefined): Promise<GroupComboRow[]> {
  // The exam condition is added only when given; undefined returns the group's combos of every
  // exam.
  let query = db
    .selectFrom('video_combos')
    .select(['id', 'video_combo_name', 'price', 'origin', 'single'])
    .where('group_id', '=', groupId);
  if (examId !== undefined) query = query.where('exam_id', '=', examId);
  const rows = await query.orderBy('sort').orderBy('id').execute();
  return rows.map((row) => ({
    id: Number(row.id),
    video_combo_name: row.video_combo_name,
    price: Number(row.price),
    origin: Number(row.origin),
    single: Number(row.single) === 1,
  }));
}

export async function tagsOfCombos(db: Kysely<Database>, comboIds: readonly number[]): Promise<Map<number, string[]>> {
  const tags = new Map<number, string[]>();
  // An empty `in` list is invalid SQL in some databases, so no query is sent.
  if (comboIds.length === 0) return tags;
  const rows = await db
    .selectFrom('video_combo_tags')
    .select(['video_combo_id', 'tag'])
    .where('video_combo_id', 'in', [...comboIds])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Rows of different combos may be interleaved, but appending them one by one keeps each combo's
  // own tags in `sort` order.
  for (const row of rows) tags.set(Number(row.video_combo_id), [...(tags.get(Number(row.video_combo_id)) ?? []), row.tag]);
  return tags;
}

/** The teachers of each combo's lessons, each once, in the order their first lesson comes. */
export async function teachersOfCombos(db: Kysely<Database>, comboIds: readonly number[]): Promise<Map<number, ComboTeacher[]>> {
  const teachers = new Map<number, ComboTeacher[]>();
  if (comboIds.length === 0) return teachers;
  // The inner join on teachers leaves out lessons that have no teacher.
  const rows = await db
    .selectFrom('videos')
    .innerJoin('video_bans', 'video_bans.id', 'videos.video_ban_id')
    .innerJoin('teachers', 'teachers.id', 'videos.teacher_id')
    .select(['video_bans.video_combo_id', 'teachers.id', 'teachers.avatar', 'teachers.teacher_name'])
    .where('video_bans.video_combo_id', 'in', [...comboIds])
    .orderBy('video_bans.sort')
    .orderBy('videos.sort')
    .orderBy('videos.id')
    .execute();
  // The key joins combo and teacher, so a teacher is dropped only when repeated within one combo.
  // Teacher 7 in combos 3 and 4 gives "3:7" and "4:7" and appears in both lists.
  const seen = new Set<string>();
  for (const row of rows) {
    const comboId = Number(row.video_combo_id);
    const key = `${comboId}:${row.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    teachers.set(comboId, [...(teachers.get(comboId) ?? []), { avatar: row.avatar, teacherName: row.teacher_name }]);
  }
  return teachers;
}
