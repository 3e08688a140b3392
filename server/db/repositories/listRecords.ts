import { type Kysely, sql } from 'kysely';
import { idListValue, inIdList } from '../idList';
import { preparedRows, preparedStatement } from '../preparedStatement';
import type { Database } from '../schema';

// What a list shows beside each question's content: the learner's latest answer and collect mark, and the site-wide
// figures and most chosen wrong option. One statement for all four, with each id list bound as one value, so a list
// of a thousand questions costs one trip to the database and no statement built per call.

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

const ANSWER = 0;
const COLLECTED = 1;
const FIGURES = 2;
const WRONG_OPTION = 3;

interface RecordRow {
  kind: number;
  question_id: number;
  text: string | null;
  first: number;
  second: number;
}

/** Rows of every kind in one shape; `[customerId, answerable ids, collectable ids]`. */
function recordsQuery(db: Kysely<Database>, withAnswers: boolean, [customerId, answerable, collectable]: unknown[]) {
  const noText = sql<string | null>`cast(null as text)`.as('text');
  const zero = (name: 'first' | 'second') => sql.lit(0).as(name);
  const collected = db
    .selectFrom('collections')
    .select([sql.lit(COLLECTED).as('kind'), 'question_id', noText, zero('first'), zero('second')])
    .where('customer_id', '=', customerId as number)
    .where(inIdList(db, 'question_id', collectable));
  const figures = db
    .selectFrom('question_stats')
    .select([sql.lit(FIGURES).as('kind'), 'question_id', noText, 'answer_count as first', 'right_count as second'])
    .where(inIdList(db, 'question_id', answerable));
  const wrongOptions = db
    .selectFrom('question_wrong_options')
    .select([sql.lit(WRONG_OPTION).as('kind'), 'question_id', 'option_prefix as text', 'wrong_count as first', zero('second')])
    .where(inIdList(db, 'question_id', answerable))
    .where('wrong_count', '>', 0);
  const rest = collected.unionAll(figures).unionAll(wrongOptions);
  if (!withAnswers) return rest;
  return db
    .selectFrom('practice_answers')
    .select((eb) => [sql.lit(ANSWER).as('kind'), 'question_id', eb.ref('answer').$castTo<string | null>().as('text'), 'is_wrong as first', zero('second')])
    .where('customer_id', '=', customerId as number)
    .where(inIdList(db, 'question_id', answerable))
    .unionAll(rest);
}

const recordsWithAnswers = preparedStatement<RecordRow>(3, (db, values) => recordsQuery(db, true, values));
const recordsWithoutAnswers = preparedStatement<RecordRow>(3, (db, values) => recordsQuery(db, false, values));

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
  const rows = await preparedRows(db, statement(db, [customerId, idListValue(db, answerable), idListValue(db, collectable)]));
  const wrongCounts = new Map<number, number>();
  for (const row of rows) {
    const id = row.question_id;
    if (row.kind === ANSWER) records.answers.set(id, { answer: row.text as string, isWrong: row.first });
    else if (row.kind === COLLECTED) records.collected.add(id);
    else if (row.kind === FIGURES) records.figures.set(id, { answerCount: row.first, rightCount: row.second });
    else {
      const prefix = row.text as string;
      const best = wrongCounts.get(id);
      if (best === undefined || row.first > best || (row.first === best && prefix < (records.wrongOptions.get(id) as string))) {
        wrongCounts.set(id, row.first);
        records.wrongOptions.set(id, prefix);
      }
    }
  }
  return records;
}
