import { isTextKind, judgeAnswer, Judgement, SubjectKind } from '../../protocol';
import type { TextScoring } from '../db/schema';

// What one answer of a handed-in paper earns. Choices are judged with the shared rules; free-text answers are
// kept as given and earn what the paper's text rule says.

export interface PaperQuestion {
  kind: number;
  /** The right options' prefixes in option order, joined with ",". */
  rightAnswer: string;
  /** The reference answer of a free-text question. */
  referenceAnswer: string;
  /** What the question is worth in this paper. */
  points: number;
}

export interface ScoredAnswer {
  isWrong: number;
  score: number;
}

/** Spaces and the full-width forms of the blank separator do not make an answer different. */
function comparable(text: string): string {
  return text.replace(/；/g, ';').replace(/\s+/g, '');
}

/** Scores in half points at most, so sums stay exact. */
function halfPoints(value: number): number {
  return Math.round(value * 2) / 2;
}

function textScore(question: PaperQuestion, answer: string, rule: TextScoring): number {
  if (rule === 'none') return 0;
  if (rule === 'answered') return question.points;
  if (question.kind !== SubjectKind.BLANKS) return comparable(answer) === comparable(question.referenceAnswer) ? question.points : 0;
  const expected = comparable(question.referenceAnswer).split(';');
  const given = comparable(answer).split(';');
  const matched = expected.filter((blank, index) => blank !== '' && blank === given[index]).length;
  return halfPoints((question.points * matched) / expected.length);
}

/**
 * The judgement and points of an answer already in its stored form (choices as comma-joined letters). An
 * indefinite choice that is half right earns half the points; an empty answer is unanswered and earns nothing.
 */
export function scoreAnswer(question: PaperQuestion, answer: string, textScoring: TextScoring): ScoredAnswer {
  if (answer.trim() === '') return { isWrong: Judgement.UNANSWERED, score: 0 };
  const isWrong = judgeAnswer(question.kind, answer, question.rightAnswer);
  if (isTextKind(question.kind)) return { isWrong, score: textScore(question, answer, textScoring) };
  if (isWrong === Judgement.RIGHT) return { isWrong, score: question.points };
  if (isWrong === Judgement.HALF_RIGHT) return { isWrong, score: halfPoints(question.points / 2) };
  return { isWrong, score: 0 };
}

/** A question counts as right when judged right, or, for free text, when it earned its full points. */
export function countsAsRight(question: PaperQuestion, scored: ScoredAnswer): boolean {
  if (isTextKind(question.kind)) return question.points > 0 && scored.score >= question.points;
  return scored.isWrong === Judgement.RIGHT;
}
