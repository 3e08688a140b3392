/*
 * Runs the chapter's top-level question lookup against a practice bank database opened once for
 * the file and closed after it. The single test rewrites sort values in that shared database, so
 * its expectations depend on the order of its steps.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { openPracticeBankDatabase, type PracticeFixture } from '../../test/practiceBank';
import type { Database } from '../schema';
import { topQuestionIdsOfChapter } from './questions';

let db: Kysely<Database>;
let close: () => Promise<void>;
let bank: PracticeFixture;

beforeAll(async () => {
  ({ db, bank, close } = await openPracticeBankDatabase());
});
afterAll(() => close());

it("lists a chapter's top-level questions by their order, then by id, and none of a chapter without any", async () => {
  const chapterId = await bank.chapter('免费节');
  const stems = ['单选', '多选', '不定项', '判断', '简答', '材料'];
  const ids = await Promise.all(stems.map((stem) => bank.question(stem)));
  expect(await topQuestionIdsOfChapter(db, chapterId)).toEqual(ids);
  // Reversed, with the last two sharing a place.
  for (const [index, id] of ids.entries()) await db.updateTable('questions').set({ sort: Math.max(ids.length - index, 2) }).where('id', '=', id).execute();
  // Six ids get the sorts 6, 5, 4, 3, 2, 2: the last two tie at 2 and lead by id, then the first
  // four follow backwards.
  expect(await topQuestionIdsOfChapter(db, chapterId)).toEqual([...ids.slice(4), ...ids.slice(0, 4).reverse()]);
  expect(await topQuestionIdsOfChapter(db, await bank.chapter('免费章'))).toEqual([]);
});
