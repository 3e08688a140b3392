/*
 * Gives a new course some activity by other learners. One fellow customer is created to own the
 * notes; then one chapter per course is picked, and its questions get notes and a fixed round of
 * answers judged by the shared protocol functions. The answers go into the statistics without a
 * customer, so the fellow gets no practice records from here. Questions and options must already
 * be in the database.
 */
import type { Kysely } from 'kysely';
import { judgeAnswer, rightAnswerOf } from '../../protocol';
import { insertNote } from '../db/repositories/notes';
import { executeAtomically } from '../db/atomicBatch';
import { countAnswerStatements } from '../db/repositories/practiceRecords';
import { optionsOf } from '../db/repositories/questions';
import type { Database } from '../db/schema';

// Other learners' traces on the first free chapter of every course, so a fresh start shows notes and site-wide
// figures beside the questions: a fellow learner's notes, and a few answers counted into the statistics.

const FELLOW = '备考同学';
/**
 * Used by position: the first three questions of a chapter get one note each, the rest none.
 */
const NOTES = [
  '先抓关键词再看选项，排除法很好用。',
  '这题容易和上一节的概念混淆，注意区分前提条件。',
  '做错两次了，记住：看清题干问的是“不正确”的选项。',
];
/** Answers per question: the first right, the others drawn from the options in turn. */
const ANSWERS_PER_QUESTION = 5;

export async function insertPracticeDemo(db: Kysely<Database>, now: number): Promise<void> {
  const { id: fellowId } = await db
    .insertInto('customers')
    .values({ nick_name: FELLOW, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Chapters without questions are left out here, so a course whose first free chapter is empty
  // falls back to its next one.
  const chapters = await db
    .selectFrom('chapters as c')
    .select(['c.id', 'c.course_id'])
    .where('c.kind', '=', 'chapter')
    .where('c.trial', '=', 1)
    .where((eb) => eb.exists(eb.selectFrom('questions as q').select('q.id').whereRef('q.chapter_id', '=', 'c.id')))
    .orderBy('c.course_id')
    .orderBy('c.id')
    .execute();
  // Rows arrive ordered by course and then chapter id, so the first one seen for a course has its
  // lowest id.
  const firstPerCourse = new Map<number, (typeof chapters)[number]>();
  for (const row of chapters) if (!firstPerCourse.has(row.course_id)) firstPerCourse.set(row.course_id, row);
  for (const chapter of firstPerCourse.values()) {
    const questions = await db
      .selectFrom('questions')
      .select(['id', 'subject_type_system_id'])
      .where('chapter_id', '=', chapter.id)
      .orderBy('sort')
      .execute();
    const options = await optionsOf(db, questions.map((question) => question.id));
    for (const [index, question] of questions.entries()) {
      // Comes before the check on options, so a question without options can still get a note.
      // Each note is a minute older than the one before.
      if (index < NOTES.length) {
        await insertNote(db, { customerId: fellowId, questionId: question.id, content: NOTES[index], noteImage: '', origin: 1, now: now - index * 60_000 });
      }
      const own = options.filter((option) => option.question_id === question.id);
      // Without options there is nothing to choose from, and the remainder below would divide by
      // zero.
      if (own.length === 0) continue;
      const right = rightAnswerOf(own.map((option) => ({ optionPrefix: option.option_prefix, isTrue: option.is_true })));
      for (let i = 0; i < ANSWERS_PER_QUESTION; i++) {
        // The right answer loses its commas, so A,C becomes AC. The others rotate: for the first
        // question with four options, rounds 1 to 4 pick B, C, D, A, so a drawn answer can be
        // right as well.
        const answer = i === 0 ? right.replace(/,/g, '') : own[(index + i) % own.length].option_prefix;
        const isRight = judgeAnswer(question.subject_type_system_id, answer, right) === 0;
        // Just the letters that are not part of the right answer are counted as wrong choices. If
        // A,C is right and A alone is judged not right, the list stays empty.
        const wrongPrefixes = isRight ? [] : [...answer].filter((letter) => !right.includes(letter));
        await executeAtomically(db, countAnswerStatements(db, [{ questionId: question.id, courseId: chapter.course_id, right: isRight, wrongPrefixes }]));
      }
    }
  }
}
