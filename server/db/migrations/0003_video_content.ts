/*
 * Creates the tables for teachers, video packages, their classes, yearly versions, lessons and
 * live sessions. It relies on exams and courses from the catalogue migration, and within the file
 * each table follows those it refers to. Ownership runs from combo to class to version to lesson
 * with cascading deletes, whereas links that merely describe a row, such as a lesson's teacher or
 * a combo's group, are cleared and leave the row in place.
 */
import type { Kysely } from 'kysely';
import { TIME, tableWithId } from './columns';

// Video courses: combos (optionally grouped) hold classes per course; a class has yearly versions
// taught by teachers, and lessons. Lives belong to a course. Teachers also answer questions.

export async function up(db: Kysely<any>): Promise<void> {
  await tableWithId(db, 'teachers')
    .addColumn('teacher_name', 'text', (col) => col.notNull())
    .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();

  // The pair of course and teacher is the primary key, so a teacher can be assigned to a course
  // once. Deleting either side removes the assignment but not the other side.
  await db.schema
    .createTable('course_answer_teachers')
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('teacher_id', 'integer', (col) => col.notNull().references('teachers.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('course_answer_teachers_pk', ['course_id', 'teacher_id'])
    .execute();

  // Must exist before video_combos, which refers to it. A group has a price of its own, separate
  // from the prices of the combos in it.
  await tableWithId(db, 'video_combo_groups')
    .addColumn('exam_id', 'integer', (col) => col.notNull().references('exams.id').onDelete('cascade'))
    .addColumn('video_combo_name', 'text', (col) => col.notNull())
    .addColumn('picture', 'text', (col) => col.notNull())
    .addColumn('price', 'integer', (col) => col.notNull())
    .addColumn('hot', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();

  // Deleting a group sets group_id to null, so its combos remain as ungrouped ones; deleting the
  // exam removes them. Both price and ios_iap_price are required, so neither can stand in for a
  // missing other. A combo counts as single unless the insert says otherwise, while valid_days has
  // no default and must be given.
  await tableWithId(db, 'video_combos')
    .addColumn('exam_id', 'integer', (col) => col.notNull().references('exams.id').onDelete('cascade'))
    .addColumn('group_id', 'integer', (col) => col.references('video_combo_groups.id').onDelete('set null'))
    .addColumn('video_combo_name', 'text', (col) => col.notNull())
    .addColumn('picture', 'text', (col) => col.notNull())
    .addColumn('price', 'integer', (col) => col.notNull())
    .addColumn('ios_iap_price', 'integer', (col) => col.notNull())
    .addColumn('origin', 'integer', (col) => col.notNull())
    .addColumn('single', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('hot', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('valid_days', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();
  // Lists the combos of an exam in display order; the next index does the same for a group and
  // also finds the rows to clear when a group is deleted.
  await db.schema.createIndex('video_combos_exam').on('video_combos').columns(['exam_id', 'sort']).execute();
  await db.schema.createIndex('video_combos_group').on('video_combos').columns(['group_id', 'sort']).execute();

  // One row per tag keeps their order in sort. The same tag may appear twice on a combo, as no
  // constraint forbids it.
  await tableWithId(db, 'video_combo_tags')
    .addColumn('video_combo_id', 'integer', (col) => col.notNull().references('video_combos.id').onDelete('cascade'))
    .addColumn('tag', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('video_combo_tags_combo').on('video_combo_tags').columns(['video_combo_id', 'sort']).execute();

  // A class belongs to one combo and one course at once, and disappears when either is deleted.
  // Offering the same class in two combos therefore takes two rows, each with its own versions and
  // lessons.
  await tableWithId(db, 'video_bans')
    .addColumn('video_combo_id', 'integer', (col) => col.notNull().references('video_combos.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('video_ban_name', 'text', (col) => col.notNull())
    .addColumn('origin', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('video_bans_combo').on('video_bans').columns(['video_combo_id', 'course_id', 'sort']).execute();
  // The index above starts with the combo and is of little use when just the course is known, as
  // in the cascade from a deleted course.
  await db.schema.createIndex('video_bans_course').on('video_bans').column('course_id').execute();

  // The year is not unique within a class, so readers should identify a version by its id and
  // order versions by sort.
  await tableWithId(db, 'video_versions')
    .addColumn('video_ban_id', 'integer', (col) => col.notNull().references('video_bans.id').onDelete('cascade'))
    .addColumn('year', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('video_versions_ban').on('video_versions').columns(['video_ban_id', 'sort']).execute();

  // Here too the pair is the key, so a teacher is listed once per version, and a version may have
  // several teachers ordered by sort.
  await db.schema
    .createTable('video_version_teachers')
    .addColumn('video_version_id', 'integer', (col) => col.notNull().references('video_versions.id').onDelete('cascade'))
    .addColumn('teacher_id', 'integer', (col) => col.notNull().references('teachers.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('video_version_teachers_pk', ['video_version_id', 'teacher_id'])
    .execute();

  // A lesson always has a class, but its version may be null. Deleting the version deletes the
  // lesson, while deleting the teacher just empties teacher_id. Both vid and play_url may be null
  // and no constraint demands one of them, so a reader must be ready for a lesson with neither.
  await tableWithId(db, 'videos')
    .addColumn('video_ban_id', 'integer', (col) => col.notNull().references('video_bans.id').onDelete('cascade'))
    .addColumn('video_version_id', 'integer', (col) => col.references('video_versions.id').onDelete('cascade'))
    .addColumn('teacher_id', 'integer', (col) => col.references('teachers.id').onDelete('set null'))
    .addColumn('video_name', 'text', (col) => col.notNull())
    .addColumn('video_duration', 'integer', (col) => col.notNull())
    .addColumn('trial', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('origin', 'integer', (col) => col.notNull())
    .addColumn('vid', 'text')
    .addColumn('play_url', 'text')
    .addColumn('handout', 'text')
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();
  // Class, version and teacher are the filters and sort gives the order. The index helps from the
  // left: class alone or class with version can use it, teacher alone cannot.
  await db.schema
    .createIndex('videos_ban')
    .on('videos')
    .columns(['video_ban_id', 'video_version_id', 'teacher_id', 'sort'])
    .execute();

  // A live belongs to its course and is deleted with it. The links to a class and a teacher are
  // optional and are set to null when their target goes, so the session itself stays. Start and
  // end are both required, but the table does not check that the end comes later.
  await tableWithId(db, 'lives')
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('video_ban_id', 'integer', (col) => col.references('video_bans.id').onDelete('set null'))
    .addColumn('teacher_id', 'integer', (col) => col.references('teachers.id').onDelete('set null'))
    .addColumn('live_name', 'text', (col) => col.notNull())
    .addColumn('origin', 'integer', (col) => col.notNull())
    .addColumn('origin_id', 'text')
    .addColumn('free', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('live_url', 'text', (col) => col.notNull())
    .addColumn('start_at', TIME, (col) => col.notNull())
    .addColumn('end_at', TIME, (col) => col.notNull())
    .execute();
  // Keeps the lives of a course in order of their start, which suits reading the sessions of a
  // course from a given time onward.
  await db.schema.createIndex('lives_course').on('lives').columns(['course_id', 'start_at']).execute();
}
