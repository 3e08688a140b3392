import type { Kysely } from 'kysely';
import { TIME } from './columns';

// The study log keeps one row per user and lesson: the position to resume from and the study time it adds up.
// `logged_at` is the last log of that lesson; time is counted from the user's previous log of any lesson, so
// several players at once cannot add more than the time that passed.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('video_progress')
    .addColumn('study_seconds', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('video_progress').addColumn('logged_at', TIME).execute();
}
