/*
 * Turns stored tallies into the figures shown for a course, a paper or a single question. Each
 * entry point reads rows through the repositories, hands them to the statistics functions and adds
 * what those don't know: names, open error reports, flags and shortened stems. The course list of
 * items is the common base, since the paper view filters it and the course view ranks and counts
 * it. The single-question view takes its own narrower read and adds a breakdown by rest-score
 * band. Nothing is written or cached, so separate calls may see different tallies.
 */
import type { Kysely } from 'kysely';
import {
  analysedQuestionsOf,
  chapterOfPaper,
  type ItemTallyRow,
  itemTalliesOf,
  type OptionTallyRow,
  openReportCountsOf,
  paperItemTalliesOf,
  paperTalliesOf,
  stemsOf,
} from '../db/repositories/itemAnalysis';
import { optionsOf, questionPlace } from '../db/repositories/questions';
import type { Database } from '../db/schema';
import { type BandTally, flagWeight, type ItemFigures, itemFigures, itemFlags, type ItemFlag, paperConsistency, type PaperConsistency } from './itemStatistics';
import { plainText } from './plainText';

// Item analysis of a course, a paper or a question, read from the tallies (a course's read is proportional to its
// questions, not to its answers).

export interface AnalysedItem extends ItemFigures {
  id: number;
  chapterId: number;
  chapterName: string;
  kind: number;
  /**
   * Letters of the right options; the statistics leave them out when looking for a rival answer.
   */
  key: string[];
  openReports: number;
  flags: ItemFlag[];
}

/** Questions shown in the suspect list at most. */
export const SUSPECTS_SHOWN = 100;
/**
 * Length in UTF-16 code units, before the ellipsis is added.
 */
const STEM_SHOWN = 60;

/**
 * Questions without rows get no entry in the map, so a lookup gives undefined and not an empty
 * list.
 */
function byQuestion<T extends { questionId: number }>(rows: readonly T[]): Map<number, T[]> {
  const grouped = new Map<number, T[]>();
  for (const row of rows) {
    const list = grouped.get(row.questionId);
    if (list) list.push(row);
    else grouped.set(row.questionId, [row]);
  }
  return grouped;
}

/**
 * The defaults turn the undefined of a missing map entry into an empty list. A question nobody
 * answered therefore gets zero counts and null figures instead of failing.
 */
function figuresOf(items: readonly ItemTallyRow[] = [], options: readonly OptionTallyRow[] = [], key: readonly string[]): ItemFigures {
  return itemFigures(items, options, key);
}

/** Every answerable question of a course with its figures and flags, in id order. */
export async function courseItems(db: Kysely<Database>, courseId: number, minAnswers?: number): Promise<AnalysedItem[]> {
  // The three reads don't depend on each other, so they run together; if one fails, the whole call
  // rejects.
  const [questions, tallies, reports] = await Promise.all([analysedQuestionsOf(db, courseId), itemTalliesOf(db, { courseId }), openReportCountsOf(db, courseId)]);
  const items = byQuestion(tallies.items);
  const options = byQuestion(tallies.options);
  // Walks the questions, not the tallies, so unanswered ones stay in the list and can still be
  // flagged for open reports. An omitted `minAnswers` falls to the default of `itemFlags`.
  return questions.map((question) => {
    const figures = figuresOf(items.get(question.id), options.get(question.id), question.key);
    const openReports = reports.get(question.id) ?? 0;
    return {
      id: question.id,
      chapterId: question.chapter_id,
      chapterName: question.chapter_name,
      kind: question.subject_type_system_id,
      key: question.key,
      ...figures,
      openReports,
      flags: itemFlags(figures, openReports, minAnswers),
    };
  });
}

/** The flagged questions, the likeliest faults first. */
export function suspectsOf(items: readonly AnalysedItem[]): AnalysedItem[] {
  // The filter makes a new array, so sorting leaves the caller's list alone. Weights add up:
  // likelyWrongKey with negativeDiscrimination gives 7 and goes before openReports with tooHard at
  // 3. Ties go to the question with more answers, then to the lower id, which keeps the order
  // stable between calls.
  return items
    .filter((item) => item.flags.length > 0)
    .sort((a, b) => flagWeight(b.flags) - flagWeight(a.flags) || b.answers - a.answers || a.id - b.id);
}

const shortStem = (html: string) => {
  const text = plainText(html).replace(/\s+/g, ' ');
  return text.length > STEM_SHOWN ? `${text.slice(0, STEM_SHOWN)}…` : text;
};

/** Counts of values in `bins` equal steps from `from` to `to` (the last bin closed). */
function histogram(values: readonly number[], from: number, to: number, bins: number): number[] {
  const counts = new Array<number>(bins).fill(0);
  // The clamp puts a value equal to `to` in the last bin: facility 1 in ten bins gives index 10,
  // which becomes 9. A point-biserial of -0.49 over -1 to 1 in twenty bins gives 5.1, so index 5.
  for (const value of values) counts[Math.min(bins - 1, Math.max(0, Math.floor(((value - from) / (to - from)) * bins)))] += 1;
  return counts;
}

