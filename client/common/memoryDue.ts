import { services } from '../core/services';

// How many collected questions are due for memory now and by the end of the day (China days), for the
// learner who chose to see it; the home tab's memory entry and the memory screen show it.

export interface MemoryDue {
  shown: boolean;
  dueNow: number;
  dueToday: number;
}

/** The counts when the learner shows them; null otherwise, also for a guest or a failed call (the count is a side note). */
export async function fetchMemoryDue(): Promise<MemoryDue | null> {
  const { $http, $store } = services();
  if (!$store.hasLogin) return null;
  try {
    const { data } = await $http<MemoryDue>({ url: 'subjectMemory/getMemoryDueCount' });
    return data?.shown === true ? { shown: true, dueNow: Number(data.dueNow) || 0, dueToday: Number(data.dueToday) || 0 } : null;
  } catch {
    return null;
  }
}

/** "待记忆 3 · 今日 8". */
export function memoryDueText(due: MemoryDue): string {
  return `待记忆 ${due.dueNow} · 今日 ${due.dueToday}`;
}
