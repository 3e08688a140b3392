import { type Compilable, type Insertable, type Kysely, type RawBuilder, sql } from 'kysely';
import { rowChunks } from '../atomicBatch';
import { preparedForOneRow } from '../preparedStatement';
import type { Database } from '../schema';

// The tallies item analysis reads, written beside each judged answer: per question, attempt kind and rest-score
// band, the answers, right answers and sums of the rest score; the letters of wrong answers; the learner's chapter
// accuracy (the rest score of the next practice answer) and which questions the learner has answered before.

/** Rest scores are kept in thousandths; a tenth of the range is a band. */
export const REST_SCALE = 1000;
export const NO_BAND = -1;

export interface TalliedAnswer {
  customerId: number;
  questionId: number;
  courseId: number;
  chapterId: number;
  right: boolean;
  /** The letters of a wrong choice answer. */
  wrongLetters: string[];
  /**
   * The learner's score on the rest of the paper, in thousandths, for an answer handed in with a paper (null when the
   * paper has nothing else to score); absent for practice, whose rest score is the learner's chapter accuracy so far.
   */
  rest?: number | null;
}

/** A score out of `outOf` in thousandths; null when there is nothing to score. */
export function restScore(score: number, outOf: number): number | null {
  return outOf > 0 ? Math.floor((Math.max(0, score) * REST_SCALE) / outOf) : null;
}

export function bandOf(rest: number | null): number {
  if (rest === null) return NO_BAND;
  return Math.min(9, Math.floor((rest * 10) / REST_SCALE));
}

interface Place {
  customer_id: number;
  question_id: number;
  chapter_id: number;
}

const attemptOf = (row: Place): RawBuilder<number> =>
  sql<number>`(case when exists (select 1 from answered_questions where customer_id = ${row.customer_id} and question_id = ${row.question_id}) then 1 else 0 end)`;

/** A value computed from the learner's chapter sums, or `otherwise` when the learner has none yet. */
const fromChapterSums = (row: Place, value: RawBuilder<number>, otherwise: number): RawBuilder<number> =>
  sql<number>`coalesce((select ${value} from learner_chapter_sums where customer_id = ${row.customer_id} and chapter_id = ${row.chapter_id}), ${sql.lit(otherwise)})`;

const ACCURACY = sql<number>`rights * ${sql.lit(REST_SCALE)} / answers`;
const BAND = sql<number>`case when rights >= answers then 9 else rights * 10 / answers end`;

interface TallyRow extends Place {
  course_id: number;
  right: number;
}

const addUp = (table: 'item_tallies', columns: readonly ('answers' | 'rights' | 'rest_sum' | 'rest_sq_sum' | 'rest_right_sum')[]) =>
  Object.fromEntries(columns.map((column) => [column, sql`${sql.ref(`${table}.${column}`)} + ${sql.ref(`excluded.${column}`)}`]));

const SUMS = ['answers', 'rights', 'rest_sum', 'rest_sq_sum', 'rest_right_sum'] as const;

/** The rest-score part of a tally: from the row's values, or from the learner's chapter sums. */
interface RestSums {
  band: RawBuilder<number> | number;
  rest_sum: RawBuilder<number> | number;
  rest_sq_sum: RawBuilder<number> | number;
  rest_right_sum: RawBuilder<number> | number;
}

/** Judged answers added to their question's tally of attempt kind and band, their rest scores given by `restOf`. */
const itemTallies =
  <Row extends TallyRow>(restOf: (row: Row) => RestSums) =>
  (db: Kysely<Database>, rows: readonly Row[]) =>
    db
      .insertInto('item_tallies')
      .values(rows.map((row) => ({ question_id: row.question_id, course_id: row.course_id, attempt: attemptOf(row), answers: 1, rights: row.right, ...restOf(row) })))
      .onConflict((conflict) => conflict.columns(['question_id', 'attempt', 'band']).doUpdateSet(addUp('item_tallies', SUMS)));

const tallyPractice = preparedForOneRow<TallyRow>(
  ['customer_id', 'question_id', 'chapter_id', 'course_id', 'right'],
  itemTallies((row) => ({
    band: fromChapterSums(row, BAND, NO_BAND),
    rest_sum: fromChapterSums(row, ACCURACY, 0),
    rest_sq_sum: fromChapterSums(row, sql<number>`(${ACCURACY}) * (${ACCURACY})`, 0),
    rest_right_sum: sql<number>`${fromChapterSums(row, ACCURACY, 0)} * ${row.right}`,
  })),
);

