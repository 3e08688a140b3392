/*
 * Checks `listRecordsOf` on a practice bank opened anew before each test and closed after it.
 * Counts and figures are inserted directly, then the same lists are read with and without answers,
 * so both prepared statements must give the same result.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { openPracticeBankDatabase, type PracticeFixture } from '../../test/practiceBank';
import type { Database } from '../schema';
import { listRecordsOf } from './listRecords';

let db: Kysely<Database>;
let close: () => Promise<void>;
let bank: PracticeFixture;

beforeEach(async () => {
  ({ db, bank, close } = await openPracticeBankDatabase());
});
afterEach(() => close());

it('picks the most chosen wrong option, the first prefix of a tie, and takes more ids than either engine binds values', async () => {
  const single = await bank.question('单选');
  const multiple = await bank.question('多选');
  // D and C tie at 2, and D goes in first, so C can win only by prefix order; A sorts before both
  // but has 1. The zero count of `multiple` is filtered out by the query, leaving that question
  // without an entry.
  await db
    .insertInto('question_wrong_options')
    .values([
      { question_id: single, option_prefix: 'D', wrong_count: 2 },
      { question_id: single, option_prefix: 'C', wrong_count: 2 },
      { question_id: single, option_prefix: 'A', wrong_count: 1 },
      { question_id: multiple, option_prefix: 'A', wrong_count: 0 },
    ])
    .execute();
  await db.insertInto('question_stats').values({ question_id: single, course_id: bank.courseId, answer_count: 5, right_count: 1, wrong_count: 4 }).execute();
  const { customerId } = await bank.user();
  // Ids of no question among them: a list is bound as one value, never one value per id.
  const many = Array.from({ length: 70_000 }, (_, index) => index + 1_000_000).concat(single, multiple);
  for (const withAnswers of [true, false]) {
    const records = await listRecordsOf(db, customerId, { answerable: many, collectable: many, withAnswers });
    expect([...records.wrongOptions]).toEqual([[single, 'C']]);
    expect([...records.figures]).toEqual([[single, { answerCount: 5, rightCount: 1 }]]);
    expect(records.answers.size + records.collected.size).toBe(0);
  }
});
