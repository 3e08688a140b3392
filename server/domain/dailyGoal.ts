import type { Kysely } from 'kysely';
import { answerCountsUpTo } from '../db/repositories/answerDays';
import { studyPreferencesOf } from '../db/repositories/studyPreferences';
import type { Database } from '../db/schema';
import { dayNumber } from '../rules/timeText';

export interface DailyProgress {
  /** 0: the learner set no goal, and there is no streak. */
  dailyGoal: number;
  /** Answers of today (China day) over all courses. */
  todayCount: number;
  /** Days in a row that met the goal, ending today, or yesterday while today's goal is still open. */
  streak: number;
}

/**
 * Counts the streak from the per-day tally each time it is asked, never from a stored figure: answers kept offline
 * are tallied on the day they were given when they arrive, and the streak through that day simply comes back.
 */
export function streakOf(days: readonly { day: number; answerCount: number }[], today: number, goal: number): number {
  if (goal <= 0) return 0;
  const counts = new Map(days.map((entry) => [entry.day, entry.answerCount]));
  let day = (counts.get(today) ?? 0) >= goal ? today : today - 1;
  let streak = 0;
  while ((counts.get(day) ?? 0) >= goal) {
    streak += 1;
    day -= 1;
  }
  return streak;
}

export async function dailyProgress(db: Kysely<Database>, customerId: number, now: number): Promise<DailyProgress> {
  const today = dayNumber(now);
  const [{ dailyGoal }, days] = await Promise.all([studyPreferencesOf(db, customerId), answerCountsUpTo(db, customerId, today)]);
  return { dailyGoal, todayCount: days.find((entry) => entry.day === today)?.answerCount ?? 0, streak: streakOf(days, today, dailyGoal) };
}
