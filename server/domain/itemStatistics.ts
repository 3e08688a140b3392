import type { ItemTallyRow, OptionTallyRow } from '../db/repositories/itemAnalysis';

// Item analysis from tallies: every figure here is computed from sums kept per question, attempt kind and
// rest-score band, so none needs the answers themselves. Rest scores are in thousandths (0-1000).

export const FIRST = 0;
export const REPEAT = 1;

/** Answers of one attempt kind in one band (-1: no rest score to compare with). */
export type BandTally = Omit<ItemTallyRow, 'questionId'>;

/** How often a letter was part of a wrong answer, per attempt kind and band. */
export type OptionTally = Omit<OptionTallyRow, 'questionId'>;

export interface ItemFigures {
  answers: number;
  firstAnswers: number;
  repeatAnswers: number;
  /** Share right of first attempts, and of repeats. */
  facility: number | null;
  repeatFacility: number | null;
  /** Point-biserial correlation of first attempts with the rest score. */
  pointBiserial: number | null;
  /** Facility of the upper 27% by rest score minus that of the lower 27%, first attempts. */
  upperLower: number | null;
  /** Per letter, the share of wrong answers (all attempts) that chose it. */
  optionShares: { letter: string; share: number }[];
  /** The distractor the upper group chose most, when it chose it more often than the key. */
  keyRival: string | null;
}

/** Share of each group: the classic upper and lower 27%. */
export const GROUP_SHARE = 0.27;
/** Fewer answers in a group than this make its comparison noise. */
const MIN_GROUP = 5;

const share = (part: number, whole: number): number | null => (whole > 0 ? part / whole : null);

/** Pearson correlation of right (1) or wrong (0) with the rest score, from the sums. */
function pointBiserialOf(bands: readonly BandTally[]): number | null {
  let n = 0;
  let rights = 0;
  let sum = 0;
  let sqSum = 0;
  let rightSum = 0;
  for (const band of bands) {
    n += band.answers;
    rights += band.rights;
    sum += band.restSum;
    sqSum += band.restSqSum;
    rightSum += band.restRightSum;
  }
  if (n < 2) return null;
  const p = rights / n;
  const mean = sum / n;
  const covariance = rightSum / n - p * mean;
  const variance = sqSum / n - mean * mean;
  if (p === 0 || p === 1 || variance <= 0) return null;
  return covariance / Math.sqrt(p * (1 - p) * variance);
}

/**
 * How much of each band falls in a group of `size` answers taken from one end of the bands (in the given order),
 * the boundary band in part, as if its answers were spread evenly over it.
 */
function groupFractions(bands: readonly BandTally[], size: number): Map<number, number> {
  const fractions = new Map<number, number>();
  let left = size;
  for (const band of bands) {
    if (left <= 0) break;
    const taken = Math.min(band.answers, left);
    fractions.set(band.band, taken / band.answers);
    left -= taken;
  }
  return fractions;
}

const inGroup = (fractions: Map<number, number>, band: number, count: number) => (fractions.get(band) ?? 0) * count;

export function itemFigures(bands: readonly BandTally[], options: readonly OptionTally[], keyLetters: readonly string[]): ItemFigures {
  const total = (rows: readonly BandTally[], pick: (row: BandTally) => number) => rows.reduce((sum, row) => sum + pick(row), 0);
  const first = bands.filter((band) => band.attempt === FIRST);
  const repeat = bands.filter((band) => band.attempt === REPEAT);
  const firstAnswers = total(first, (row) => row.answers);
  const repeatAnswers = total(repeat, (row) => row.answers);
  const wrong = total(bands, (row) => row.answers - row.rights);

  const scored = first.filter((band) => band.band >= 0 && band.answers > 0).sort((a, b) => b.band - a.band);
  const size = GROUP_SHARE * total(scored, (row) => row.answers);
  let upperLower: number | null = null;
  let keyRival: string | null = null;
  if (size >= MIN_GROUP) {
    const upper = groupFractions(scored, size);
    const lower = groupFractions([...scored].reverse(), size);
    const rightsIn = (group: Map<number, number>) => scored.reduce((sum, band) => sum + inGroup(group, band.band, band.rights), 0);
    const upperRights = rightsIn(upper);
    upperLower = (upperRights - rightsIn(lower)) / size;
    const rivals = new Map<string, number>();
    for (const option of options) {
      if (option.attempt !== FIRST || keyLetters.includes(option.letter)) continue;
      rivals.set(option.letter, (rivals.get(option.letter) ?? 0) + inGroup(upper, option.band, option.chosen));
    }
    const [letter, chosen] = [...rivals].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0] ?? ['', 0];
    if (chosen > upperRights) keyRival = letter;
  }

  const letters = new Map<string, number>();
  for (const option of options) letters.set(option.letter, (letters.get(option.letter) ?? 0) + option.chosen);
  return {
    answers: firstAnswers + repeatAnswers,
    firstAnswers,
    repeatAnswers,
    facility: share(total(first, (row) => row.rights), firstAnswers),
    repeatFacility: share(total(repeat, (row) => row.rights), repeatAnswers),
    pointBiserial: pointBiserialOf(first.filter((band) => band.band >= 0)),
    upperLower,
    optionShares: [...letters]
      .sort((a, b) => a[0].localeCompare(b[0]))
      .map(([letter, chosen]) => ({ letter, share: wrong > 0 ? chosen / wrong : 0 })),
    keyRival,
  };
}

