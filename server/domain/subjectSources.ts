import type { Kysely } from 'kysely';
import { ResultCode } from '../../protocol';
import { chaptersOfCourse } from '../db/repositories/chapters';
import { topQuestionIdsOfChapter } from '../db/repositories/questions';
import { examDetails, insertDrawnPaper } from '../db/repositories/examRecords';
import {
  answerablePool,
  bookQuestionIds,
  courseName,
  rankedQuestionIds,
  type Scope,
  smartPaperBlueprint,
} from '../db/repositories/subjectSelections';
import type { Database, ExamRecordKind } from '../db/schema';
import { CallError } from '../rules/callError';
import { ownExamRecord } from './examReport';
import { weakChapterScope } from './learnerReadiness';
import { type CourseAccess, MSG_FUNCTION_LOCKED } from './rights';
import type { AnswerRecord } from './subjectRecords';

// Every practice source in one place: which questions it chooses and whose answers come with them.

export const SUBJECT_SOURCES = [
  'practiceSubject',
  'examSubject',
  'examRecordSubject',
  'randomExamSubject',
  'randomExamRecordSubject',
  'wrongSubject',
  'errorSubject',
  'errorTimeSubject',
  'collectSubject',
  'collectSubjects',
  'memorySubject',
  'randomPracticeSubject',
  'errorRankSubject',
  'collectRankSubject',
  'getById',
  'shareSubject',
] as const;

export type SubjectSource = (typeof SUBJECT_SOURCES)[number];

/** Sources over one chapter or paper, which remember where the user left it. */
export const CHAPTER_SOURCES: ReadonlySet<string> = new Set(['practiceSubject', 'examSubject']);

export interface SourceQuery {
  getSubjectType: SubjectSource;
  exerciseModel: 'practice' | 'recite' | 'exam';
  chapterId?: number;
  examId?: number;
  onlyWrong: boolean;
  subjectTypeId?: number;
  subjectNumber?: number;
  subjectId?: number;
  subCourseId?: number;
  errorTimeType?: number;
  /** A smart paper drawn from the user's weakest chapters only. */
  weakChapters?: boolean;
}

/**
 * Time and randomness are passed in, so one request works with a single `now` and a caller can
 * make the draws repeatable.
 */
export interface SourceContext {
  db: Kysely<Database>;
  customerId: number;
  access: CourseAccess;
  now: number;
  random: () => number;
}

/**
 * `ids` is in the order the source gives. `blank` and `records` may both be set; the record
 * builder then lets `blank` win.
 */
export interface Chosen {
  ids: number[];
  records?: Map<number, AnswerRecord>;
  /** Every question starts unanswered (a fresh mock exam). */
  blank?: boolean;
  examId?: number;
  /** The chapter whose last browsed question opens the list. */
  browseChapterId?: number;
}

const MSG_NEED = (field: string) => `参数错误：${field}`;
const MSG_NO_SUB_COURSE = '子科目不存在';
const MSG_NO_BLUEPRINT = '当前科目暂无智能组卷';
const MSG_NOT_A_PAPER = '试卷不存在';
const RANK_SIZE = 100;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Most questions one random practice draws. */
export const RANDOM_PRACTICE_MAX = 200;
const SMART_PAPER_NAME = '智能组卷';
const FOCUS_PAPER_NAME = '专项突破';
const MSG_NO_WEAK_CHAPTERS = '暂无薄弱章节，请先完成章节练习';

/**
 * Refuses only undefined; 0 and an empty string count as given.
 */
function need<T>(value: T | undefined, field: string): T {
  if (value === undefined) throw new CallError(ResultCode.FAILURE, MSG_NEED(field));
  return value;
}

/** All types for an absent value or −1. */
function typeFilter(subjectTypeId: number | undefined): number | undefined {
  return subjectTypeId === undefined || subjectTypeId === -1 ? undefined : subjectTypeId;
}

/** The start of the last `days` days: the wrong book's time filter. */
export function wrongSince(now: number, days: number): number {
  // Counts back full 24-hour days from the moment of `now`, not from midnight: 3 days is
  // 259,200,000 ms earlier.
  return now - days * DAY_MS;
}

/**
 * Without a running right the scope is limited to trial content. It asks for just two fields, so
 * callers with a smaller context than SourceContext can use it too.
 */
export function scopeOf(context: Pick<SourceContext, 'customerId' | 'access'>): Scope {
  return { customerId: context.customerId, courseId: context.access.courseId, trialOnly: !context.access.right.activation };
}

