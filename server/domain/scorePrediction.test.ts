/*
 * Checks the score prediction on made-up answers, without a database. Each case turns answers into
 * evidence per chapter, builds an estimator from it and, except in the first, predicts the score
 * of small hand-made papers.
 */
import { describe, expect, it } from 'vitest';
import { chapterEstimator, chapterEvidence, predictScore } from './scorePrediction';

const DAY = 86_400_000;
const NOW = 1_800_000_000_000;
const answers = (chapterId: number, isWrong: number, daysAgo: number, count: number) =>
  Array.from({ length: count }, () => ({ chapterId, isWrong, at: NOW - daysAgo * DAY }));

describe('score prediction', () => {
  it('lets recent answers outweigh old ones', () => {
    // Four half-lives leave each old wrong answer 1/16, together 0.625 against 5 for today's right
    // ones, so the accuracy comes to about 0.86.
    const evidence = chapterEvidence([...answers(1, 1, 120, 10), ...answers(1, 0, 0, 5)], (id) => id, NOW);
    // Counted alike, the chapter would stand at a third.
    expect(chapterEstimator(evidence)(1).accuracy).toBeGreaterThan(0.6);
  });

  it.each([
    ['free text never scored', 'never', 10],
    ['free text scored as answered', 'always', 20],
  ] as const)('adds the points of %s as the rule says', (_, earns, expected) => {
    // With 200 right answers the accuracy is so near 1 that the first slot rounds to its full 10
    // points.
    const estimate = chapterEstimator(chapterEvidence(answers(1, 0, 0, 200), (id) => id, NOW));
    const slots = [
      { count: 5, points: 2, pool: new Map([[1, 50]]), earns: 'accuracy' as const },
      { count: 2, points: 5, pool: new Map([[1, 3]]), earns },
    ];
    expect(predictScore(slots, estimate)).toMatchObject({ paperScore: 20, score: expected });
  });

  it('draws no more than a pool holds and widens the band for a chapter never answered', () => {
    const estimate = chapterEstimator(chapterEvidence(answers(1, 0, 0, 50), (id) => id, NOW));
    const known = predictScore([{ count: 10, points: 1, pool: new Map([[1, 4]]), earns: 'accuracy' }], estimate);
    expect(known.paperScore).toBe(4);
    // Same pool size as `answered`, so only the evidence differs: the variance is divided by 3
    // here, by 53 there.
    const unknown = predictScore([{ count: 10, points: 1, pool: new Map([[2, 40]]), earns: 'accuracy' }], estimate);
    const answered = predictScore([{ count: 10, points: 1, pool: new Map([[1, 40]]), earns: 'accuracy' }], estimate);
    expect(unknown.high - unknown.low).toBeGreaterThan(answered.high - answered.low);
  });
});
