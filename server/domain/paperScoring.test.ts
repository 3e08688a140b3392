/*
 * Runs free-text answers through scoring under the none, answered and reference rules, then feeds
 * each result to the check for a right answer.
 */
import { describe, expect, it } from 'vitest';
import type { TextScoring } from '../db/schema';
import { countsAsRight, type PaperQuestion, scoreAnswer } from './paperScoring';

const text = (kind: 4 | 5, referenceAnswer: string, points: number): PaperQuestion => ({ kind, rightAnswer: '', referenceAnswer, points });

describe('scoring a free-text answer by the paper rule', () => {
  // In the half-point row two of three blanks match: 5 × 2 / 3 is about 3.33, rounded to 3.5.
  it.each<[string, PaperQuestion, string, TextScoring, number]>([
    ['earns nothing by default', text(4, '要点', 5), '要点', 'none', 0],
    ['earns its points when answered', text(4, '要点', 5), '随便写', 'answered', 5],
    ['matches the reference, spaces aside', text(4, '会计 要素', 5), ' 会计要素 ', 'reference', 5],
    ['misses the reference', text(4, '要点', 5), '别的', 'reference', 0],
    ['earns a share per matching blank, in half points', text(5, '甲;乙;丙', 5), '甲；错;丙', 'reference', 3.5],
    ['earns nothing for blanks in the wrong places', text(5, '甲;乙', 4), '乙;甲', 'reference', 0],
  ])('%s', (_, question, answer, rule, score) => {
    const scored = scoreAnswer(question, answer, rule);
    expect(scored).toEqual({ isWrong: 0, score });
    // Only full points count as right, so 3.5 of 5 does not.
    expect(countsAsRight(question, scored)).toBe(score === question.points);
  });

  it('leaves an empty answer unanswered', () => {
    // Blank input is caught before the text rule applies, so even "answered" pays nothing.
    expect(scoreAnswer(text(4, '要点', 5), '  ', 'answered')).toEqual({ isWrong: -1, score: 0 });
  });
});
