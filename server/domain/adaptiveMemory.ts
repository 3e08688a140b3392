import { type Card, type CardInput, createEmptyCard, default_w, fsrs, type Grade, Rating, State } from 'ts-fsrs';
import { MEMORY_RETENTION } from '../../protocol';

// The adaptive schedule of collected questions: each review in a memory run is rated by the learner (a right
// answer suggests good, a wrong one again) and the scheduler sets when it comes back, with the learner's own
// fitted parameters once there are any and the retention they asked for. No fuzz, so every server gives the
// same answer the same due time.

/** Group titles of the memory screen, by card state. */
export const ADAPTIVE_STATE_TITLES: Record<State, string> = {
  [State.New]: '新题目',
  [State.Learning]: '学习中',
  [State.Review]: '复习中',
  [State.Relearning]: '重新学习',
};

/** The card states in the order the memory screen lists them. */
export const ADAPTIVE_STATES = [State.New, State.Learning, State.Review, State.Relearning] as const;

/** The learner's ratings of a review, worst to best. */
export const MEMORY_RATINGS = [Rating.Again, Rating.Hard, Rating.Good, Rating.Easy] as const satisfies readonly Grade[];
export type MemoryRating = (typeof MEMORY_RATINGS)[number];

/** The rating an answer suggests before the learner picks one. */
export function suggestedRating(right: boolean): MemoryRating {
  return right ? Rating.Good : Rating.Again;
}

/** What the scheduler runs on for one learner. */
export interface MemorySchedule {
  /** Fitted weights; null: the scheduler's defaults. */
  weights: readonly number[] | null;
  /** Desired retention in hundredths. */
  retention: number;
}

export const DEFAULT_SCHEDULE: MemorySchedule = { weights: null, retention: MEMORY_RETENTION.default };

export interface ReviewedCard {
  /** The card as stored: JSON with times in Unix milliseconds. */
  card: string;
  state: State;
  dueAt: number;
}

function schedulerOf(schedule: MemorySchedule) {
  return fsrs({ w: schedule.weights ?? default_w, request_retention: schedule.retention / 100, enable_fuzz: false });
}

/** The stored card, or a new one for a question the adaptive schedule has not seen (or whose card is unreadable). */
function cardOf(stored: string | null, now: number): CardInput | Card {
  if (stored !== null) {
    try {
      const card = JSON.parse(stored) as CardInput;
      if (typeof card === 'object' && card !== null && Number.isFinite(card.stability) && card.state in State) return card;
    } catch {
      // A damaged card starts afresh rather than stopping the review.
    }
  }
  return createEmptyCard(now);
}

function storedForm(card: Card): ReviewedCard {
  const dueAt = card.due.getTime();
  return { card: JSON.stringify({ ...card, due: dueAt, last_review: card.last_review?.getTime() }), state: card.state, dueAt };
}

/** A review of a collected question: the card after it, and when the question is due next. */
export function reviewCard(stored: string | null, rating: MemoryRating, now: number, schedule: MemorySchedule): ReviewedCard {
  return storedForm(schedulerOf(schedule).next(cardOf(stored, now), now, rating).card);
}

/** When the question would be due after each rating of a review at `now`, worst rating first. */
export function dueTimesByRating(stored: string | null, now: number, schedule: MemorySchedule): { rating: MemoryRating; dueAt: number }[] {
  const preview = schedulerOf(schedule).repeat(cardOf(stored, now), now);
  return MEMORY_RATINGS.map((rating) => ({ rating, dueAt: preview[rating].card.due.getTime() }));
}