/** The chapter and every chapter beneath it, for the wrong book and collection by chapter. */
async function chapterWithDescendants(context: SourceContext, chapterId: number): Promise<number[]> {
  // Throws for a locked chapter or one of another course, so the book is not read by chapter
  // before this check has passed.
  const chapter = await context.access.openChapter(context.db, chapterId);
  const rows = await chaptersOfCourse(context.db, context.access.courseId, chapter.kind);
  const found = new Set([chapter.id]);
  // One pass is enough only if a parent's row comes before its children's. From chapter 2, row 5
  // under 2 is added, and then row 9 under 5; were 9 listed before 5, it would be left out.
  for (const row of rows) if (row.parent_id !== null && found.has(row.parent_id)) found.add(row.id);
  return [...found];
}

/**
 * Shuffles just the first `size` places of a copy, so picks are distinct and the pool is
 * unchanged. For [10, 20, 30], count 2 and a steady 0.5, the swaps give [20, 10, 30], then [20,
 * 30, 10], and the result is [20, 30]. A count above the pool size returns the whole pool in
 * random order.
 */
function draw(pool: number[], count: number, random: () => number): number[] {
  const copy = [...pool];
  const size = Math.min(count, copy.length);
  for (let i = 0; i < size; i++) {
    const j = i + Math.floor(random() * (copy.length - i));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, size);
}

/** A random practice set: distinct questions, of a shared stem at most one sub-question. */
function drawOnePerStem(pool: readonly { id: number; parent_id: number | null }[], count: number, random: () => number): number[] {
  const byStem = new Map<number, number[]>();
  for (const { id, parent_id } of pool) {
    // A question without a parent gets its negated id as key, which keeps it apart from the
    // positive parent ids. Questions 7 and 8 under 3, and 9 alone, give 3: [7, 8] and −9: [9], so
    // at most two are drawn.
    const stem = parent_id ?? -id;
    const members = byStem.get(stem);
    if (members) members.push(id);
    else byStem.set(stem, [id]);
  }
  // One member is picked per stem before the draw, so a stem with many sub-questions is no
  // likelier to appear than a single question. Fewer stems than `count` gives a shorter set.
  return draw([...byStem.values()].map((members) => members[Math.floor(random() * members.length)]), count, random);
}

/** A record's questions with its answers, for review; sat again in exam mode they start unanswered. */
async function fromExamRecord(context: SourceContext, query: SourceQuery, kind: ExamRecordKind): Promise<Chosen> {
  const examId = need(query.examId, 'examId');
  // Runs before the details are read, so a rejection here ends the request with nothing loaded.
  await ownExamRecord(context.db, { customerId: context.customerId, courseId: context.access.courseId, kind }, examId);
  // `onlyWrong` keeps the details with a judgement above 0.
  const details = (await examDetails(context.db, examId)).filter((detail) => !query.onlyWrong || detail.is_wrong > 0);
  // The records are filled in exam mode as well, but `blank` then hides them, and the questions
  // appear unanswered.
  return {
    ids: details.map((detail) => detail.question_id),
    records: new Map(details.map((detail) => [detail.question_id, { answer: detail.answer, isWrong: detail.is_wrong, score: detail.score }])),
    blank: query.exerciseModel === 'exam',
    examId,
  };
}

/** A course's smart paper, or a sub-course's when named: checked to be the current course's. */
async function blueprintCourse(context: Pick<SourceContext, 'db' | 'access'>, subCourseId: number | null | undefined): Promise<number> {
  // No sub-course means the current course. A named one must be a direct child of it, so an id
  // from elsewhere cannot bring in another course's blueprint.
  if (subCourseId === undefined || subCourseId === null) return context.access.courseId;
  const sub = await courseName(context.db, subCourseId);
  if (!sub || sub.parent_id !== context.access.courseId) throw new CallError(ResultCode.FAILURE, MSG_NO_SUB_COURSE);
  return sub.id;
}

/**
 * Draws a smart paper by the blueprint: per kind, distinct questions of the course's (or sub-course's) chapters,
 * each worth the rule's points. The paper is stored at once, so its record names exactly these questions. A focused
 * paper keeps the rules but draws only from the user's weakest chapters, so a rule may find fewer questions.
 */
