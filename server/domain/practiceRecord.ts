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
import { executeAtomically } from '../db/atomicBatch';
import { advanceMemoryStatement } from '../db/repositories/collections';
import { countAnswerStatements, saveAnswerStatement } from '../db/repositories/practiceRecords';
import { hasChildren, optionsOf } from '../db/repositories/questions';
import type { Database } from '../db/schema';
import { countRightInRowStatements, enterWrongBookStatement } from '../db/repositories/wrongBook';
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
  // The reads go out together; the options and sub-questions of a question that turns out foreign are never used.
  const [place, shared, optionRows] = await Promise.all([
    access.openQuestion(db, input.subjectId),
    hasChildren(db, input.subjectId),
    optionsOf(db, [input.subjectId]),
  ]);
  if (shared) throw new CallError(ResultCode.FAILURE, MSG_NO_SUBJECT);
  if (input.answer.trim() === '') throw new CallError(ResultCode.FAILURE, MSG_EMPTY);

  const options = optionRows.map((row) => ({ optionPrefix: row.option_prefix, isTrue: row.is_true }));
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
  await executeAtomically(db, [
    ...(input.saveRecordFlag ? [saveAnswerStatement(db, { ...where, answer, isWrong, getSubjectType: input.getSubjectType, now: input.now })] : []),
    ...countAnswerStatements(db, { questionId: place.id, courseId: place.course_id, right, wrongPrefixes }),
    ...(right ? countRightInRowStatements(db, input.customerId, place.id) : [enterWrongBookStatement(db, where, input.now)]),
    ...(input.getSubjectType === 'memorySubject' ? [advanceMemoryStatement(db, input.customerId, place.id, input.now)] : []),
  ]);
  return { answer, isWrong, rightAnswer };
}
