import type { Kysely } from 'kysely';
import { isTextKind } from '../../protocol';
import { timedAnswersOf, smartPoolCounts } from '../db/repositories/chapterEvidence';
import { chaptersOfCourse } from '../db/repositories/chapters';
import { smartPaperBlueprint } from '../db/repositories/subjectSelections';
import type { Database, TextScoring } from '../db/schema';
import type { CourseAccess } from './rights';
import { chapterEstimator, chapterEvidence, type PaperSlot, predictScore, type ScorePrediction } from './scorePrediction';

// How ready a learner is for the course's smart paper: its predicted score, and the chapters that pull it down.

/** Chapter answers needed before a score is predicted. */
export const PREDICTION_MIN_ANSWERS = 10;
/** Answers a chapter needs before it can be named weak. */
const WEAK_MIN_ANSWERS = 3;
const WEAK_CHAPTERS = 3;

export interface WeakChapter {
  chapterId: number;
  chapterName: string;
  /** Whole per cent, the recency-weighted estimate the prediction uses. */
  accuracy: number;
  answerCount: number;
}

export interface Readiness {
  /** null until the learner answered enough, or when the course draws no smart paper. */
  prediction: ScorePrediction | null;
  /** Weakest first, at most three. */
  weakChapters: WeakChapter[];
}

const EARNS: Record<TextScoring, PaperSlot['earns']> = { none: 'never', answered: 'always', reference: 'accuracy' };

export async function learnerReadiness(db: Kysely<Database>, customerId: number, access: CourseAccess, now: number): Promise<Readiness> {
  const courseId = access.courseId;
  const [chapters, answers, pool, blueprint] = await Promise.all([
    chaptersOfCourse(db, courseId, 'chapter'),
    timedAnswersOf(db, customerId, courseId),
    smartPoolCounts(db, { customerId, courseId, trialOnly: !access.right.activation }),
    smartPaperBlueprint(db, courseId),
  ]);
  // Rows come parents first, so each chapter finds its top-level chapter through its parent.
  const topOf = new Map<number, number>();
  for (const row of chapters) topOf.set(row.id, row.parent_id === null ? row.id : (topOf.get(row.parent_id) ?? row.id));
  const chapterOf = (chapterId: number) => topOf.get(chapterId);

  // Free-text answers are never judged wrong, so they tell nothing of what the learner knows.
  const evidence = chapterEvidence(answers.filter((answer) => !isTextKind(answer.kind)), chapterOf, now);
  const estimate = chapterEstimator(evidence);
  const names = new Map(chapters.map((row) => [row.id, row.name]));
  const weakChapters = [...evidence]
    .filter(([, sum]) => sum.answered >= WEAK_MIN_ANSWERS)
    .map(([chapterId, sum]) => ({ chapterId, chapterName: names.get(chapterId) ?? '', accuracy: estimate(chapterId).accuracy, answerCount: sum.answered }))
    .sort((a, b) => a.accuracy - b.accuracy || b.answerCount - a.answerCount)
    .slice(0, WEAK_CHAPTERS)
    .map((chapter) => ({ ...chapter, accuracy: Math.round(chapter.accuracy * 100) }));

  const answered = [...evidence.values()].reduce((sum, chapter) => sum + chapter.answered, 0);
  if (answered < PREDICTION_MIN_ANSWERS || blueprint.rules.length === 0) return { prediction: null, weakChapters };
  const slots = blueprint.rules.map((rule): PaperSlot => {
    const byChapter = new Map<number, number>();
    for (const row of pool) {
      const top = chapterOf(row.chapterId);
      if (row.kind === rule.subject_type_system_id && top !== undefined) byChapter.set(top, (byChapter.get(top) ?? 0) + row.count);
    }
    return {
      count: rule.subject_count,
      points: rule.score,
      pool: byChapter,
      earns: isTextKind(rule.subject_type_system_id) ? EARNS[blueprint.textScoring] : 'accuracy',
    };
  });
  return { prediction: predictScore(slots, estimate), weakChapters };
}

/** The weak chapters' ids with every chapter beneath them: where a focused smart paper draws from. */
export async function weakChapterScope(db: Kysely<Database>, customerId: number, access: CourseAccess, now: number): Promise<number[]> {
  const [{ weakChapters }, chapters] = await Promise.all([learnerReadiness(db, customerId, access, now), chaptersOfCourse(db, access.courseId, 'chapter')]);
  const found = new Set(weakChapters.map((chapter) => chapter.chapterId));
  for (const row of chapters) if (row.parent_id !== null && found.has(row.parent_id)) found.add(row.id);
  return [...found];
}
