import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface StudyPreferences {
  /** Questions a day the learner means to answer; 0 is no goal. */
  dailyGoal: number;
  /** Score reports show the result part by part. */
  partBreakdown: boolean;
}

export async function studyPreferencesOf(db: Kysely<Database>, customerId: number): Promise<StudyPreferences> {
  const row = await db.selectFrom('study_preferences').select(['daily_goal', 'part_breakdown']).where('customer_id', '=', customerId).executeTakeFirst();
  return { dailyGoal: row?.daily_goal ?? 0, partBreakdown: row?.part_breakdown === 1 };
}

/** Saves the fields given; those left out keep their stored value. */
export async function saveStudyPreferences(db: Kysely<Database>, customerId: number, preferences: Partial<StudyPreferences>, now: number): Promise<void> {
  const changed = {
    ...(preferences.dailyGoal === undefined ? {} : { daily_goal: preferences.dailyGoal }),
    ...(preferences.partBreakdown === undefined ? {} : { part_breakdown: preferences.partBreakdown ? 1 : 0 }),
    updated_at: now,
  };
  await db
    .insertInto('study_preferences')
    .values({ customer_id: customerId, ...changed })
    .onConflict((conflict) => conflict.column('customer_id').doUpdateSet(changed))
    .execute();
}
