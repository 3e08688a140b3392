/*
 * Registers the endpoints that serve question lists, judge practice answers, return a question's
 * analysis and remember where a learner stopped in a chapter. A list is first chosen as ids, then
 * built into records from looked-up content, cut to the asked page and written out as JSON text.
 * Single answers, journal batches and lists all draw on one content cache created at registration.
 * Work inside a course starts from a course access built anew for the call, while the journal
 * hands the cache and the customer id on, because its entries name their own courses.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { MAX_TEXT_ANSWER, ResultCode, success } from '../../protocol';
import { saveLastBrowsed, lastBrowsedQuestion } from '../db/repositories/practiceRecords';
import { analysisOf, questionPlace } from '../db/repositories/questions';
import { JOURNAL_BATCH_MAX, savePracticeJournal } from '../domain/practiceJournal';
import { memoryRatingAt } from '../domain/memoryRating';
import { presumedPracticeAnswer, recordPracticeAnswer } from '../domain/practiceRecord';
import { QuestionContentCache } from '../domain/questionContent';
import { CourseAccess, MSG_NO_SUBJECT } from '../domain/rights';
import { CHAPTER_SOURCES, chooseSubjects, RANDOM_PRACTICE_MAX, SUBJECT_SOURCES } from '../domain/subjectSources';
import { writeSubjectsJson } from '../domain/subjectListJson';
import { answerSheetOf, buildSubjects, type SubjectRecord } from '../domain/subjectRecords';
import { defineEndpoint } from '../plugins/endpoint';
import { SerialisedEnvelope } from '../plugins/envelope';
import type { Services } from '../domain/services';
import { CallError } from '../rules/callError';
import { Field, idValue, pageFields } from '../plugins/fields';

/**
 * Spread into every endpoint below. The casts of customerId and courseId to number in the handlers
 * lean on user and course being demanded here, so loosening either means revisiting those casts.
 */
const RULES = { user: 'required', course: true, signed: true, minVersion: true } as const;
/** A question of a list takes about a kilobyte of JSON (stem, options, analysis, the learner's record). */
const EXPECTED_BYTES_PER_SUBJECT = 1024;

/**
 * One answer of a journal batch. The id pattern takes hex digits in either case, and the handler
 * lowercases them, so one id written in two ways stays one id. The optional flag and source get
 * their defaults in the handler, not here.
 */
const JOURNAL_ENTRY = Type.Object({
  id: Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' }),
  courseId: idValue(),
  subjectId: idValue(),
  answer: Type.String({ maxLength: MAX_TEXT_ANSWER }),
  saveRecordFlag: Type.Optional(Type.Boolean()),
  getSubjectType: Type.Optional(Type.String({ maxLength: 40 })),
  /** When the device took the answer, Unix milliseconds. */
  answeredAt: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
});

/** Parent index and sub-question index of a question in a list; 0, 0 when it is not there. */
function positionOf(subjects: readonly SubjectRecord[], questionId: number | null): { index: number; childIndex: number } {
  // Null means there is no remembered question to look for, which gives the same start position as
  // a question not found.
  if (questionId === null) return { index: 0, childIndex: 0 };
  // Parents and their children are searched in list order. If the third subject has children 31
  // and 32, looking for 32 gives index 2, childIndex 1, while looking for the third subject itself
  // gives index 2, childIndex 0.
  for (const [index, subject] of subjects.entries()) {
    if (subject.id === questionId) return { index, childIndex: 0 };
    const childIndex = subject.children.findIndex((child) => child.id === questionId);
    // findIndex gives -1 when no child matches, and 0 is a real hit on the first child, hence the
    // test against 0 and not for truthiness.
    if (childIndex >= 0) return { index, childIndex };
  }
  return { index: 0, childIndex: 0 };
}

