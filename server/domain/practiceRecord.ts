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
import { executeAtomically, executeIfFound } from '../db/atomicBatch';
import { presumptionHolds } from '../db/repositories/presumedCall';
import type { QuestionRow } from '../db/repositories/questions';
import { tallyAnswerDayStatements } from '../db/repositories/answerDays';
import { tallyItemStatements } from '../db/repositories/itemTallies';
import { countAnswerStatements, saveAnswerStatements } from '../db/repositories/practiceRecords';
import type { Database } from '../db/schema';
import { countRightInRowStatements, enterWrongBookStatements, type WrongPlace } from '../db/repositories/wrongBook';
import { CallError } from '../rules/callError';
import { type MemoryReviews, memoryReviewsOf, periodReviews } from './memoryReview';
import type { QuestionLookup } from './questionContent';
import { type CourseAccess, MSG_NO_SUBJECT } from './rights';
import { dayNumber } from '../rules/timeText';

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
  /** When the answer was given, if before `now` (kept offline): the day it is tallied on. */
  answeredAt?: number;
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

/** A judged answer and where its question lives. */
export interface JudgedPlace {
  where: WrongPlace;
  kind: number;
  answer: string;
  isWrong: number;
  rightAnswer: string;
  /** For an answer handed in with a paper: the learner's score on the rest of it, in thousandths (see `TalliedAnswer`). */
  rest?: number | null;
}

const right = (entry: JudgedPlace) => entry.isWrong === Judgement.RIGHT;

/**
 * What judged answers write, wherever they were given: the user's latest answers (unless told not to), the day's
 * answer tally, the site-wide figures, the wrong book with its removal rule, the memory schedule of a memory run, and
 * the tallies item analysis reads.
 * Each question at most once; statements cover many answers each, so a paper costs a handful, not a handful per answer.
 */
export function answerStatements(
  db: Kysely<Database>,
  judged: readonly JudgedPlace[],
  {
    saveRecord,
    getSubjectType,
    now,
    answeredAt = now,
    memoryReviews,
  }: {
    saveRecord: boolean;
    getSubjectType: string;
    now: number;
    /** When the answers were given, for the day tally; `now` unless they were kept offline. */
    answeredAt?: number;
    /** How a memory run moves its questions on; the fixed periods unless the caller read the user's own schedule. */
    memoryReviews?: MemoryReviews;
  },
): Compilable[] {
  if (judged.length === 0) return [];
  // Runs on every saved answer: each answer's letters are read once, and the statements gather in one list.
  const counted = judged.map((entry) => {
    const isRight = right(entry);
    const letters = isRight || isTextKind(entry.kind) ? [] : selectionLetters(entry.answer);
    const rightLetters = letters.length === 0 ? null : new Set(entry.rightAnswer.split(','));
    const wrongPrefixes = rightLetters === null ? letters : letters.filter((letter) => !rightLetters.has(letter));
    return { questionId: entry.where.questionId, courseId: entry.where.courseId, right: isRight, letters, wrongPrefixes };
  });
  // Rows spelt out rather than spread from `where`.
  const tallied = judged.map(({ where, rest }, index) => ({
    customerId: where.customerId,
    questionId: where.questionId,
    courseId: where.courseId,
    chapterId: where.chapterId,
    right: counted[index].right,
    wrongLetters: counted[index].letters,
    rest,
  }));
  const customerId = judged[0].where.customerId;
  // First: the tallies read what the learner had answered before these answers.
  const statements = tallyItemStatements(db, tallied);
  if (saveRecord) {
    const records = judged.map(({ where, answer, isWrong }) => ({
      customerId: where.customerId,
      questionId: where.questionId,
      courseId: where.courseId,
      chapterId: where.chapterId,
      answer,
      isWrong,
      getSubjectType,
      now,
    }));
    statements.push(...saveAnswerStatements(db, records));
  }
  const days = judged.map(({ where }, index) => ({ customerId: where.customerId, courseId: where.courseId, right: counted[index].right }));
  statements.push(
    ...tallyAnswerDayStatements(db, days, dayNumber(answeredAt)),
    ...countAnswerStatements(db, counted),
    ...countRightInRowStatements(db, customerId, judged.filter(right).map((entry) => entry.where.questionId)),
    ...enterWrongBookStatements(db, judged.filter((entry) => !right(entry)).map((entry) => entry.where), now),
  );
  if (getSubjectType === 'memorySubject') {
    statements.push(...(memoryReviews ?? periodReviews(db, customerId, now))(counted.map(({ questionId, right }) => ({ questionId, right }))));
  }
  return statements;
}

/** A question of the course, looked up and opened, and what is known of it to judge an answer. */
interface OpenedQuestion {
  place: QuestionRow;
  content: QuestionLookup;
}

