// The review periods of collected questions: each review moves a question on to the next, longer period.

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How long after entering each period a question is due again: 30 minutes, then 12 hours up to 30 days. */
export const MEMORY_PERIODS_MS = [30 * MINUTE_MS, 12 * HOUR_MS, DAY_MS, 2 * DAY_MS, 4 * DAY_MS, 7 * DAY_MS, 15 * DAY_MS, 30 * DAY_MS];

/** Due time of a question that finished every period: never due again. */
export const NEVER_DUE = Number.MAX_SAFE_INTEGER;

/** The periods as the memory screen names them, first to eighth. */
export const MEMORY_PERIOD_TITLES = ['第一个记忆周期', '第二个记忆周期', '第三个记忆周期', '第四个记忆周期', '第五个记忆周期', '第六个记忆周期', '第七个记忆周期', '第八个记忆周期'];

/** The first review of a newly collected question; a test setting may shorten the first period. */
export function firstReviewAt(now: number, firstPeriodMs = MEMORY_PERIODS_MS[0]): number {
  return now + firstPeriodMs;
}

/** After a review in period `stage` (0-based): the next stage and when it is due. */
export function nextReview(stage: number, now: number): { stage: number; dueAt: number } {
  const next = stage + 1;
  return { stage: next, dueAt: next < MEMORY_PERIODS_MS.length ? now + MEMORY_PERIODS_MS[next] : NEVER_DUE };
}
