import type { Compilable, Kysely } from 'kysely';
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
import type { Database } from '../db/schema';
import { countRightInRowStatements, enterWrongBookStatement, type WrongPlace } from '../db/repositories/wrongBook';
import { CallError } from '../plugins/envelope';
import type { QuestionLookup } from './questionContent';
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
export function normalisedAnswer(kind: number, answer: string, prefixes: Set<string>): string {
  if (isTextKind(kind)) return answer;
  const stored = isChoiceSetKind(kind) ? commaAnswer(answer) : answer;
  const letters = isChoiceSetKind(kind) ? selectionLetters(answer) : [answer];
  if (letters.length === 0 || letters.some((letter) => !prefixes.has(letter))) throw new CallError(ResultCode.FAILURE, MSG_BAD_ANSWER);
  return stored;
}

export interface JudgedPlace {
  kind: number;
  answer: string;
  isWrong: number;
  rightAnswer: string;
}

/**
 * What a judged answer writes, wherever it was given: the user's latest answer (unless told not to), the site-wide
 * figures, the wrong book with its removal rule, and the memory schedule of a memory run.
 */
export function answerStatements(
  db: Kysely<Database>,
  where: WrongPlace,
  judged: JudgedPlace,
  { saveRecord, getSubjectType, now }: { saveRecord: boolean; getSubjectType: string; now: number },
): Compilable[] {
  const { kind, answer, isWrong, rightAnswer } = judged;
  const right = isWrong === Judgement.RIGHT;
  const rightLetters = new Set(rightAnswer.split(','));
  const wrongPrefixes = right || isTextKind(kind) ? [] : selectionLetters(answer).filter((letter) => !rightLetters.has(letter));
  return [
    ...(saveRecord ? [saveAnswerStatement(db, { ...where, answer, isWrong, getSubjectType, now })] : []),
    ...countAnswerStatements(db, { questionId: where.questionId, courseId: where.courseId, right, wrongPrefixes }),
    ...(right ? countRightInRowStatements(db, where.customerId, where.questionId) : [enterWrongBookStatement(db, where, now)]),
    ...(getSubjectType === 'memorySubject' ? [advanceMemoryStatement(db, where.customerId, where.questionId, now)] : []),
  ];
}

/** Judges a practice answer with the shared rules and records it. */
export async function recordPracticeAnswer(
  db: Kysely<Database>,
  access: CourseAccess,
  content: QuestionLookup,
  input: PracticeAnswerInput,
): Promise<JudgedAnswer> {
  // The question, its sub-questions and options come from the course content in memory; those of a question
  // that turns out foreign are never used.
  const ids = [input.subjectId];
  const [rows, children, optionMap] = await Promise.all([content.rows(ids), content.children(ids), content.options(ids)]);
  const place = await access.openPlace(db, rows.get(input.subjectId));
  if ((children.get(input.subjectId)?.length ?? 0) > 0) throw new CallError(ResultCode.FAILURE, MSG_NO_SUBJECT);
  if (input.answer.trim() === '') throw new CallError(ResultCode.FAILURE, MSG_EMPTY);

  const options = (optionMap.get(input.subjectId) ?? []).map((row) => ({ optionPrefix: row.option_prefix, isTrue: row.is_true }));
  const kind = place.subject_type_system_id;
  const answer = normalisedAnswer(kind, input.answer, new Set(options.map((option) => option.optionPrefix)));
  const rightAnswer = rightAnswerOf(options);
  const isWrong = judgeAnswer(kind, answer, rightAnswer);
  const where = { customerId: input.customerId, questionId: place.id, courseId: place.course_id, chapterId: place.chapter_id };

  // One transaction whose statements need no answer from one another: they are sent together, so a save costs
  // one round trip to the database thread, not one per statement.
  await executeAtomically(
    db,
    answerStatements(db, where, { kind, answer, isWrong, rightAnswer }, { saveRecord: input.saveRecordFlag, getSubjectType: input.getSubjectType, now: input.now }),
  );
  return { answer, isWrong, rightAnswer };
}
