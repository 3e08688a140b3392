/*
 * Checks the statistics functions on small hand-made tallies, with no database involved. A helper
 * builds band rows in which all learners share one rest score, so the sums follow from the counts
 * and the expected values can be worked out on paper. One set of bands and options serves the
 * first two tests; the others pass their own rows to reach a single flag or a null result.
 */
import { describe, expect, it } from 'vitest';
import { FIRST, itemFigures, itemFlags, paperConsistency, REPEAT } from './itemStatistics';

// Figures computed by hand from the tallies below.
const band = (attempt: number, bandNo: number, answers: number, rights: number, rest: number) => ({
  attempt,
  band: bandNo,
  answers,
  rights,
  restSum: answers * rest,
  restSqSum: answers * rest * rest,
  restRightSum: rights * rest,
});

describe('item figures from tallies', () => {
  // Strong learners (band 9) mostly chose B, weak ones (band 1) mostly the key A: the key looks wrong.
  const bands = [band(FIRST, 9, 10, 2, 950), band(FIRST, 5, 10, 5, 550), band(FIRST, 1, 10, 8, 150), band(REPEAT, -1, 4, 4, 0)];
  // These must add up to the wrong answers of the bands: 8 in band 9, 5 in band 5 and 2 in band 1.
  // The repeats were all right and add none.
  const options = [
    { attempt: FIRST, band: 9, letter: 'B', chosen: 8 },
    { attempt: FIRST, band: 5, letter: 'B', chosen: 3 },
    { attempt: FIRST, band: 5, letter: 'C', chosen: 2 },
    { attempt: FIRST, band: 1, letter: 'B', chosen: 1 },
    { attempt: FIRST, band: 1, letter: 'C', chosen: 1 },
  ];
  const figures = itemFigures(bands, options, ['A']);

  it('counts, facility of first attempts apart from repeats, and option shares among wrong answers', () => {
    // First attempts are right 2 + 5 + 8 = 15 times in 30; the four repeats count only in
    // `answers` and their own facility.
    expect(figures).toMatchObject({ answers: 34, firstAnswers: 30, repeatAnswers: 4, facility: 0.5, repeatFacility: 1 });
    // Of 15 wrong answers, B took 12 and C took 3.
    expect(figures.optionShares).toEqual([
      { letter: 'B', share: 0.8 },
      { letter: 'C', share: 0.2 },
    ]);
  });

  it('point-biserial with the rest score, upper-lower 27% with the boundary band in part, and the rival of the key', () => {
    // r = (5850/30 - 0.5 * 550) / sqrt(0.25 * (12275000/30 - 550²)) = -80 / 163.299
    expect(figures.pointBiserial).toBeCloseTo(-0.489898, 5);
    // Groups of 8.1 answers: 81% of band 9 (1.62 right) and 81% of band 1 (6.48 right).
    expect(figures.upperLower).toBeCloseTo(-0.6, 10);
    // The upper group holds 0.81 * 8 = 6.48 choices of B against 1.62 right answers, so B beats
    // the key.
    expect(figures.keyRival).toBe('B');
    expect(itemFlags(figures, 0)).toEqual(['likelyWrongKey', 'negativeDiscrimination']);
  });

  // Facilities are 39/40 = 0.975, above 0.95, and 4/40 = 0.1, below 0.2. In the last row all ten
  // answers are right, but ten is under the minimum of 20, so no flag is raised.
  it.each([
    ['too easy', [band(FIRST, 5, 40, 39, 500)], 0, ['tooEasy']],
    ['too hard', [band(FIRST, 5, 40, 4, 500)], 0, ['tooHard']],
    ['open reports', [band(FIRST, 5, 40, 20, 500)], 2, ['openReports']],
    ['too few answers to judge', [band(FIRST, 5, 10, 10, 500)], 0, []],
  ] as const)('flags: %s', (_, rows, reports, flags) => {
    // With a single band the rest score doesn't vary and the upper and lower groups are the same,
    // so discrimination is never negative in these rows and the flag under test stands alone.
    expect(itemFlags(itemFigures(rows, [], ['A']), reports)).toEqual(flags);
  });

  it('has no discrimination when everyone answered alike or nothing is known', () => {
    // All ten are right, so the deviation of right and wrong is zero and the correlation would
    // divide by zero.
    expect(itemFigures([band(FIRST, 5, 10, 10, 500)], [], ['A']).pointBiserial).toBeNull();
    expect(itemFigures([], [], ['A'])).toMatchObject({ answers: 0, facility: null, pointBiserial: null, upperLower: null, keyRival: null });
  });
});

describe('paper consistency', () => {
  it('alpha and the standard error of measurement from the sums of hand-ins', () => {
    // Scores 3, 2, 1, 0 on three one-point questions right 3, 2 and 1 times: variance 1.25, item variances 0.625.
    const result = paperConsistency({ sittings: 4, scoreSum: 6, scoreSqSum: 14 }, [
      { sittings: 4, pointsSum: 3, pointsSqSum: 3 },
      { sittings: 4, pointsSum: 2, pointsSqSum: 2 },
      { sittings: 4, pointsSum: 1, pointsSqSum: 1 },
    ]);
    // 3/2 * (1 - 0.625 / 1.25) = 0.75.
    expect(result.alpha).toBeCloseTo(0.75, 10);
    // The factor 0.5 is sqrt(1 - 0.75).
    expect(result.sem).toBeCloseTo(Math.sqrt(1.25) * 0.5, 10);
    expect(result.mean).toBe(1.5);
  });

  it('has no alpha from one hand-in or when every score is the same', () => {
    expect(paperConsistency({ sittings: 1, scoreSum: 2, scoreSqSum: 4 }, [{ sittings: 1, pointsSum: 1, pointsSqSum: 1 }, { sittings: 1, pointsSum: 1, pointsSqSum: 1 }]).alpha).toBeNull();
    // Both scores are 2, so the variance is 8/2 - 2² = 0 and alpha can't divide by it.
    expect(paperConsistency({ sittings: 2, scoreSum: 4, scoreSqSum: 8 }, [{ sittings: 2, pointsSum: 2, pointsSqSum: 2 }, { sittings: 2, pointsSum: 2, pointsSqSum: 2 }]).alpha).toBeNull();
  });
});
