import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { compactAnswer, isJudgeKind, isTextKind, rightAnswerOf, trueFalseText } from '../../protocol';
import { optionsOf } from '../db/repositories/questions';
import { bankQuestionOf } from '../db/repositories/teacherQuestions';
import type { Database } from '../db/schema';
import { minuteText } from '../rules/timeText';

/** The bank question a conversation is about, as teachers and the automatic answer read it. */
export interface AskedQuestion {
  id: number;
  courseId: number;
  chapterId: number;
  /** Rich text. */
  stem: string;
  options: { prefix: string; content: string }[];
  /** The right answer as a learner reads it: letters, 正确/错误, or the reference answer. */
  answer: string;
  /** Rich text; empty when the question has none. */
  analysis: string;
}

export async function askedQuestionOf(db: Kysely<Database>, questionId: number): Promise<AskedQuestion | undefined> {
  const row = await bankQuestionOf(db, questionId);
  if (!row) return undefined;
  const options = await optionsOf(db, [row.id]);
  const right = rightAnswerOf(options.map((option) => ({ optionPrefix: option.option_prefix, isTrue: option.is_true })));
  const kind = row.subject_type_system_id;
  const answer = isTextKind(kind) || right === '' ? row.reference_answer : isJudgeKind(kind) ? trueFalseText(right) : compactAnswer(right);
  return {
    id: row.id,
    courseId: row.course_id,
    chapterId: row.chapter_id,
    stem: row.content,
    options: options.map((option) => ({ prefix: option.option_prefix, content: option.option_content })),
    answer,
    analysis: row.analysis ?? '',
  };
}

/** A fresh conversation number: the China time of asking to the minute, then eight random digits. */
export function newQuestionNo(now: number): string {
  return `${minuteText(now).replace(/\D/g, '')}${String(randomInt(100_000_000)).padStart(8, '0')}`;
}
