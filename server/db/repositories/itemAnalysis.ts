/*
 * Queries the tally tables and the questions, chapters and answers around them, keeping no state
 * between calls. Tallies of items and options are read for either a whole course or a list of
 * question ids; id lists are handed to byIdChunks with a callback that queries one chunk. Right
 * letters and stems are matched to questions in memory. A rebuild first empties the tallies, then
 * takes its input from the reads of learners, practice answers and hand-ins near the end.
 */
import type { Kysely } from 'kysely';
import { type Database, STAGED_KIND } from '../schema';
import { byIdChunks } from './questions';

// Reads of the item-analysis tallies: by course (the suspect list, the command line), by question and by paper.

export interface ItemTallyRow {
  questionId: number;
  /**
   * 0 for a learner's first answer to the question, 1 when answered_questions already held the
   * pair.
   */
  attempt: number;
  /**
   * 0 to 9, a tenth of the rest-score range each, or -1 without a rest score: 730 thousandths
   * falls in band 7, and a full 1000 is held at 9.
   */
  band: number;
  answers: number;
  rights: number;
  /**
   * With answers and restSqSum this yields mean and variance without the single answers: rest
   * scores 620 and 680 store 1300 and 846800, so the mean is 650 and the variance 423400 - 422500
   * = 900.
   */
  restSum: number;
  restSqSum: number;
  /**
   * Adds the rest score of right answers only: 620 right and 680 wrong give 620.
   */
  restRightSum: number;
}

/**
 * Letters come from wrong answers, and an answer with two letters adds one to each, so chosen
 * summed over the letters can exceed the number of wrong answers.
 */
export interface OptionTallyRow {
  questionId: number;
  attempt: number;
  band: number;
  letter: string;
  chosen: number;
}

/**
 * The presence of the courseId key decides which branch the readers take.
 */
type Scope = { courseId: number } | { questionIds: readonly number[] };

async function itemRows(db: Kysely<Database>, scope: Scope): Promise<ItemTallyRow[]> {
  // Refers to base before its declaration, which works because the arrow runs only once both
  // constants are set. Each call starts a fresh builder, so chunks don't share filters.
  const query = (filter: (q: ReturnType<typeof base>) => ReturnType<typeof base>) => filter(base()).execute();
  const base = () => db.selectFrom('item_tallies').select(['question_id', 'attempt', 'band', 'answers', 'rights', 'rest_sum', 'rest_sq_sum', 'rest_right_sum']);
  const rows =
    'courseId' in scope
      ? await query((q) => q.where('course_id', '=', scope.courseId))
      : await byIdChunks(scope.questionIds, (chunk) => query((q) => q.where('question_id', 'in', chunk)));
  return rows.map((row) => ({
    questionId: row.question_id,
    attempt: Number(row.attempt),
    band: Number(row.band),
    answers: Number(row.answers),
    rights: Number(row.rights),
    restSum: Number(row.rest_sum),
    restSqSum: Number(row.rest_sq_sum),
    restRightSum: Number(row.rest_right_sum),
  }));
}

async function optionRows(db: Kysely<Database>, scope: Scope): Promise<OptionTallyRow[]> {
  const base = () => db.selectFrom('item_option_tallies').select(['question_id', 'attempt', 'band', 'option_prefix', 'chosen']);
  const rows =
    'courseId' in scope
      ? await base().where('course_id', '=', scope.courseId).execute()
      : await byIdChunks(scope.questionIds, (chunk) => base().where('question_id', 'in', chunk).execute());
  return rows.map((row) => ({
    questionId: row.question_id,
    attempt: Number(row.attempt),
    band: Number(row.band),
    letter: row.option_prefix,
    chosen: Number(row.chosen),
  }));
}

export async function itemTalliesOf(db: Kysely<Database>, scope: Scope): Promise<{ items: ItemTallyRow[]; options: OptionTallyRow[] }> {
  const [items, options] = await Promise.all([itemRows(db, scope), optionRows(db, scope)]);
  return { items, options };
}

