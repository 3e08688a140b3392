import { services } from '../core/services';

// The learner's study habits the server keeps: a daily question goal (0: none) and the score report's parts.

export interface StudyPreferences {
  dailyGoal: number;
  partBreakdown: boolean;
}

export interface DailyProgress {
  dailyGoal: number;
  todayCount: number;
  streak: number;
}

/** Goals the settings row offers, 0 being "关闭". */
export const DAILY_GOALS = [0, 10, 20, 30, 50, 100] as const;

export async function fetchStudyPreferences(): Promise<StudyPreferences> {
  const { data } = await services().$http<StudyPreferences>({ url: 'studyPreferences/getStudyPreferences' });
  return { dailyGoal: Number(data?.dailyGoal ?? 0), partBreakdown: data?.partBreakdown === true };
}

export async function saveStudyPreferences(changed: Partial<StudyPreferences>): Promise<string> {
  return (await services().$http({ url: 'studyPreferences/setStudyPreferences', data: changed })).msg;
}

export async function fetchDailyProgress(): Promise<DailyProgress> {
  const { data } = await services().$http<DailyProgress>({ url: 'studyPreferences/getDailyProgress' });
  return { dailyGoal: Number(data?.dailyGoal ?? 0), todayCount: Number(data?.todayCount ?? 0), streak: Number(data?.streak ?? 0) };
}

/** The ring's share of the goal reached, 0 to 1. */
export function goalShare(progress: DailyProgress): number {
  return progress.dailyGoal > 0 ? Math.min(1, progress.todayCount / progress.dailyGoal) : 0;
}
