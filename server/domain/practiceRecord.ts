import type { Kysely } from 'kysely';
import {
  commaAnswer,
  isChoiceSetKind,
  isTextKind,
  judgeAnswer,
  Judgement,
  ResultCode,
  rightAnswerOf,
  selectionLetters,
} from '../../protocol';
import { advanceMemory } from '../db/repositories/collections';
import { countAnswer, saveAnswer } from '../db/repositories/practiceRecords';
import { hasChildren, optionsOf } from '../db/repositories/questions';
import type { Database } from '../db/schema';
import { countRightInRow, enterWrongBook } from '../db/repositories/wrongBook';
import { CallError } from '../plugins/envelope';
import { type CourseAccess, MSG_NO_SUBJECT } from './rights';

const MSG_EMPTY = '答案不能为空';
const MSG_BAD_ANSWER = '答案不是该题的选项';

export interface PracticeAnswerInput {
  customerId: number;
  subjectId: number;
  answer: string;
  /** false: the wrong book and the statistics only, no practice record. */
  saveRecordFlag: boolean;
  getSubjectType: string;
  now: number;
}

export interface JudgedAnswer {
  answer: string;
  isWrong: number;
  rightAnswer: string;
}

/** The answer in its stored form, refused when it names letters the question has no option for. */
function normalised(kind: number, answer: string, prefixes: Set<string>): string {
  if (isTextKind(kind)) return answer;
  const stored = isChoiceSetKind(kind) ? commaAnswer(answer) : answer;
  const letters = isChoiceSetKind(kind) ? selectionLetters(answer) : [answer];
  if (letters.length === 0 || letters.some((letter) => !prefixes.has(letter))) throw new CallError(ResultCode.FAILURE, MSG_BAD_ANSWER);
  return stored;
}

/**
 * Judges an answer with the shared rules and records it: the user's latest answer (unless told not to), the
 * site-wide figures, the wrong book with its removal rule, and the memory schedule of a memory run.
 */
export async function recordPracticeAnswer(db: Kysely<Database>, access: CourseAccess, input: PracticeAnswerInput): Promise<JudgedAnswer> {
  const place = await access.openQuestion(db, input.subjectId);
  if (await hasChildren(db, place.id)) throw new CallError(ResultCode.FAILURE, MSG_NO_SUBJECT);
  if (input.answer.trim() === '') throw new CallError(ResultCode.FAILURE, MSG_EMPTY);

  const options = (await optionsOf(db, [place.id])).map((row) => ({ optionPrefix: row.option_prefix, isTrue: row.is_true }));
  const kind = place.subject_type_system_id;
  const answer = normalised(kind, input.answer, new Set(options.map((option) => option.optionPrefix)));
  const rightAnswer = rightAnswerOf(options);
  const isWrong = judgeAnswer(kind, answer, rightAnswer);
  const right = isWrong === Judgement.RIGHT;
  const rightLetters = new Set(rightAnswer.split(','));
  const wrongPrefixes = right || isTextKind(kind) ? [] : selectionLetters(answer).filter((letter) => !rightLetters.has(letter));
  const where = { customerId: input.customerId, questionId: place.id, courseId: place.course_id, chapterId: place.chapter_id };

  // One transaction whose statements need no answer from one another: they are sent together, so a save costs
  // one round trip to the database thread, not one per statement.
  await db.transaction().execute(async (trx) => {
    await Promise.all([
      input.saveRecordFlag ? saveAnswer(trx, { ...where, answer, isWrong, getSubjectType: input.getSubjectType, now: input.now }) : null,
      countAnswer(trx, { questionId: place.id, courseId: place.course_id, right, wrongPrefixes }),
      ...(right ? countRightInRow(trx, input.customerId, place.id) : [enterWrongBook(trx, where, input.now)]),
      input.getSubjectType === 'memorySubject' ? advanceMemory(trx, input.customerId, place.id, input.now) : null,
    ]);
  });
  return { answer, isWrong, rightAnswer };
}