interface HandedInRow extends TallyRow {
  band: number;
  rest: number;
  rest_sq: number;
  rest_right: number;
}

const tallyHandedIn = preparedForOneRow<HandedInRow>(
  ['customer_id', 'question_id', 'chapter_id', 'course_id', 'right', 'band', 'rest', 'rest_sq', 'rest_right'],
  itemTallies((row) => ({ band: row.band, rest_sum: row.rest, rest_sq_sum: row.rest_sq, rest_right_sum: row.rest_right })),
);

interface OptionRow extends Place {
  course_id: number;
  option_prefix: string;
}

interface HandedInOptionRow extends OptionRow {
  band: number;
}

/** The wrong letters of answers, each in its band: `bandOf` gives it from the row's values or the chapter sums. */
const optionTallies =
  <Row extends OptionRow>(bandOf: (row: Row) => RawBuilder<number> | number) =>
  (db: Kysely<Database>, rows: readonly Row[]) =>
    db
      .insertInto('item_option_tallies')
      .values(
        rows.map((row) => ({
          question_id: row.question_id,
          course_id: row.course_id,
          attempt: attemptOf(row),
          band: bandOf(row),
          option_prefix: row.option_prefix,
          chosen: 1,
        })),
      )
      .onConflict((conflict) =>
        conflict.columns(['question_id', 'attempt', 'band', 'option_prefix']).doUpdateSet({ chosen: sql`item_option_tallies.chosen + 1` }),
      );

const OPTION_COLUMNS = ['customer_id', 'question_id', 'chapter_id', 'course_id', 'option_prefix'] as const;

const tallyPracticeOptions = preparedForOneRow<OptionRow>(
  OPTION_COLUMNS,
  optionTallies((row) => fromChapterSums(row, BAND, NO_BAND)),
);

const tallyHandedInOptions = preparedForOneRow<HandedInOptionRow>(
  [...OPTION_COLUMNS, 'band'],
  optionTallies((row) => row.band),
);

const sumChapters = preparedForOneRow<Insertable<Database['learner_chapter_sums']>>(['customer_id', 'chapter_id', 'answers', 'rights'], (db, rows) =>
  db
    .insertInto('learner_chapter_sums')
    .values(rows)
    .onConflict((conflict) =>
      conflict.columns(['customer_id', 'chapter_id']).doUpdateSet({
        answers: sql`learner_chapter_sums.answers + excluded.answers`,
        rights: sql`learner_chapter_sums.rights + excluded.rights`,
      }),
    ),
);

const markAnswered = preparedForOneRow<Insertable<Database['answered_questions']>>(['customer_id', 'question_id'], (db, rows) =>
  db
    .insertInto('answered_questions')
    .values(rows)
    .onConflict((conflict) => conflict.columns(['customer_id', 'question_id']).doNothing()),
);

/** Marks questions as answered before, so the next answer to each counts as a repeat. */
export function markAnsweredStatements(db: Kysely<Database>, customerId: number, questionIds: readonly number[]): Compilable[] {
  return rowChunks(questionIds).map((chunk) => markAnswered(db, chunk.map((questionId) => ({ customer_id: customerId, question_id: questionId }))));
}

const tallied = (answer: TalliedAnswer): TallyRow => ({
  customer_id: answer.customerId,
  question_id: answer.questionId,
  chapter_id: answer.chapterId,
  course_id: answer.courseId,
  right: answer.right ? 1 : 0,
});

const option = (answer: TalliedAnswer, letter: string): OptionRow => ({
  customer_id: answer.customerId,
  question_id: answer.questionId,
  chapter_id: answer.chapterId,
  course_id: answer.courseId,
  option_prefix: letter,
});

/**
 * The tally writes of judged answers, each question at most once: they read what the learner had answered and the
 * chapter sums before these answers, so they run in this order, before the statements that add these answers.
 */
