import { failureText } from '../../../../core/http';
import { services } from '../../../../core/services';

// The learner's rating of an adaptive review in a memory run: the server records the rating the answer
// suggests and offers the four, each with the interval it would give; choosing another schedules it afresh.

export type MemoryRatingValue = 1 | 2 | 3 | 4;

export interface RatingChoice {
  rating: MemoryRatingValue;
  interval: string;
  dueAt: number;
}

export interface MemoryRatingState {
  rating: number;
  choices: RatingChoice[];
}

export const RATING_TITLES: Record<MemoryRatingValue, string> = { 1: '重来', 2: '困难', 3: '良好', 4: '简单' };

/** The rating of a saved answer, when the server offered one and it is well formed. */
export function memoryRatingOf(data: unknown): MemoryRatingState | null {
  const offered = (data as { memoryRating?: MemoryRatingState } | null)?.memoryRating;
  return offered && Array.isArray(offered.choices) && offered.choices.length === 4 ? offered : null;
}

/** Sends a new rating; the rating as the server then holds it, or null when it refused (its msg shown). */
export async function rateMemory(subjectId: number, rating: MemoryRatingValue): Promise<MemoryRatingState | null> {
  const { $http, $message } = services();
  try {
    return memoryRatingOf({ memoryRating: (await $http<MemoryRatingState>({ url: 'subjectMemory/rateMemory', data: { subjectId, rating } })).data });
  } catch (failure) {
    $message.error(failureText(failure));
    return null;
  }
}