export const FLAGS = ['likelyWrongKey', 'negativeDiscrimination', 'openReports', 'tooEasy', 'tooHard'] as const;
export type ItemFlag = (typeof FLAGS)[number];

/** How strongly a flag points at a fault, for ranking the suspect list. */
const FLAG_WEIGHT: Record<ItemFlag, number> = { likelyWrongKey: 4, negativeDiscrimination: 3, openReports: 2, tooEasy: 1, tooHard: 1 };

export const TOO_EASY = 0.95;
export const TOO_HARD = 0.2;
/** First attempts needed before a question's figures may flag it. */
export const MIN_FLAGGED_ANSWERS = 20;

export function itemFlags(figures: ItemFigures, openReports: number, minAnswers = MIN_FLAGGED_ANSWERS): ItemFlag[] {
  const flags: ItemFlag[] = [];
  const enough = figures.firstAnswers >= minAnswers;
  if (figures.keyRival !== null) flags.push('likelyWrongKey');
  const discrimination = figures.pointBiserial ?? figures.upperLower;
  if (enough && discrimination !== null && discrimination < 0) flags.push('negativeDiscrimination');
  if (openReports > 0) flags.push('openReports');
  if (enough && figures.facility !== null && figures.facility > TOO_EASY) flags.push('tooEasy');
  if (enough && figures.facility !== null && figures.facility < TOO_HARD) flags.push('tooHard');
  return flags;
}

export function flagWeight(flags: readonly ItemFlag[]): number {
  return flags.reduce((sum, flag) => sum + FLAG_WEIGHT[flag], 0);
}

export interface PaperSums {
  sittings: number;
  scoreSum: number;
  scoreSqSum: number;
}

export interface PaperItemSums {
  sittings: number;
  pointsSum: number;
  pointsSqSum: number;
}

export interface PaperConsistency {
  sittings: number;
  mean: number | null;
  sd: number | null;
  /** Cronbach's alpha over the points earned; KR-20 when every question scores all or nothing. */
  alpha: number | null;
  /** Standard error of measurement, in points. */
  sem: number | null;
}

const variance = (n: number, sum: number, sqSum: number) => Math.max(0, sqSum / n - (sum / n) ** 2);

export function paperConsistency(paper: PaperSums, items: readonly PaperItemSums[]): PaperConsistency {
  const n = paper.sittings;
  if (n === 0) return { sittings: 0, mean: null, sd: null, alpha: null, sem: null };
  const totalVariance = variance(n, paper.scoreSum, paper.scoreSqSum);
  const sd = Math.sqrt(totalVariance);
  const answered = items.filter((item) => item.sittings > 0);
  const k = answered.length;
  if (n < 2 || k < 2 || totalVariance === 0) return { sittings: n, mean: paper.scoreSum / n, sd, alpha: null, sem: null };
  const itemVariance = answered.reduce((sum, item) => sum + variance(item.sittings, item.pointsSum, item.pointsSqSum), 0);
  const alpha = (k / (k - 1)) * (1 - itemVariance / totalVariance);
  return { sittings: n, mean: paper.scoreSum / n, sd, alpha, sem: sd * Math.sqrt(Math.max(0, 1 - alpha)) };
}