export function tallyItemStatements(db: Kysely<Database>, answers: readonly TalliedAnswer[]): Compilable[] {
  if (answers.length === 0) return [];
  const practice = answers.filter((answer) => answer.rest === undefined);
  const handedIn = answers.filter((answer) => answer.rest !== undefined);
  const practiceOptions = practice.flatMap((answer) => answer.wrongLetters.map((letter) => option(answer, letter)));
  const handedInOptions = handedIn.flatMap((answer) =>
    answer.wrongLetters.map((letter) => ({ ...option(answer, letter), band: bandOf(answer.rest ?? null) })),
  );
  const chapters = new Map<string, { customer_id: number; chapter_id: number; answers: number; rights: number }>();
  for (const answer of answers) {
    const key = `${answer.customerId}:${answer.chapterId}`;
    const sums = chapters.get(key) ?? { customer_id: answer.customerId, chapter_id: answer.chapterId, answers: 0, rights: 0 };
    sums.answers += 1;
    if (answer.right) sums.rights += 1;
    chapters.set(key, sums);
  }
  return [
    ...rowChunks(practice).map((chunk) => tallyPractice(db, chunk.map(tallied))),
    ...rowChunks(handedIn).map((chunk) =>
      tallyHandedIn(
        db,
        chunk.map((answer) => {
          const rest = answer.rest ?? 0;
          return { ...tallied(answer), band: bandOf(answer.rest ?? null), rest, rest_sq: rest * rest, rest_right: answer.right ? rest : 0 };
        }),
      ),
    ),
    ...rowChunks(practiceOptions).map((chunk) => tallyPracticeOptions(db, chunk)),
    ...rowChunks(handedInOptions).map((chunk) => tallyHandedInOptions(db, chunk)),
    ...rowChunks([...chapters.values()]).map((chunk) => sumChapters(db, chunk)),
    ...rowChunks(answers).map((chunk) => markAnswered(db, chunk.map((answer) => ({ customer_id: answer.customerId, question_id: answer.questionId })))),
  ];
}

export interface PaperHandIn {
  chapterId: number;
  courseId: number;
  score: number;
  /** Every question of the paper, unanswered ones earning nothing. */
  items: { questionId: number; right: boolean; points: number }[];
}

const tallyPaper = preparedForOneRow<Insertable<Database['paper_tallies']>>(['chapter_id', 'course_id', 'sittings', 'score_sum', 'score_sq_sum'], (db, rows) =>
  db
    .insertInto('paper_tallies')
    .values(rows)
    .onConflict((conflict) =>
      conflict.column('chapter_id').doUpdateSet({
        sittings: sql`paper_tallies.sittings + excluded.sittings`,
        score_sum: sql`paper_tallies.score_sum + excluded.score_sum`,
        score_sq_sum: sql`paper_tallies.score_sq_sum + excluded.score_sq_sum`,
      }),
    ),
);

const tallyPaperItems = (db: Kysely<Database>, rows: readonly Insertable<Database['paper_item_tallies']>[]) =>
  db
    .insertInto('paper_item_tallies')
    .values(rows)
    .onConflict((conflict) =>
      conflict.columns(['chapter_id', 'question_id']).doUpdateSet({
        sittings: sql`paper_item_tallies.sittings + excluded.sittings`,
        rights: sql`paper_item_tallies.rights + excluded.rights`,
        points_sum: sql`paper_item_tallies.points_sum + excluded.points_sum`,
        points_sq_sum: sql`paper_item_tallies.points_sq_sum + excluded.points_sq_sum`,
      }),
    );

/** Adds a hand-in of a mock paper to the paper's sums: one row for the paper, one per question of it. */
export function tallyPaperStatements(db: Kysely<Database>, handIn: PaperHandIn): Compilable[] {
  const { chapterId, courseId, score } = handIn;
  return [
    tallyPaper(db, [{ chapter_id: chapterId, course_id: courseId, sittings: 1, score_sum: score, score_sq_sum: score * score }]),
    ...rowChunks(handIn.items).map((chunk) =>
      tallyPaperItems(
        db,
        chunk.map((item) => ({
          chapter_id: chapterId,
          question_id: item.questionId,
          sittings: 1,
          rights: item.right ? 1 : 0,
          points_sum: item.points,
          points_sq_sum: item.points * item.points,
        })),
      ),
    ),
  ];
}
