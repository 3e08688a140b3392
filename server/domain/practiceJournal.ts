import type { Kysely } from 'kysely';
import { ResultCode } from '../../protocol';
import { courseExists } from '../db/repositories/courses';
import { takeEntryStatement, takenEntriesOf } from '../db/repositories/practiceJournal';
import type { Database } from '../db/schema';
import { CallError } from '../rules/callError';
import { type JudgedAnswer, recordPracticeAnswer } from './practiceRecord';
import type { QuestionContentCache, QuestionLookup } from './questionContent';
import { CourseAccess, MSG_NO_SUBJECT } from './rights';

/** Entries per call: a device with more waiting sends them in several calls, in order. */
export const JOURNAL_BATCH_MAX = 100;
/** An answer kept offline counts on its own day at most this long back; an older or missing time counts as then or now. */
const JOURNAL_DAYS_BACK = 90;
const DAY_MS = 86_400_000;

/** Answers a device kept while it had no network, in the order they were given. */
export interface JournalEntry {
  /** Made by the device once per answer; the same entry sent again keeps it. */
  id: string;
  courseId: number;
  subjectId: number;
  answer: string;
  saveRecordFlag: boolean;
  getSubjectType: string;
  /** When the device took the answer; a time after the call is taken as the call's. */
  answeredAt?: number;
}

/** The entry's own time within what the day tally takes, so an offline day keeps its answers. */
function answeredAtOf(entry: JournalEntry, now: number): number {
  if (entry.answeredAt === undefined) return now;
  return Math.min(now, Math.max(now - JOURNAL_DAYS_BACK * DAY_MS, entry.answeredAt));
}

export type JournalOutcome =
  | ({ id: string; acknowledged: true } & JudgedAnswer)
  | { id: string; acknowledged: false; resultCode: number; msg: string };

interface JournalDeps {
  db: Kysely<Database>;
  content: QuestionContentCache;
  customerId: number;
  now: number;
}

/**
 * Judges and records each entry like a single practice answer, in order. An entry taken before is acknowledged
 * with its first judgement and counts nothing again; an entry the user may not record is refused on its own.
 */
export async function savePracticeJournal(deps: JournalDeps, entries: readonly JournalEntry[]): Promise<JournalOutcome[]> {
  const { db, customerId, now } = deps;
  const taken = await takenEntriesOf(db, customerId, entries.map((entry) => entry.id));
  const courses = new Map<number, Promise<{ access: CourseAccess; lookup: QuestionLookup } | null>>();
  const courseOf = (courseId: number) => {
    let course = courses.get(courseId);
    if (!course) {
      // Only real courses reach the content cache, which keeps what it is asked for.
      course = courseExists(db, courseId).then(async (exists) =>
        exists ? { access: await CourseAccess.of(db, customerId, courseId, now), lookup: await deps.content.lookup(db, courseId) } : null,
      );
      courses.set(courseId, course);
    }
    return course;
  };

  const acknowledge = (id: string, { answer, isWrong, rightAnswer }: JudgedAnswer): JournalOutcome => ({ id, acknowledged: true, answer, isWrong, rightAnswer });
  const outcomes: JournalOutcome[] = [];
  for (const entry of entries) {
    const before = taken.get(entry.id);
    if (before) {
      outcomes.push(acknowledge(entry.id, before));
      continue;
    }
    try {
      const course = await courseOf(entry.courseId);
      if (!course) throw new CallError(ResultCode.FAILURE, MSG_NO_SUBJECT);
      const judged = await recordPracticeAnswer(
        db,
        course.access,
        course.lookup,
        { customerId, subjectId: entry.subjectId, answer: entry.answer, saveRecordFlag: entry.saveRecordFlag, getSubjectType: entry.getSubjectType, now, answeredAt: answeredAtOf(entry, now) },
        (result) => [takeEntryStatement(db, customerId, { clientId: entry.id, questionId: entry.subjectId, ...result }, now)],
      );
      taken.set(entry.id, { clientId: entry.id, questionId: entry.subjectId, ...judged });
      outcomes.push(acknowledge(entry.id, judged));
    } catch (error) {
      if (error instanceof CallError) {
        outcomes.push({ id: entry.id, acknowledged: false, resultCode: error.resultCode, msg: error.message });
        continue;
      }
      // Another call took the same entry meanwhile: its transaction won the key and this one wrote nothing.
      const raced = (await takenEntriesOf(db, customerId, [entry.id])).get(entry.id);
      if (!raced) throw error;
      taken.set(entry.id, raced);
      outcomes.push(acknowledge(entry.id, raced));
    }
  }
  return outcomes;
}