async function drawSmartPaper(context: SourceContext, query: SourceQuery): Promise<Chosen> {
  if (!context.access.right.activation) throw new CallError(ResultCode.NOT_OPEN, MSG_FUNCTION_LOCKED);
  const rulesCourse = await blueprintCourse(context, query.subCourseId);
  const scope = scopeOf(context);
  const chapterIds = query.weakChapters ? await weakChapterScope(context.db, context.customerId, context.access, context.now) : undefined;
  if (chapterIds?.length === 0) throw new CallError(ResultCode.FAILURE, MSG_NO_WEAK_CHAPTERS);
  const questions: { id: number; score: number }[] = [];
  for (const rule of (await smartPaperBlueprint(context.db, rulesCourse)).rules) {
    const pool = await answerablePool(context.db, scope, { kind: rule.subject_type_system_id, subCourseId: query.subCourseId, chapterIds });
    for (const id of draw(pool.map((row) => row.id), rule.subject_count, context.random)) questions.push({ id, score: rule.score });
  }
  if (questions.length === 0) throw new CallError(ResultCode.FAILURE, MSG_NO_BLUEPRINT);
  const examId = await insertDrawnPaper(context.db, {
    customerId: context.customerId,
    courseId: context.access.courseId,
    subCourseId: query.subCourseId ?? null,
    name: chapterIds ? FOCUS_PAPER_NAME : SMART_PAPER_NAME,
    questions,
    now: context.now,
  });
  return { ids: questions.map((question) => question.id), blank: true, examId };
}

/** A single question of the course, in its chapter's rights. */
async function oneQuestion(context: SourceContext, subjectId: number): Promise<Chosen> {
  // openQuestion throws for a missing question, one of another course or one in a locked chapter,
  // so the id is returned only after those checks.
  return { ids: [(await context.access.openQuestion(context.db, subjectId)).id] };
}

// Review and drawn runs are there to be answered again: earlier answers (from chapter practice) would show each
// question judged already, so a redo could not be answered and a memory run could never advance a question.
const FRESH_RUNS: ReadonlySet<SubjectSource> = new Set([
  'wrongSubject',
  'errorSubject',
  'errorTimeSubject',
  'collectSubject',
  'collectSubjects',
  'memorySubject',
  'randomPracticeSubject',
  'errorRankSubject',
  'collectRankSubject',
]);

export async function chooseSubjects(context: SourceContext, query: SourceQuery): Promise<Chosen> {
  const chosen = await chooseBySource(context, query);
  return FRESH_RUNS.has(query.getSubjectType) ? { ...chosen, blank: true } : chosen;
}

async function chooseBySource(context: SourceContext, query: SourceQuery): Promise<Chosen> {
  const { db } = context;
  const scope = scopeOf(context);
  switch (query.getSubjectType) {
    case 'practiceSubject':
    case 'examSubject': {
      const chapter = await context.access.openChapter(db, need(query.chapterId, 'chapterId'));
      if (query.getSubjectType === 'examSubject' && chapter.kind !== 'paper') throw new CallError(ResultCode.FAILURE, MSG_NOT_A_PAPER);
      return {
        ids: await topQuestionIdsOfChapter(db, chapter.id),
        blank: query.exerciseModel === 'exam',
        browseChapterId: query.exerciseModel === 'exam' ? undefined : chapter.id,
      };
    }
    case 'examRecordSubject':
      return fromExamRecord(context, query, 'exam');
    case 'randomExamRecordSubject':
      return fromExamRecord(context, query, 'random');
    case 'randomExamSubject':
      return drawSmartPaper(context, query);
    case 'wrongSubject':
      return { ids: await bookQuestionIds(db, 'wrong', scope, { subjectTypeId: typeFilter(query.subjectTypeId) }) };
    case 'errorSubject':
      return { ids: await bookQuestionIds(db, 'wrong', scope, { chapterIds: await chapterWithDescendants(context, need(query.chapterId, 'chapterId')) }) };
    case 'errorTimeSubject': {
      const since = query.errorTimeType === undefined ? undefined : wrongSince(context.now, query.errorTimeType);
      return { ids: await bookQuestionIds(db, 'wrong', scope, { wrongSince: since }) };
    }
    case 'collectSubject':
      return { ids: await bookQuestionIds(db, 'collect', scope, { chapterIds: await chapterWithDescendants(context, need(query.chapterId, 'chapterId')) }) };
    case 'collectSubjects':
      return { ids: await bookQuestionIds(db, 'collect', scope, { subjectTypeId: typeFilter(query.subjectTypeId) }) };
    case 'memorySubject':
      return { ids: await bookQuestionIds(db, 'collect', scope, { dueBy: context.now }) };
    case 'randomPracticeSubject':
      return { ids: drawOnePerStem(await answerablePool(db, scope), need(query.subjectNumber, 'subjectNumber'), context.random) };
    case 'errorRankSubject':
      return { ids: await rankedQuestionIds(db, scope, 'wrong_count', RANK_SIZE) };
    case 'collectRankSubject':
      return { ids: await rankedQuestionIds(db, scope, 'collect_count', RANK_SIZE) };
    case 'getById':
    case 'shareSubject':
      return oneQuestion(context, need(query.subjectId, 'subjectId'));
  }
}
