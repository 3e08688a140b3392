/*
 * Answers one page of a user's history in one course. The requested type picks the source:
 * practised chapters, or handed-in papers of one kind. Both branches turn their rows into the same
 * line shape, and `pageOf` wraps the result for the client.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { success } from '../../protocol';
import { handedInRecords } from '../db/repositories/examRecords';
import { practisedChapters } from '../db/repositories/homeRecords';
import type { ExamRecordKind } from '../db/schema';
import { CourseAccess } from '../domain/rights';
import { minuteText } from '../rules/timeText';
import { defineEndpoint } from '../plugins/endpoint';
import type { Services } from '../domain/services';
import { Field, pageFields } from '../plugins/fields';
import { pageOf, pageWindow } from '../rules/paging';

const RULES = { user: 'required', course: true, signed: true, minVersion: true } as const;
const HISTORY_TYPES = ['practiceRecord', 'examRecord', 'randomRecord'] as const;
/**
 * Translates the client's type into the stored kind. `practiceRecord` has no entry because its
 * lines do not come from exam records.
 */
const RECORD_KINDS: Record<'examRecord' | 'randomRecord', ExamRecordKind> = { examRecord: 'exam', randomRecord: 'random' };

/** One line of the history screen; texts stay empty where a kind has no such figure. */
interface HistoryRecord {
  chapterId: number | '';
  examId: number | '';
  chapterName: string;
  answerTime: string;
  score: number | '';
  answerCount: number | '';
  subjectTotal: number;
  activated: boolean;
}

export async function historyRoutes(app: FastifyInstance, { db, clock }: Services) {
  defineEndpoint(
    app,
    'history/getHistoryList',
    { ...RULES, fields: Type.Object({ ...pageFields(20), type: Field.textOneOf(HISTORY_TYPES) }) },
    async (call) => {
      // This cast and the one for `courseId` rest on `RULES` demanding a user and a course;
      // loosening either rule makes them untrue.
      const customerId = call.customerId as number;
      // Built once per request with a single clock reading, so the lines of a page are judged
      // against the same access.
      const access = await CourseAccess.of(db, customerId, call.courseId as number, clock());
      const window = pageWindow(call.input);
      // The explicit type lets the compiler narrow it: past the `practiceRecord` branch only the
      // two keys of `RECORD_KINDS` remain.
      const type: (typeof HISTORY_TYPES)[number] = call.input.type;
      let records: HistoryRecord[];
      if (type === 'practiceRecord') {
        records = (await practisedChapters(db, customerId, access.courseId, window)).map((row) => ({
          chapterId: row.chapterId,
          examId: '',
          chapterName: row.chapterName,
          answerTime: minuteText(row.answeredAt),
          score: '',
          answerCount: row.answerCount,
          subjectTotal: row.subjectTotal,
          activated: access.opens({ trial: row.trial ? 1 : 0 }),
        }));
      } else {
        const kind = RECORD_KINDS[type];
        // A record without a chapter gets '' as its `chapterId`, since the client's shape has no
        // null.
        records = (await handedInRecords(db, { customerId, courseId: access.courseId, kind }, window)).map((row) => ({
          chapterId: row.chapterId ?? '',
          examId: row.id,
          chapterName: row.name,
          answerTime: minuteText(row.submittedAt),
          score: row.examScore,
          answerCount: row.answerCount,
          subjectTotal: row.subjectCount,
          // A smart paper is drawn for holders of the course only.
          activated: kind === 'exam' ? access.opens({ trial: row.trial ? 1 : 0 }) : access.right.activation,
        }));
      }
      // `pageOf` sees just the fetched rows and the input, so the window used for the query must
      // come from that same input.
      return success(pageOf(records, call.input));
    },
  );
}