export interface PaperSummary extends PaperConsistency {
  chapterId: number;
  name: string;
}

async function papersOf(db: Kysely<Database>, courseId: number): Promise<PaperSummary[]> {
  const papers = await paperTalliesOf(db, courseId);
  // Only papers with sittings are asked for; the others get an empty item list below, and
  // `paperConsistency` returns null figures for them.
  const items = await paperItemTalliesOf(db, papers.filter((paper) => paper.sittings > 0).map((paper) => paper.chapterId));
  // Each paper must get its own items only, because alpha sums the variances of the items passed
  // in.
  return papers.map((paper) => ({
    chapterId: paper.chapterId,
    name: paper.name,
    ...paperConsistency(paper, items.filter((item) => item.chapterId === paper.chapterId)),
  }));
}

/** The console's course page: the spread of facility and discrimination, the suspect list and the papers. */
export async function courseAnalysis(db: Kysely<Database>, courseId: number) {
  const [items, papers] = await Promise.all([courseItems(db, courseId), papersOf(db, courseId)]);
  const answered = items.filter((item) => item.firstAnswers > 0);
  // Cut before the stems are read, so at most SUSPECTS_SHOWN stems are fetched. The `flagged`
  // count below still covers the full list.
  const suspects = suspectsOf(items).slice(0, SUSPECTS_SHOWN);
  const stems = await stemsOf(db, suspects.map((item) => item.id));
  return {
    courseId,
    questions: items.length,
    answers: items.reduce((sum, item) => sum + item.answers, 0),
    flagged: items.filter((item) => item.flags.length > 0).length,
    facilityBins: histogram(answered.flatMap((item) => (item.facility === null ? [] : [item.facility])), 0, 1, 10),
    discriminationBins: histogram(answered.flatMap((item) => (item.pointBiserial === null ? [] : [item.pointBiserial])), -1, 1, 20),
    suspects: suspects.map((item) => ({ ...item, stem: shortStem(stems.get(item.id) ?? '') })),
    papers,
  };
}

/** The console's paper page: its consistency and, per question, its facility in the paper and its figures. */
export async function paperAnalysis(db: Kysely<Database>, chapterId: number) {
  // Null means the id is unknown or belongs to a chapter that is not a paper.
  const chapter = await chapterOfPaper(db, chapterId);
  if (!chapter || chapter.kind !== 'paper') return null;
  const papers = await papersOf(db, chapter.course_id);
  const paper = papers.find((entry) => entry.chapterId === chapterId);
  if (!paper) return null;
  const [paperItems, items] = await Promise.all([paperItemTalliesOf(db, [chapterId]), courseItems(db, chapter.course_id)]);
  // Sums from this paper's sittings alone, keyed by question. The filter below keeps questions
  // that belong to the paper's chapter, answered or not, and those from other chapters that have
  // tallies in it.
  const inPaper = new Map(paperItems.map((item) => [item.questionId, item]));
  return {
    ...paper,
    courseId: chapter.course_id,
    items: items
      .filter((item) => item.chapterId === chapterId || inPaper.has(item.id))
      .map((item) => {
        // `facility` from the spread item counts first attempts wherever they were made, while
        // these two divide by this paper's sittings: 2 right in 4 sittings gives 0.5. Without
        // sittings they are null, not 0.
        const sums = inPaper.get(item.id);
        return {
          ...item,
          paperFacility: sums && sums.sittings > 0 ? sums.rights / sums.sittings : null,
          meanPoints: sums && sums.sittings > 0 ? sums.pointsSum / sums.sittings : null,
        };
      }),
  };
}

/** The console's question page: its figures, and its facility per rest-score band for the chart. */
export async function questionAnalysis(db: Kysely<Database>, questionId: number) {
  const place = await questionPlace(db, questionId);
  if (!place) return null;
  const [tallies, options, reports] = await Promise.all([itemTalliesOf(db, { questionIds: [questionId] }), optionsOf(db, [questionId]), openReportCountsOf(db, place.course_id)]);
  // Sorted so that the key doesn't depend on the order in which the options are read.
  const key = options.filter((option) => option.is_true === 1).map((option) => option.option_prefix).sort();
  const figures = figuresOf(tallies.items, tallies.options, key);
  const openReports = reports.get(questionId) ?? 0;
  // Covers first attempts in bands 0 to 9. Answers in band -1 have no rest score and are left out,
  // so the bands may add up to less than `firstAnswers`. An empty band keeps its place with a null
  // facility.
  const bands = Array.from({ length: 10 }, (_, band) => {
    const rows = tallies.items.filter((row: BandTally) => row.attempt === 0 && row.band === band);
    const answers = rows.reduce((sum, row) => sum + row.answers, 0);
    return { band, answers, facility: answers > 0 ? rows.reduce((sum, row) => sum + row.rights, 0) / answers : null };
  });
  return {
    id: questionId,
    courseId: place.course_id,
    chapterId: place.chapter_id,
    kind: place.subject_type_system_id,
    stem: shortStem(place.content),
    key,
    options: options.map((option) => option.option_prefix),
    ...figures,
    openReports,
    flags: itemFlags(figures, openReports),
    bands,
  };
}