/** The judged answer and every statement that records it; refused as the shared rules refuse. */
async function judgedPracticeAnswer(
  db: Kysely<Database>,
  { place, content }: OpenedQuestion,
  input: PracticeAnswerInput,
  memoryReviews: MemoryReviews | undefined,
  alsoWrite: (judged: JudgedAnswer) => Compilable[],
): Promise<{ judged: JudgedAnswer; statements: Compilable[] }> {
  const ids = [place.id];
  const [children, optionMap] = await Promise.all([content.children(ids), content.options(ids)]);
  if ((children.get(place.id)?.length ?? 0) > 0) throw new CallError(ResultCode.FAILURE, MSG_NO_SUBJECT);
  if (input.answer.trim() === '') throw new CallError(ResultCode.FAILURE, MSG_EMPTY);

  const options = (optionMap.get(place.id) ?? []).map((row) => ({ optionPrefix: row.option_prefix, isTrue: row.is_true }));
  const kind = place.subject_type_system_id;
  const answer = normalisedAnswer(kind, input.answer, new Set(options.map((option) => option.optionPrefix)));
  const rightAnswer = rightAnswerOf(options);
  const isWrong = judgeAnswer(kind, answer, rightAnswer);
  const where = { customerId: input.customerId, questionId: place.id, courseId: place.course_id, chapterId: place.chapter_id };
  const judged = { answer, isWrong, rightAnswer };
  const statements = [
    ...alsoWrite(judged),
    ...answerStatements(db, [{ where, kind, answer, isWrong, rightAnswer }], {
      saveRecord: input.saveRecordFlag,
      getSubjectType: input.getSubjectType,
      now: input.now,
      answeredAt: input.answeredAt,
      memoryReviews,
    }),
  ];
  return { judged, statements };
}

/**
 * Judges a practice answer with the shared rules and records it. `alsoWrite` adds statements of the caller's
 * to the same transaction, so what it notes about the answer stands or falls with the answer itself.
 */
export async function recordPracticeAnswer(
  db: Kysely<Database>,
  access: CourseAccess,
  content: QuestionLookup,
  input: PracticeAnswerInput,
  alsoWrite: (judged: JudgedAnswer) => Compilable[] = () => [],
): Promise<JudgedAnswer> {
  // The question, its sub-questions and options come from the course content in memory; those of a question
  // that turns out foreign are never used.
  const place = await access.openPlace(db, (await content.rows([input.subjectId])).get(input.subjectId));
  const memoryReviews =
    input.getSubjectType === 'memorySubject' ? await memoryReviewsOf(db, input.customerId, [place.id], input.now) : undefined;
  const { judged, statements } = await judgedPracticeAnswer(db, { place, content }, input, memoryReviews, alsoWrite);
  // One transaction whose statements need no answer from one another: they are sent together, so a save costs
  // one round trip to the database thread, not one per statement.
  await executeAtomically(db, statements);
  return judged;
}

/** What a practice answer presumes of its call: the user and course last seen with its token, the content as last read. */
export interface PresumedPracticeCall {
  tokenDigest: string;
  courseId: number;
  content: { version: string; lookup: QuestionLookup };
}

/** A judged practice answer and the one step that records it, guarded by what was presumed and by the caller's `guards`. */
export interface PresumedPracticeAnswer {
  judged: JudgedAnswer;
  /** False, having written nothing, when a guard found no row. */
  record(guards: readonly Compilable[]): Promise<boolean>;
}

/**
 * The usual practice answer in one step: judged against the content in memory and recorded in the same transaction
 * that confirms what was presumed (the token still the user's, the course there, the content version unchanged, the
 * question's chapter open to the user). Null when the answer would be refused, and the record writes nothing when
 * anything presumed did not hold: the caller then takes the ordinary way, which checks in order and refuses as it
 * always did.
 */
export async function presumedPracticeAnswer(
  db: Kysely<Database>,
  presumed: PresumedPracticeCall,
  input: PracticeAnswerInput,
): Promise<PresumedPracticeAnswer | null> {
  // A memory run reads the user's own schedule first.
  if (input.getSubjectType === 'memorySubject') return null;
  const { lookup, version } = presumed.content;
  const place = (await lookup.rows([input.subjectId])).get(input.subjectId);
  if (!place || place.course_id !== presumed.courseId) return null;
  let judgement: { judged: JudgedAnswer; statements: Compilable[] };
  try {
    judgement = await judgedPracticeAnswer(db, { place, content: lookup }, input, undefined, () => []);
  } catch (error) {
    if (error instanceof CallError) return null;
    throw error;
  }
  const { tokenDigest, courseId } = presumed;
  const guard = presumptionHolds(db, [tokenDigest, input.customerId, input.now, courseId, version, place.chapter_id]);
  return { judged: judgement.judged, record: (guards) => executeIfFound(db, [guard, ...guards], judgement.statements) };
}
