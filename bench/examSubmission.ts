// Hand-ins of a 100-question mock paper per second through subjectExam/saveExamRecords: the whole protocol, every
// answer judged and scored on the server, the record, its details, the user's answers, the figures and the wrong
// book written in one transaction, on the file database with synchronous=FULL.
//   node --import tsx bench/examSubmission.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BankDocument, ChapterDocument, QuestionDocument } from '../server/bank/bankFormat';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { generateBank } from '../server/demo/generate';
import { parseBank } from '../server/bank/parseBank';
import { writeBank } from '../server/bank/writeBank';
import { openDatabase } from '../server/db/database';
import { issueToken } from '../server/db/repositories/customerTokens';
import { migrateToLatest } from '../server/db/migrate';
import { loadLoginKeys } from '../server/domain/loginKeys';
import { signedFields } from '../server/test/signedCall';

const PAPER_SIZE = 100;
const SUBMISSIONS = Number(process.env.BENCH_EXAM_SUBMISSIONS ?? 300);
/**
 * Number of hand-ins kept waiting for an answer at the same time.
 */
const IN_FLIGHT = 8;
const HEADERS = { channel: 'Android', applicationType: 'com.quova.app', appVersion: '13.0.1', 'content-type': 'application/json' };

/** A generated course whose first 100 questions make up one mock paper. */
function paperBank(): BankDocument {
  // Twice the paper's size is generated, so after the paper takes its 100 questions the course
  // still holds others outside it.
  const bank = generateBank({ seed: 11, questions: PAPER_SIZE * 2, perChapter: PAPER_SIZE * 2 });
  const course = bank.courses[0];
  // Walks the chapter tree depth first, a chapter's own questions before those of its children.
  // Missing lists count as empty.
  const leaves = (chapters: ChapterDocument[]): QuestionDocument[] =>
    chapters.flatMap((chapter) => [...(chapter.questions ?? []), ...leaves(chapter.children ?? [])]);
  const questions = leaves(course.chapters).slice(0, PAPER_SIZE);
  // Keeps just the first course and leaves its chapters as they are, so the paper's questions also
  // stay in their chapters.
  return { ...bank, courses: [{ ...course, paperGroups: [{ name: '基准组', papers: [{ name: '基准卷', trial: true, textScoring: 'answered', questions }] }] }] };
}

/**
 * The part of a listed question that the bench reads. Children is empty for a question that stands
 * alone.
 */
interface Subject {
  id: number;
  options: { optionPrefix: string }[];
  children: Subject[];
}

export async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-bench-exam-'));
  // All calls come from one client, so the rate limit is raised far above their number; otherwise
  // refusals by the limiter would be measured instead of hand-ins.
  const config = loadConfig({ QUOVA_DATA_DIR: dataDir, QUOVA_CLIENT_DIR: dataDir, QUOVA_RATE_LIMIT_MAX: '1000000' });
  const db = openDatabase(dataDir);
  try {
    await migrateToLatest(db);
    const now = Date.now();
    await db.transaction().execute((trx) => writeBank(trx, parseBank(paperBank()), config, now));
    // A paper is stored as a row of the chapters table, hence the lookup by the name given in
    // paperBank and the use of its id as chapterId below.
    const paper = await db.selectFrom('chapters').select(['id', 'course_id']).where('name', '=', '基准卷').executeTakeFirstOrThrow();
    const { id: customerId } = await db.insertInto('customers').values({ created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
    const token = await issueToken(db, customerId, now, 1);
    const app = await buildApp({ config, db, logger: false, loginKeys: loadLoginKeys(dataDir) });
    await app.ready();

    // Inject hands the request to the app inside this process, without a network socket. Signing
    // and serialising each request, and running the server, all share one thread, so their cost is
    // part of the figure.
    const call = (endpoint: string, data: Record<string, unknown>) =>
      app.inject({
        method: 'POST',
        url: `/app/${endpoint}`,
        headers: { ...HEADERS, token },
        payload: JSON.stringify(signedFields(data, config.signKey, { courseId: paper.course_id })),
      });
    // The page size of 1000 exceeds the paper's 100 questions, so one call lists them all.
    const listed = JSON.parse(
      (await call('subject/getSubjectList', { getSubjectType: 'examSubject', chapterId: paper.id, exerciseModel: 'exam', pageSize: 1000 })).body,
    ) as { data: { subjects: Subject[] } };
    // Every answerable question answered, choices with a letter that is right for some and wrong for others.
    const recordDetails = listed.data.subjects
      .flatMap((subject) => (subject.children.length > 0 ? subject.children : [subject]))
      .map((subject, index) => ({
        subjectId: subject.id,
        answer: subject.options.length > 0 ? subject.options[index % subject.options.length].optionPrefix : '要点',
        score: 0,
        isWrong: -1,
      }));

    let next = 0;
    let failed = 0;
    const started = performance.now();
    // Eight loops share one counter, and each sends its next hand-in once its last is answered, so
    // a slow answer holds up one loop and not the rest.
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        // Reading and raising the counter happen with no await between them, so no hand-in is sent
        // twice. With 300, the values 0 to 299 pass the test.
        while (next++ < SUBMISSIONS) {
          const body = JSON.parse(
            (await call('subjectExam/saveExamRecords', { chapterId: paper.id, examTimeUsed: '00小时30分00秒', recordDetails })).body,
          ) as { resultCode: number; msg: string };
          // A success stops at the first condition and leaves the count alone. Every refusal
          // raises it, but the message is printed for the first one alone.
          if (body.resultCode !== 1000 && failed++ === 0) console.log(`exam: first refusal: ${body.msg}`);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    // The rates divide all hand-ins by the time, refused ones included, so they describe saved
    // papers only when the refused count is 0.
    console.log(
      `exam: saveExamRecords ${(SUBMISSIONS / seconds).toFixed(0)} hand-ins/s of a ${recordDetails.length}-question paper ` +
        `(${((SUBMISSIONS * recordDetails.length) / seconds).toFixed(0)} answers/s, ${SUBMISSIONS} hand-ins, ${IN_FLIGHT} in flight, ` +
        `file database, synchronous=FULL, ${failed} refused)`,
    );
    // The app is closed while the database it was built on is still open.
    await app.close();
  } finally {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