/** The answerable questions of a course (sub-questions, not their shared stems) with their right letters. */
export async function analysedQuestionsOf(db: Kysely<Database>, courseId: number) {
  // Only the first query leaves out staged chapters. Letters of their questions still reach keyOf
  // but are never looked up.
  const [questions, keys, parents] = await Promise.all([
    db
      .selectFrom('questions')
      .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
      .select(['questions.id', 'questions.chapter_id', 'chapters.name as chapter_name', 'chapters.kind as chapter_kind', 'questions.subject_type_system_id'])
      .where('questions.course_id', '=', courseId)
      .where('chapters.kind', '!=', STAGED_KIND)
      .orderBy('questions.id')
      .execute(),
    db
      .selectFrom('question_options')
      .innerJoin('questions', 'questions.id', 'question_options.question_id')
      .select(['question_options.question_id', 'question_options.option_prefix'])
      .where('questions.course_id', '=', courseId)
      .where('question_options.is_true', '=', 1)
      .execute(),
    db.selectFrom('questions').select('parent_id').distinct().where('course_id', '=', courseId).where('parent_id', 'is not', null).execute(),
  ]);
  // A question counts as a stem as soon as another question of the course names it as parent.
  const stems = new Set(parents.map((row) => row.parent_id));
  const keyOf = new Map<number, string[]>();
  for (const key of keys) keyOf.set(key.question_id, [...(keyOf.get(key.question_id) ?? []), key.option_prefix]);
  // Sorting makes the key independent of row order: letters read as C, A become A, C. A question
  // with no option marked true gets an empty key.
  return questions
    .filter((question) => !stems.has(question.id))
    .map((question) => ({ ...question, key: (keyOf.get(question.id) ?? []).sort() }));
}

/** Open error reports per question of a course. */
export async function openReportCountsOf(db: Kysely<Database>, courseId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('error_feedbacks')
    .innerJoin('questions', 'questions.id', 'error_feedbacks.question_id')
    .select((eb) => ['error_feedbacks.question_id', eb.fn.countAll<number>().as('reports')])
    .where('questions.course_id', '=', courseId)
    .where('error_feedbacks.closed_at', 'is', null)
    .groupBy('error_feedbacks.question_id')
    .execute();
  // Questions without an open report have no entry, so a missing key means zero.
  return new Map(rows.map((row) => [row.question_id, Number(row.reports)]));
}

/** The stems of some questions, for naming them in a list. */
export async function stemsOf(db: Kysely<Database>, questionIds: readonly number[]): Promise<Map<number, string>> {
  const rows = await byIdChunks(questionIds, (chunk) => db.selectFrom('questions').select(['id', 'content']).where('id', 'in', chunk).execute());
  return new Map(rows.map((row) => [row.id, row.content]));
}

/** The mock papers of a course with their hand-in sums (papers never handed in have none). */
export async function paperTalliesOf(db: Kysely<Database>, courseId: number) {
  const rows = await db
    .selectFrom('chapters')
    .leftJoin('paper_tallies', 'paper_tallies.chapter_id', 'chapters.id')
    .select(['chapters.id', 'chapters.name', 'paper_tallies.sittings', 'paper_tallies.score_sum', 'paper_tallies.score_sq_sum'])
    .where('chapters.course_id', '=', courseId)
    .where('chapters.kind', '=', 'paper')
    .where('chapters.parent_id', 'is not', null)
    .orderBy('chapters.sort')
    .orderBy('chapters.id')
    .execute();
  // The left join leaves nulls for a paper without hand-ins, turned into 0 here; check sittings
  // before dividing by it.
  return rows.map((row) => ({
    chapterId: row.id,
    name: row.name,
    sittings: Number(row.sittings ?? 0),
    scoreSum: Number(row.score_sum ?? 0),
    scoreSqSum: Number(row.score_sq_sum ?? 0),
  }));
}

