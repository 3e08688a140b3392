import type { Kysely } from 'kysely';
import { judgeAnswer, rightAnswerOf } from '../../protocol';
import { executeAtomically } from '../db/atomicBatch';
import { setCollected } from '../db/repositories/collections';
import { insertNote } from '../db/repositories/notes';
import { optionsOf } from '../db/repositories/questions';
import type { Database } from '../db/schema';
import { answerStatements } from '../domain/practiceRecord';

// The demo learner's review material on a fresh start: wrong answers of several kinds spread over the last weeks
// (so every time group and several chapters show), collected questions in several memory periods with some due
// at once, and notes of its own. The answers go through the same statements as a learner's.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago each wrong answer was given, one question each. */
const WRONG_AGO = [HOUR, 5 * HOUR, DAY, 2 * DAY, 4 * DAY, 6 * DAY, 10 * DAY, 20 * DAY, 45 * DAY];
/** Memory stage (0 = first period) and when the next review is due, relative to the start. */
const COLLECTED = [
  { stage: 0, dueIn: -10 * MINUTE },
  { stage: 0, dueIn: -2 * HOUR },
  { stage: 1, dueIn: -HOUR },
  { stage: 2, dueIn: -3 * HOUR },
  { stage: 4, dueIn: 2 * DAY },
  { stage: 0, dueIn: 20 * MINUTE },
];
const NOTES = [
  { content: '会计主体界定的是空间范围，持续经营界定的是时间范围，别混。', picture: '/demo/banner-practice.svg' },
  { content: '借贷记账法：资产类增加记借方，负债类增加记贷方。', picture: '' },
  { content: '错过一次：题干问的是“不属于”。', picture: '' },
];

interface Choice {
  id: number;
  chapter_id: number;
  subject_type_system_id: number;
}

/** Answerable choice questions of the course's chapters, every other one so that the picks spread over chapters. */
async function spreadChoices(db: Kysely<Database>, courseId: number): Promise<Choice[]> {
  const rows = await db
    .selectFrom('questions as q')
    .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
    .select(['q.id', 'q.chapter_id', 'q.subject_type_system_id'])
    .where('q.course_id', '=', courseId)
    .where('c.kind', '=', 'chapter')
    .where('q.subject_type_system_id', 'in', [0, 1, 2, 3, 6])
    .where((eb) => eb.not(eb.exists(eb.selectFrom('questions as child').select('child.id').whereRef('child.parent_id', '=', 'q.id'))))
    .orderBy('c.sort')
    .orderBy('c.id')
    .orderBy('q.sort')
    .orderBy('q.id')
    .execute();
  return rows.filter((_row, index) => index % 3 === 1);
}

export async function insertReviewDemo(db: Kysely<Database>, demoUserName: string, now: number): Promise<void> {
  const demo = await db.selectFrom('customers').select(['id', 'current_course_id']).where('user_name', '=', demoUserName).executeTakeFirst();
  if (!demo || demo.current_course_id === null) return;
  const customerId = demo.id;
  const courseId = demo.current_course_id;
  const choices = await spreadChoices(db, courseId);
  const options = await optionsOf(db, choices.map((choice) => choice.id));
  const place = (choice: Choice) => ({ customerId, questionId: choice.id, courseId, chapterId: choice.chapter_id });

  for (const [index, ago] of WRONG_AGO.entries()) {
    const choice = choices[index];
    if (!choice) break;
    const own = options.filter((option) => option.question_id === choice.id);
    const rightAnswer = rightAnswerOf(own.map((option) => ({ optionPrefix: option.option_prefix, isTrue: option.is_true })));
    const answer = own.find((option) => option.is_true !== 1)?.option_prefix;
    if (answer === undefined) continue;
    const judged = { where: place(choice), kind: choice.subject_type_system_id, answer, rightAnswer, isWrong: judgeAnswer(choice.subject_type_system_id, answer, rightAnswer) };
    await executeAtomically(db, answerStatements(db, [judged], { saveRecord: true, getSubjectType: 'practiceSubject', now: now - ago }));
  }

  // Collected from the far end of the list, so the collection and the wrong book share a question or two at most.
  for (const [index, { stage, dueIn }] of COLLECTED.entries()) {
    const choice = choices[choices.length - 1 - index * 2];
    if (!choice) break;
    await setCollected(db, place(choice), true, { now: now - DAY });
    await db
      .updateTable('collections')
      .set({ memory_stage: stage, memory_due_at: now + dueIn })
      .where('customer_id', '=', customerId)
      .where('question_id', '=', choice.id)
      .execute();
  }

  for (const [index, note] of NOTES.entries()) {
    const choice = choices[index * 4];
    if (!choice) break;
    await insertNote(db, { customerId, questionId: choice.id, content: note.content, noteImage: note.picture, origin: 1, now: now - (index + 1) * HOUR });
  }
}
