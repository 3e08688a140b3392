import type { Kysely } from 'kysely';
import { ResultCode } from '../../protocol';
import { examRecordById, type ExamRecordRow, paperFigures, type PaperOf } from '../db/repositories/examRecords';
import type { Database, ExamRecordKind } from '../db/schema';
import { CallError } from '../rules/callError';
import { ownRecord } from './ownership';
import { paperBreakdown, type PaperPart } from './paperBreakdown';

const MSG_NOT_SUBMITTED = '试卷尚未交卷';

export interface ScoreReport {
  name: string;
  examId: number;
  examScore: number;
  examTimeUsed: string;
  /** The paper's total. */
  score: number;
  /** Percent of the paper's questions answered right. */
  accuracy: number;
  /** Mean score of every sitting of the paper, one decimal. */
  avgScore: number;
  /** Percent of other candidates' sittings that scored lower. */
  beatCustomer: number;
  /** How `partList` is cut: a smart paper by chapter, a mock paper by question type. */
  partBy: 'chapter' | 'type';
  partList: PaperPart[];
}

/** The user's own record of a kind in the current course; missing, foreign and other kinds are refused alike. */
export async function ownExamRecord(
  db: Kysely<Database>,
  { customerId, courseId, kind }: { customerId: number; courseId: number; kind: ExamRecordKind },
  examId: number,
): Promise<ExamRecordRow> {
  const found = await examRecordById(db, examId);
  return ownRecord(found?.kind === kind && found.course_id === courseId ? found : undefined, customerId);
}

/** Sittings of a mock paper are compared with each other; smart papers with those drawn by the same blueprint. */
function paperOf(record: ExamRecordRow): PaperOf {
  return record.kind === 'exam'
    ? { kind: 'exam', chapterId: record.chapter_id as number }
    : { kind: 'random', courseId: record.course_id, subCourseId: record.sub_course_id };
}

const percent = (part: number, whole: number) => (whole === 0 ? 0 : Math.round((part / whole) * 100));

export async function scoreReport(db: Kysely<Database>, record: ExamRecordRow): Promise<ScoreReport> {
  if (record.submitted_at === null) throw new CallError(ResultCode.FAILURE, MSG_NOT_SUBMITTED);
  const [figures, breakdown] = await Promise.all([paperFigures(db, paperOf(record), record.customer_id, record.exam_score), paperBreakdown(db, record)]);
  return {
    name: record.name,
    examId: record.id,
    examScore: record.exam_score,
    examTimeUsed: record.exam_time_used,
    score: record.score,
    accuracy: percent(record.right_count, record.subject_count),
    avgScore: Math.round(figures.avgScore * 10) / 10,
    beatCustomer: percent(figures.lower, figures.others),
    ...breakdown,
  };
}