export async function paperItemTalliesOf(db: Kysely<Database>, chapterIds: readonly number[]) {
  const rows = await byIdChunks(chapterIds, (chunk) =>
    db.selectFrom('paper_item_tallies').selectAll().where('chapter_id', 'in', chunk).execute(),
  );
  // Rows are one per paper and question, in no set order. Points 2 and 0 over two sittings give
  // pointsSum 2 and pointsSqSum 4.
  return rows.map((row) => ({
    chapterId: row.chapter_id,
    questionId: row.question_id,
    sittings: Number(row.sittings),
    rights: Number(row.rights),
    pointsSum: Number(row.points_sum),
    pointsSqSum: Number(row.points_sq_sum),
  }));
}

export async function chapterOfPaper(db: Kysely<Database>, chapterId: number) {
  // Yields undefined for an unknown id and does not filter by kind, so the caller has to check
  // that it got a paper.
  return db.selectFrom('chapters').select(['id', 'course_id', 'name', 'kind']).where('id', '=', chapterId).executeTakeFirst();
}

/** Empties every tally, before they are built again from the stored answers. */
export async function clearItemTallies(db: Kysely<Database>): Promise<void> {
  // The learner's chapter sums and answered marks must go too: tally writes read them, so
  // leftovers would count first answers as repeats and mix old accuracy into the bands.
  for (const table of ['item_tallies', 'item_option_tallies', 'learner_chapter_sums', 'answered_questions', 'paper_tallies', 'paper_item_tallies'] as const) {
    await db.deleteFrom(table).execute();
  }
}

/** Learners with stored practice answers, in id order. */
export async function practisingCustomers(db: Kysely<Database>): Promise<number[]> {
  // Chapter kind is not checked here, so a learner listed may have no rows in
  // storedPracticeAnswersOf.
  const rows = await db.selectFrom('practice_answers').select('customer_id').distinct().orderBy('customer_id').execute();
  return rows.map((row) => row.customer_id);
}

/** A learner's latest practice answers outside mock papers (whose answers are replayed from their hand-ins). */
export async function storedPracticeAnswersOf(db: Kysely<Database>, customerId: number) {
  // Oldest first, so a replay can build up chapter accuracy in the order the answers were given.
  return db
    .selectFrom('practice_answers as a')
    .innerJoin('questions as q', 'q.id', 'a.question_id')
    .innerJoin('chapters as c', 'c.id', 'a.chapter_id')
    .select(['a.question_id', 'a.course_id', 'a.chapter_id', 'a.answer', 'a.is_wrong', 'a.answer_count', 'q.subject_type_system_id'])
    .where('a.customer_id', '=', customerId)
    .where('c.kind', '=', 'chapter')
    .orderBy('a.answered_at')
    .execute();
}

/** Handed-in papers in the order they were handed in, a page at a time. */
export async function handedInPapersAfter(db: Kysely<Database>, afterId: number, limit: number) {
  // The id is the cursor: after a page ending at id 240, pass 240 as afterId. Unlike an offset,
  // this stays in place when earlier rows change; an empty page ends the walk.
  return db
    .selectFrom('exam_records')
    .select(['id', 'customer_id', 'course_id', 'kind', 'chapter_id', 'exam_score', 'score'])
    .where('submitted_at', 'is not', null)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function handedInDetailsOf(db: Kysely<Database>, recordIds: readonly number[]) {
  // Sorting holds within a chunk and not per record, so rows of different records can interleave;
  // group them by exam_record_id.
  return byIdChunks(recordIds, (chunk) =>
    db
      .selectFrom('exam_record_details as d')
      .innerJoin('questions as q', 'q.id', 'd.question_id')
      .select(['d.exam_record_id', 'd.question_id', 'd.answer', 'd.is_wrong', 'd.score', 'd.paper_score', 'q.chapter_id', 'q.subject_type_system_id'])
      .where('d.exam_record_id', 'in', chunk)
      .orderBy('d.sort')
      .execute(),
  );
}
