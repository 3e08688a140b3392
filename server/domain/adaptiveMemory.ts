import { type Card, type CardInput, createEmptyCard, fsrs, Rating, State } from 'ts-fsrs';

// The adaptive schedule of collected questions: each review in a memory run rates the question (right: good,
// wrong: again) and the scheduler sets when it comes back. Default parameters and no fuzz, so every server
// gives the same answer the same due time.

const scheduler = fsrs();

/** Group titles of the memory screen, by card state. */
export const ADAPTIVE_STATE_TITLES: Record<State, string> = {
  [State.New]: '新题目',
  [State.Learning]: '学习中',
  [State.Review]: '复习中',
  [State.Relearning]: '重新学习',
};

/** The card states in the order the memory screen lists them. */
export const ADAPTIVE_STATES = [State.New, State.Learning, State.Review, State.Relearning] as const;

export interface ReviewedCard {
  /** The card as stored: JSON with times in Unix milliseconds. */
  card: string;
  state: State;
  dueAt: number;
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

/** A review of a collected question: the card after it, and when the question is due next. */
export function reviewCard(stored: string | null, right: boolean, now: number): ReviewedCard {
  const { card } = scheduler.next(cardOf(stored, now), now, right ? Rating.Good : Rating.Again);
  const dueAt = card.due.getTime();
  return {
    card: JSON.stringify({ ...card, due: dueAt, last_review: card.last_review?.getTime() }),
    state: card.state,
    dueAt,
  };
}
