/*
 * Fills the database with finished sittings by making up answers to a paper and passing them to
 * submitPaper. insertExamDemo adds the candidates, seats them at one paper per course, then draws
 * and hands in a paper for the demo customer, whose row must already exist. One seeded generator
 * runs through all of it, so an added or reordered draw changes the answers and times that follow.
 * Earlier rows are not looked for, so a second run would insert the candidates again.
 */
import type { Kysely } from 'kysely';
import { compactAnswer, isTextKind, rightAnswerOf, SubjectKind } from '../../../protocol';
import { examRecordById, type ExamRecordRow, paperTextScoring } from '../../db/repositories/examRecords';
import { topQuestionIdsOfChapter } from '../../db/repositories/questions';
import type { Database } from '../../db/schema';
import { drawnPaper, mockPaperQuestions, type PaperToSubmit, submitPaper } from '../../domain/examSubmission';
import { databaseLookup, type QuestionLookup } from '../../domain/questionContent';
import { CourseAccess } from '../../domain/rights';
import { chooseSubjects } from '../../domain/subjectSources';
import { seededRandom, type Random } from '../random';

// Sittings of papers on a fresh start, handed in through the same code as a learner's: two fellow candidates sit
// the first free mock paper of every course, so a report has an average and candidates to beat, and the demo
// learner has a smart paper of its course in its history.

const CANDIDATES = [
  { nickName: '模考同学甲', rightShare: 0.8 },
  { nickName: '模考同学乙', rightShare: 0.5 },
];
const SEED = 4711;

/** Answers to a paper's questions: right ones in the given share, the others a wrong option; texts a short answer. */
async function answersFor(lookup: QuestionLookup, questionIds: number[], rightShare: number, random: Random) {
  const [rows, options] = await Promise.all([lookup.rows(questionIds), lookup.options(questionIds)]);
  return questionIds.map((id) => {
    // An id without a row counts as text and gets the fixed sentence, which uses up no random
    // draw.
    const kind = rows.get(id)?.subject_type_system_id ?? SubjectKind.TEXT;
    if (isTextKind(kind)) return { subjectId: id, answer: '见教材相关章节' };
    const own = (options.get(id) ?? []).map((option) => ({ optionPrefix: option.option_prefix, isTrue: option.is_true }));
    const right = rightAnswerOf(own);
    // Takes the first false option alone. Where no option is false it falls back to the right
    // answer, so such a question is answered correctly whatever the draw says.
    const wrong = own.find((option) => !option.isTrue)?.optionPrefix ?? right;
    return { subjectId: id, answer: compactAnswer(random.chance(rightShare) ? right : wrong) };
  });
}

async function sit(db: Kysely<Database>, customerId: number, paper: PaperToSubmit, rightShare: number, random: Random, now: number) {
  const lookup = databaseLookup(db);
  const entries = await answersFor(lookup, paper.questions.map((question) => question.id), rightShare, random);
  // Minutes and seconds are padded to two digits: draws of 34 and 5 give 00小时34分05秒. The time used
  // thus stays under one hour.
  await submitPaper(db, lookup, paper, {
    customerId,
    getSubjectType: paper.kind === 'exam' ? 'examSubject' : 'randomExamSubject',
    examTimeUsed: `00小时${String(random.int(20, 59)).padStart(2, '0')}分${String(random.int(0, 59)).padStart(2, '0')}秒`,
    entries,
    now,
  });
}

export async function insertExamDemo(db: Kysely<Database>, demoUserName: string, now: number): Promise<void> {
  const random = seededRandom(SEED);
  const candidateIds: number[] = [];
  for (const { nickName } of CANDIDATES) {
    const { id } = await db.insertInto('customers').values({ nick_name: nickName, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
    // Keeps the order of CANDIDATES, because the sittings below pair ids and shares by index.
    candidateIds.push(id);
  }
  const papers = await db
    .selectFrom('chapters')
    .select(['id', 'course_id', 'name'])
    .where('kind', '=', 'paper')
    .where('level', '=', 2)
    .where('trial', '=', 1)
    .orderBy('course_id')
    .orderBy('sort')
    .execute();
  const firstPerCourse = new Map<number, (typeof papers)[number]>();
  // Rows arrive by course and then by sort, so the first one met for a course has its lowest sort.
  // A course without a matching paper gets no sitting.
  for (const row of papers) if (!firstPerCourse.has(row.course_id)) firstPerCourse.set(row.course_id, row);
  const lookup = databaseLookup(db);
  for (const row of firstPerCourse.values()) {
    const paper: PaperToSubmit = {
      kind: 'exam',
      courseId: row.course_id,
      chapterId: row.id,
      subCourseId: null,
      name: row.name,
      questions: await mockPaperQuestions(lookup, await topQuestionIdsOfChapter(db, row.id)),
      textScoring: await paperTextScoring(db, row.id),
    };
    // The first candidate's sitting is dated three hours before now, the second's four. Awaiting
    // each in turn keeps the shared random draws in a fixed order.
    for (const [index, candidate] of CANDIDATES.entries()) await sit(db, candidateIds[index], paper, candidate.rightShare, random, now - (index + 3) * 3_600_000);
  }

  const demo = await db.selectFrom('customers').select(['id', 'current_course_id']).where('user_name', '=', demoUserName).executeTakeFirst();
  // Without a demo customer or a current course only the smart paper is left out; the candidates'
  // sittings are already stored.
  if (!demo || demo.current_course_id === null) return;
  const access = await CourseAccess.of(db, demo.id, demo.current_course_id, now);
  if (!access.right.activation) return;
  // Rights are judged at now, but the draw is dated 26 hours back and the hand-in 25, which leaves
  // an hour between them for the time used. Passing random.next ties the choice of questions to
  // the same seed.
  const drawn = await chooseSubjects(
    { db, customerId: demo.id, access, now: now - 26 * 3_600_000, random: random.next },
    { getSubjectType: 'randomExamSubject', exerciseModel: 'exam', onlyWrong: false },
  );
  // The draw yields an exam id, so the stored record is read back and turned into the paper that
  // sit expects.
  const smart = await drawnPaper(db, (await examRecordById(db, drawn.examId as number)) as ExamRecordRow);
  await sit(db, demo.id, smart, 0.7, random, now - 25 * 3_600_000);
}
