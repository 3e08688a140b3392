import type { Kysely } from 'kysely';
import { idListValue, jsonRows, jsonRowsOf, rowsOfIds } from '../idList';
import { preparedRows, preparedStatement } from '../preparedStatement';
import type { Database } from '../schema';

// What a list shows beside each question's content: the learner's latest answer and collect mark, and the site-wide
// figures and most chosen wrong option. One statement for all four, each id list bound as one value and each kind of
// record read back as one value, so a list of a thousand questions costs one trip to the database, a few values to
// pass back, and no statement built per call.

export interface StoredAnswer {
  answer: string;
  isWrong: number;
}

export interface QuestionFigures {
  answerCount: number;
  rightCount: number;
}

export interface ListRecords {
  answers: Map<number, StoredAnswer>;
  collected: Set<number>;
  figures: Map<number, QuestionFigures>;
  /** The option most often chosen in wrong answers (the first prefix of a tie). */
  wrongOptions: Map<number, string>;
}

interface RecordsRow {
  answers: unknown;
  collected: unknown;
  figures: unknown;
  wrong_options: unknown;
}

/** `[customerId, answerable ids, collectable ids]`. */
function recordsQuery(db: Kysely<Database>, withAnswers: boolean, [customerId, answerable, collectable]: unknown[]) {
  const answers = rowsOfIds(db, 'practice_answers', 'practice_answers.question_id', answerable)
    .select(jsonRows(db, ['practice_answers.question_id', 'practice_answers.answer', 'practice_answers.is_wrong']).as('rows'))
    .where('practice_answers.customer_id', '=', customerId as number);
  const collected = rowsOfIds(db, 'collections', 'collections.question_id', collectable)
    .select(jsonRows(db, ['collections.question_id']).as('rows'))
    .where('collections.customer_id', '=', customerId as number);
  const figures = rowsOfIds(db, 'question_stats', 'question_stats.question_id', answerable).select(
    jsonRows(db, ['question_stats.question_id', 'question_stats.answer_count', 'question_stats.right_count']).as('rows'),
  );
  const wrongOptions = rowsOfIds(db, 'question_wrong_options', 'question_wrong_options.question_id', answerable)
    .select(jsonRows(db, ['question_wrong_options.question_id', 'question_wrong_options.option_prefix', 'question_wrong_options.wrong_count']).as('rows'))
    .where('question_wrong_options.wrong_count', '>', 0);
  return db.selectNoFrom((eb) => [
    (withAnswers ? answers : eb.val(null)).as('answers'),
    collected.as('collected'),
    figures.as('figures'),
    wrongOptions.as('wrong_options'),
  ]);
}

const recordsWithAnswers = preparedStatement<RecordsRow>(3, (db, values) => recordsQuery(db, true, values));
const recordsWithoutAnswers = preparedStatement<RecordsRow>(3, (db, values) => recordsQuery(db, false, values));

/**
 * The records of a list: answers (when `withAnswers`), figures and wrong options of the `answerable` questions, and
 * the collect marks of the `collectable` ones.
 */
export async function listRecordsOf(
  db: Kysely<Database>,
  customerId: number,
  { answerable, collectable, withAnswers }: { answerable: readonly number[]; collectable: readonly number[]; withAnswers: boolean },
): Promise<ListRecords> {
  const records: ListRecords = { answers: new Map(), collected: new Set(), figures: new Map(), wrongOptions: new Map() };
  if (answerable.length === 0 && collectable.length === 0) return records;
  const statement = withAnswers ? recordsWithAnswers : recordsWithoutAnswers;
  const [row] = await preparedRows(db, statement(db, [customerId, idListValue(db, answerable), idListValue(db, collectable)]));
  for (const [id, answer, isWrong] of jsonRowsOf<[number, string, number]>(row.answers)) records.answers.set(id, { answer, isWrong });
  for (const [id] of jsonRowsOf<[number]>(row.collected)) records.collected.add(id);
  for (const [id, answerCount, rightCount] of jsonRowsOf<[number, number, number]>(row.figures)) records.figures.set(id, { answerCount, rightCount });
  const wrongCounts = new Map<number, number>();
  for (const [id, prefix, count] of jsonRowsOf<[number, string, number]>(row.wrong_options)) {
    const best = wrongCounts.get(id);
    if (best === undefined || count > best || (count === best && prefix < (records.wrongOptions.get(id) as string))) {
      wrongCounts.set(id, count);
      records.wrongOptions.set(id, prefix);
    }
  }
  return records;
}
