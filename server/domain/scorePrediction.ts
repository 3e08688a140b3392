import { Judgement } from '../../protocol';

// The expected score of a smart paper from a learner's accuracy per chapter. Each answer counts by its age (half as
// much every HALF_LIFE_DAYS), each chapter's accuracy is pulled towards the learner's overall one by a few imagined
// answers, so a chapter answered twice does not predict 0 or 100 %. The band holds both the luck of the draw and
// how little is known of thinly answered chapters.

const DAY_MS = 86_400_000;
const HALF_LIFE_DAYS = 30;
/** Imagined answers at the learner's overall accuracy added to each chapter. */
const PRIOR_WEIGHT = 2;
/** Half-width of a two-sided 80 % band, in standard deviations. */
const BAND_Z = 1.2816;

export interface EvidenceAnswer {
  chapterId: number;
  isWrong: number;
  at: number;
}

export interface ChapterEvidence {
  answered: number;
  /** Sum of the answers' recency weights. */
  weight: number;
  /** Sum of weight × credit (1 right, ½ half right, 0 otherwise). */
  credit: number;
}

export interface ChapterEstimate {
  accuracy: number;
  variance: number;
}

/** One rule of the blueprint as it would be drawn: questions of one kind and how they split over the chapters. */
export interface PaperSlot {
  count: number;
  points: number;
  /** Drawable questions per chapter. */
  pool: ReadonlyMap<number, number>;
  /** How the slot's questions earn: by the chapter's accuracy, always (free text scored as answered), never. */
  earns: 'accuracy' | 'always' | 'never';
}

export interface ScorePrediction {
  /** The paper's total. */
  paperScore: number;
  score: number;
  low: number;
  high: number;
}

const credit = (isWrong: number) => (isWrong === Judgement.RIGHT ? 1 : isWrong === Judgement.HALF_RIGHT ? 0.5 : 0);

/** Answers summed per chapter (as `chapterOf` names it; answers it places nowhere are left out). */
export function chapterEvidence(answers: readonly EvidenceAnswer[], chapterOf: (chapterId: number) => number | undefined, now: number): Map<number, ChapterEvidence> {
  const evidence = new Map<number, ChapterEvidence>();
  for (const answer of answers) {
    const chapterId = chapterOf(answer.chapterId);
    if (chapterId === undefined) continue;
    const weight = 0.5 ** (Math.max(0, now - answer.at) / (HALF_LIFE_DAYS * DAY_MS));
    const sum = evidence.get(chapterId) ?? { answered: 0, weight: 0, credit: 0 };
    sum.answered += 1;
    sum.weight += weight;
    sum.credit += weight * credit(answer.isWrong);
    evidence.set(chapterId, sum);
  }
  return evidence;
}

/** Each chapter's estimated accuracy and its variance; a chapter without answers gets the overall accuracy, loosely held. */
export function chapterEstimator(evidence: ReadonlyMap<number, ChapterEvidence>): (chapterId: number) => ChapterEstimate {
  let weight = 0;
  let earned = 0;
  for (const sum of evidence.values()) {
    weight += sum.weight;
    earned += sum.credit;
  }
  // One imagined right and one wrong answer: no learner is held certain to be always right (or wrong) where unseen.
  const overall = (earned + 1) / (weight + 2);
  return (chapterId) => {
    const sum = evidence.get(chapterId) ?? { weight: 0, credit: 0 };
    const accuracy = (sum.credit + PRIOR_WEIGHT * overall) / (sum.weight + PRIOR_WEIGHT);
    return { accuracy, variance: (accuracy * (1 - accuracy)) / (sum.weight + PRIOR_WEIGHT + 1) };
  };
}

/** The expected score of a paper drawn by `slots`, with an 80 % band, in whole points within the paper's total. */
export function predictScore(slots: readonly PaperSlot[], estimate: (chapterId: number) => ChapterEstimate): ScorePrediction {
  let paperScore = 0;
  let expected = 0;
  let drawVariance = 0;
  const loadings = new Map<number, number>();
  for (const slot of slots) {
    const poolSize = [...slot.pool.values()].reduce((sum, count) => sum + count, 0);
    const drawn = Math.min(slot.count, poolSize);
    if (drawn === 0) continue;
    paperScore += drawn * slot.points;
    if (slot.earns !== 'accuracy') {
      if (slot.earns === 'always') expected += drawn * slot.points;
      continue;
    }
    // A question drawn from the slot is right with the pool-weighted mean accuracy of its chapters.
    let mean = 0;
    for (const [chapterId, count] of slot.pool) {
      const share = count / poolSize;
      mean += share * estimate(chapterId).accuracy;
      loadings.set(chapterId, (loadings.get(chapterId) ?? 0) + slot.points * drawn * share);
    }
    expected += drawn * slot.points * mean;
    drawVariance += drawn * slot.points ** 2 * mean * (1 - mean);
  }
  // Questions of one chapter share its accuracy's uncertainty, so it adds up with the square of the chapter's weight.
  let knowledgeVariance = 0;
  for (const [chapterId, loading] of loadings) knowledgeVariance += loading ** 2 * estimate(chapterId).variance;
  const spread = BAND_Z * Math.sqrt(drawVariance + knowledgeVariance);
  const within = (value: number) => Math.min(paperScore, Math.max(0, Math.round(value)));
  return { paperScore, score: within(expected), low: within(expected - spread), high: within(expected + spread) };
}
