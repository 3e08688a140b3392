import { type Static, Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { isTextKind, Judgement, MAX_TEXT_ANSWER, ResultCode, rightAnswerOf } from '../../protocol';
import {
  examDetails,
  type ExamRecordRow,
  PaperAlreadySubmitted,
  referenceAnswersOf,
  type SubmittedDetail,
  saveSubmittedPaper,
} from '../db/repositories/examRecords';
import { restScore, tallyPaperStatements } from '../db/repositories/itemTallies';
import { smartPaperBlueprint } from '../db/repositories/subjectSelections';
import type { QuestionRow } from '../db/repositories/questions';
import { type Database, type ExamRecordKind, MAX_ID, type TextScoring } from '../db/schema';
import { CallError } from '../rules/callError';
import { countsAsRight, type PaperQuestion, scoreAnswer } from './paperScoring';
import { answerStatements, type JudgedPlace, normalisedAnswer } from './practiceRecord';
import type { QuestionLookup } from './questionContent';
import { MSG_NO_SUBJECT } from './rights';

// Handing in a mock or smart paper: every answer is judged and scored here from the stored right answers and the
// paper's points; what the client says about right, wrong and score is not taken.

const MSG_NOT_OF_PAPER = '题目不属于该试卷';
const MSG_TWICE = '同一题目提交了多次';
const MSG_ALREADY_SUBMITTED = '该试卷已交卷';

/** One answer of a hand-in, as the client sends it. */
export const SubmissionEntry = Type.Object({
  subjectId: Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: '^[1-9][0-9]{0,9}$' })]),
  answer: Type.String({ maxLength: MAX_TEXT_ANSWER }),
  // Sent by the client and kept out of the judgement.
  score: Type.Optional(Type.Number()),
  isWrong: Type.Optional(Type.Integer()),
});

export type SubmissionEntry = Static<typeof SubmissionEntry>;

/** A paper as it is handed in: its answerable questions in order, each with its points. */
export interface PaperToSubmit {
  kind: ExamRecordKind;
  courseId: number;
  chapterId: number | null;
  subCourseId: number | null;
  name: string;
  questions: { id: number; points: number }[];
  textScoring: TextScoring;
  /** A drawn smart paper handed in for the first time. */
  drawnId?: number;
}

export interface Submission {
  customerId: number;
  /** The source its answers are recorded under as the user's latest answers. */
  getSubjectType: string;
  examTimeUsed: string;
  entries: SubmissionEntry[];
  now: number;
}

/** The answerable questions of a mock paper in order: ordinary questions, and the sub-questions of shared stems. */
export async function mockPaperQuestions(lookup: QuestionLookup, topIds: readonly number[]): Promise<{ id: number; points: number }[]> {
  const [rows, children] = await Promise.all([lookup.rows(topIds), lookup.children(topIds)]);
  return topIds.flatMap((id) => {
    const below = children.get(id) ?? [];
    const answerable = below.length > 0 ? below : [rows.get(id) as QuestionRow];
    return answerable.map((row) => ({ id: row.id, points: Number(row.score) }));
  });
}

/** A smart-paper record as a paper to hand in: the questions drawn with their points, its blueprint's text rule. */
export async function drawnPaper(db: Kysely<Database>, record: ExamRecordRow): Promise<PaperToSubmit> {
  const [details, blueprint] = await Promise.all([examDetails(db, record.id), smartPaperBlueprint(db, record.sub_course_id ?? record.course_id)]);
  return {
    kind: 'random',
    courseId: record.course_id,
    chapterId: null,
    subCourseId: record.sub_course_id,
    name: record.name,
    questions: details.map((detail) => ({ id: detail.question_id, points: detail.paper_score })),
    textScoring: blueprint.textScoring,
    // A drawn paper is completed; handing in a finished one again is another sitting of the same questions.
    drawnId: record.submitted_at === null ? record.id : undefined,
  };
}