export async function subjectRoutes(app: FastifyInstance, { db, clock, config }: Services) {
  // The clock is read on each use, so rights are judged at the time of the call and not at the
  // time the routes were registered.
  const access = (customerId: number | null, courseId: number | null) => CourseAccess.of(db, customerId, courseId as number, clock());
  // Lives as long as the registered routes and is shared by their handlers. Creating it inside a
  // handler would lose what earlier calls had looked up, and the quick attempt of
  // savePracticeRecord would never find known content.
  const content = new QuestionContentCache();

  defineEndpoint(
    app,
    'subject/getSubjectList',
    {
      ...RULES,
      fields: Type.Object({
        ...pageFields(1000, 9999),
        getSubjectType: Field.textOneOf(SUBJECT_SOURCES),
        exerciseModel: Field.textOneOf(['practice', 'recite', 'exam'], { default: 'practice' }),
        chapterId: Type.Optional(Field.id()),
        examId: Type.Optional(Field.id()),
        onlyWrong: Field.flag({ default: false }),
        subjectTypeId: Type.Optional(Field.int({ minimum: -1 })),
        subjectNumber: Type.Optional(Field.int({ minimum: 1, maximum: RANDOM_PRACTICE_MAX })),
        subjectId: Type.Optional(Field.id()),
        subCourseId: Type.Optional(Field.id()),
        errorTimeType: Type.Optional(Field.int({ minimum: 1, maximum: 3650 })),
        weakChapters: Field.flag({ default: false }),
        randomSort: Field.flag({ default: false }),
        mergeSubSubjects: Field.flag({ default: true }),
      }),
    },
    async (call) => {
      const customerId = call.customerId as number;
      // Neither result needs the other, so both are awaited together.
      const [courseAccess, lookup] = await Promise.all([access(customerId, call.courseId), content.lookup(db, call.courseId as number)]);
      const chosen = await chooseSubjects({ db, customerId, access: courseAccess, now: clock(), random: Math.random }, call.input);
      // Where the learner left the chapter is read while the records are.
      const [all, browsed] = await Promise.all([
        buildSubjects(db, chosen.ids, {
          content: lookup,
          customerId,
          records: chosen.records,
          blank: chosen.blank,
          randomSort: call.input.randomSort,
          mergeSubSubjects: call.input.mergeSubSubjects,
          random: Math.random,
          keys: config,
        }),
        chosen.browseChapterId !== undefined && CHAPTER_SOURCES.has(call.input.getSubjectType)
          ? lastBrowsedQuestion(db, customerId, chosen.browseChapterId)
          : null,
      ]);
      const { pageNumber, pageSize } = call.input;
      // Pages count from 1: page 2 of size 50 takes positions 50 to 99. A page past the end is an
      // empty slice, while subjectCount still gives the length of the whole list.
      const subjects = all.slice((pageNumber - 1) * pageSize, pageNumber * pageSize);
      // Searched in the page and not in the whole list, so the indexes fit the subjects being
      // sent. A remembered question on another page gives 0, 0.
      const { index, childIndex } = positionOf(subjects, browsed);
      // Everything but the subjects is serialised here. It always holds subjectCount, so there is
      // a member to follow the comma when it is joined on below.
      const rest = JSON.stringify({
        subjectCount: all.length,
        ...(chosen.examId !== undefined ? { examId: chosen.examId } : {}),
        lastBrowseIndex: index,
        lastBrowseChildIndex: childIndex,
        answerSheet: answerSheetOf(subjects),
      });
      // The subjects are written straight to the output instead of passing through one large
      // JSON.stringify. The second argument is a size estimate: 50 subjects give 51200 bytes.
      return new SerialisedEnvelope((out) => {
        out.text('{"subjects":');
        writeSubjectsJson(subjects, out);
        // Dropping the first character removes the opening brace, so {"subjectCount":3} is
        // appended as ,"subjectCount":3} and its closing brace ends the object opened before the
        // subjects.
        out.text(`,${rest.slice(1)}`);
      }, subjects.length * EXPECTED_BYTES_PER_SUBJECT);
    },
  );

  defineEndpoint(
    app,
    'subject/savePracticeRecord',
    {
      writes: true,
      ...RULES,
      fields: Type.Object({
        subjectId: Field.id(),
        answer: Field.text({ maxLength: MAX_TEXT_ANSWER, default: '' }),
        saveRecordFlag: Field.flag({ default: true }),
        getSubjectType: Field.text({ maxLength: 40, default: '' }),
      }),
      // The most frequent write of all: one step of the database confirms the call and records the answer.
      attempt: async (call) => {
        // Takes content already at hand and loads none. With nothing known there is nothing to
        // judge by, and the attempt gives null.
        const lastKnown = content.lastKnown(db);
        if (lastKnown === undefined) return null;
        const { tokenDigest } = call.presumed;
        const input = { customerId: call.customerId, ...call.input, now: clock() };
        const presumed = await presumedPracticeAnswer(db, { tokenDigest, courseId: call.courseId, content: lastKnown }, input);
        // A null from the presumption is passed on as it is. Otherwise the judged answer and the
        // record to write are handed back together, as the answer rests on that write.
        return presumed && { answer: success(presumed.judged), write: presumed.record };
      },
    },
    async (call) => {
      const customerId = call.customerId as number;
      const [courseAccess, lookup] = await Promise.all([access(customerId, call.courseId), content.lookup(db, call.courseId as number)]);
      // One reading of the clock serves both the record and the rating looked up after it. Two
      // readings could differ, and the rating would then be asked for another moment than the one
      // recorded.
      const now = clock();
      const judged = await recordPracticeAnswer(db, courseAccess, lookup, {
        customerId,
        subjectId: call.input.subjectId,
        answer: call.input.answer,
        saveRecordFlag: call.input.saveRecordFlag,
        getSubjectType: call.input.getSubjectType,
        now,
      });
      // An adaptive review of a memory run answers with its rating, so the learner may rate it otherwise.
      const memoryRating = call.input.getSubjectType === 'memorySubject' ? await memoryRatingAt(db, customerId, call.input.subjectId, now) : null;
      // The memoryRating key is left out, not sent as null, when there is no rating.
      return success(memoryRating ? { ...judged, memoryRating } : judged);
    },
  );

  defineEndpoint(
    app,
    'subject/savePracticeJournal',
    // A full batch of long text answers outgrows the ordinary body limit.
    { ...RULES, writes: true, body: 'large', fields: Type.Object({ entries: Field.json(Type.Array(JOURNAL_ENTRY, { minItems: 1, maxItems: JOURNAL_BATCH_MAX })) }) },
    async (call) => {
      // Brings entries to the shape the domain works with: lowercase ids, numeric course and
      // subject ids, and the same defaults as a single savePracticeRecord call. A missing
      // answeredAt stays undefined.
      const entries = call.input.entries.map((entry) => ({
        id: entry.id.toLowerCase(),
        courseId: Number(entry.courseId),
        subjectId: Number(entry.subjectId),
        answer: entry.answer,
        saveRecordFlag: entry.saveRecordFlag ?? true,
        getSubjectType: entry.getSubjectType ?? '',
        answeredAt: entry.answeredAt,
      }));
      // The cache itself is passed, not the lookup of one course, since entries of one batch may
      // belong to different courses.
      return success(await savePracticeJournal({ db, content, customerId: call.customerId as number, now: clock() }, entries));
    },
  );

  defineEndpoint(app, 'subject/getAnswer', { ...RULES, fields: Type.Object({ subjectId: Field.id() }) }, async (call) => {
    // The question is opened through the course access first, and the analysis is then read by the
    // id that came back from it.
    const place = await (await access(call.customerId, call.courseId)).openQuestion(db, call.input.subjectId);
    // A question without an analysis answers with an empty string, so the client gets a string
    // either way.
    return success({ analysis: (await analysisOf(db, place.id)) ?? '' });
  });

  defineEndpoint(
    app,
    'subject/saveLastBrowseSubject',
    { ...RULES, writes: true, fields: Type.Object({ chapterId: Field.id(), subjectId: Field.id(), courseId: Type.Optional(Field.id()) }) },
    async (call) => {
      const customerId = call.customerId as number;
      const chapter = await (await access(customerId, call.courseId)).openChapter(db, call.input.chapterId);
      const place = await questionPlace(db, call.input.subjectId);
      // The question must belong to the very chapter that was opened. Without this check a chapter
      // could remember a question of another one, which positionOf would not find in its list.
      if (!place || place.chapter_id !== chapter.id) throw new CallError(ResultCode.FAILURE, MSG_NO_SUBJECT);
      // Chapter, course and question ids come from the rows just read, so the course stored is the
      // chapter's own.
      await saveLastBrowsed(db, { customerId, chapterId: chapter.id, courseId: chapter.course_id, questionId: place.id, now: clock() });
      return success(null);
    },
  );
}