/** The answers by question, refused whole when one names a question twice, an unknown one or one of another paper. */
async function answersByQuestion(lookup: QuestionLookup, paper: PaperToSubmit, entries: SubmissionEntry[]): Promise<Map<number, string>> {
  const inPaper = new Set(paper.questions.map((question) => question.id));
  const answers = new Map<number, string>();
  const foreign: number[] = [];
  for (const entry of entries) {
    const id = Number(entry.subjectId);
    // Ids are 32-bit columns: a larger one names no question, and must not reach a query.
    if (id > MAX_ID) throw new CallError(ResultCode.FAILURE, MSG_NO_SUBJECT);
    if (answers.has(id)) throw new CallError(ResultCode.FAILURE, MSG_TWICE);
    if (!inPaper.has(id)) foreign.push(id);
    answers.set(id, entry.answer);
  }
  if (foreign.length > 0) {
    const known = await lookup.rows(foreign.slice(0, 1));
    throw new CallError(ResultCode.FAILURE, known.size > 0 ? MSG_NOT_OF_PAPER : MSG_NO_SUBJECT);
  }
  return answers;
}

/**
 * Judges and scores a handed-in paper and stores it as one record with every question of the paper (unanswered
 * ones included, for review); wrong answers enter the wrong book as in practice. One transaction. Answers the
 * record's id.
 */
export async function submitPaper(
  db: Kysely<Database>,
  lookup: QuestionLookup,
  paper: PaperToSubmit,
  submission: Submission,
): Promise<number> {
  const answers = await answersByQuestion(lookup, paper, submission.entries);
  const ids = paper.questions.map((question) => question.id);
  const [rows, options] = await Promise.all([lookup.rows(ids), lookup.options(ids)]);
  const textIds = ids.filter((id) => isTextKind(rows.get(id)?.subject_type_system_id ?? -1));
  const references = textIds.length > 0 ? await referenceAnswersOf(db, textIds) : new Map<number, string>();

  const details: SubmittedDetail[] = [];
  const judged: (JudgedPlace & { points: number; score: number })[] = [];
  let examScore = 0;
  let rightCount = 0;
  for (const { id, points } of paper.questions) {
    const row = rows.get(id) as QuestionRow;
    const kind = row.subject_type_system_id;
    const own = (options.get(id) ?? []).map((option) => ({ optionPrefix: option.option_prefix, isTrue: option.is_true }));
    const given = answers.get(id) ?? '';
    const answer = given.trim() === '' ? '' : normalisedAnswer(kind, given, new Set(own.map((option) => option.optionPrefix)));
    const question: PaperQuestion = { kind, rightAnswer: rightAnswerOf(own), referenceAnswer: references.get(id) ?? '', points };
    const scored = scoreAnswer(question, answer, paper.textScoring);
    details.push({ questionId: id, answer, isWrong: scored.isWrong, score: scored.score, paperScore: points });
    examScore += scored.score;
    if (countsAsRight(question, scored)) rightCount += 1;
    if (answer === '') continue;
    judged.push({
      where: { customerId: submission.customerId, questionId: id, courseId: row.course_id, chapterId: row.chapter_id },
      kind,
      answer,
      isWrong: scored.isWrong,
      rightAnswer: question.rightAnswer,
      points,
      score: scored.score,
    });
  }
  const total = paper.questions.reduce((sum, question) => sum + question.points, 0);
  // Each answer is compared with what the learner scored on the rest of the paper.
  for (const entry of judged) entry.rest = restScore(examScore - entry.score, total - entry.points);
  // A mock paper is a chapter of its own whose progress the paper list shows; a smart paper's questions are drawn
  // from across the course, and like random practice they count for the wrong book and the figures only.
  const alongside = [
    ...answerStatements(db, judged, { saveRecord: paper.kind === 'exam', getSubjectType: submission.getSubjectType, now: submission.now }),
    ...(paper.kind === 'exam' && paper.chapterId !== null
      ? tallyPaperStatements(db, {
          chapterId: paper.chapterId,
          courseId: paper.courseId,
          score: examScore,
          items: details.map((detail) => ({ questionId: detail.questionId, right: detail.isWrong === Judgement.RIGHT, points: detail.score })),
        })
      : []),
  ];

  try {
    return await saveSubmittedPaper(
      db,
      {
        customerId: submission.customerId,
        courseId: paper.courseId,
        kind: paper.kind,
        chapterId: paper.chapterId,
        subCourseId: paper.subCourseId,
        name: paper.name,
        examScore,
        score: total,
        examTimeUsed: submission.examTimeUsed,
        rightCount,
        details,
        now: submission.now,
        drawnId: paper.drawnId,
      },
      alongside,
    );
  } catch (error) {
    if (error instanceof PaperAlreadySubmitted) throw new CallError(ResultCode.FAILURE, MSG_ALREADY_SUBMITTED);
    throw error;
  }
}
