// The study report of a learner who has answered every question of a 10,000-question course, beside other learners'
// answers in the same table: studyReport/getStudyReport per second and its latency, the whole protocol, on the file
// database.
//   node --import tsx bench/studyReport.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { generateBank } from '../server/demo/generate';
import { parseBank } from '../server/bank/parseBank';
import { writeBank } from '../server/bank/writeBank';
import { rowChunks } from '../server/db/atomicBatch';
import { openDatabase } from '../server/db/database';
import { issueToken } from '../server/db/repositories/customerTokens';
import { migrateToLatest } from '../server/db/migrate';
import type { Database } from '../server/db/schema';
import { loadLoginKeys } from '../server/domain/loginKeys';
import { dayNumber } from '../server/rules/timeText';
import { signedFields } from '../server/test/signedCall';

/**
 * The bank is generated with QUESTIONS / 80 questions per chapter, so 10,000 gives chapters of
 * 125. A new value should stay divisible by 80 to keep that a whole number.
 */
const QUESTIONS = 10_000;
const OTHER_LEARNERS = 50;
/**
 * Each other learner answers a window of this many questions that starts 100 positions after the
 * previous learner's: the first takes positions 0 to 1,999, the fiftieth 4,900 to 6,899. The
 * printed total of 100,000 only multiplies the two constants, so it holds as long as the question
 * list reaches position 6,899.
 */
const OTHER_ANSWERS = 2_000;
const REPORTS = Number(process.env.BENCH_STUDY_REPORTS ?? 500);
const IN_FLIGHT = 8;
const HEADERS = { channel: 'Android', applicationType: 'com.quova.app', appVersion: '13.0.1', 'content-type': 'application/json' };

async function learner(db: Kysely<Database>, now: number): Promise<number> {
  return (await db.insertInto('customers').values({ created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Stores one answer per question, one insert per chunk. The index counts within a chunk, so the
 * pattern starts over in each: index 0 is wrong and answered now, 1 and 2 are right and one and
 * two minutes older, 3 is wrong again.
 */
async function answerAll(db: Kysely<Database>, customerId: number, questions: { id: number; course_id: number; chapter_id: number }[], now: number) {
  for (const chunk of rowChunks(questions)) {
    await db
      .insertInto('practice_answers')
      .values(
        chunk.map((question, index) => ({
          customer_id: customerId,
          question_id: question.id,
          course_id: question.course_id,
          chapter_id: question.chapter_id,
          answer: 'A',
          is_wrong: index % 3 === 0 ? 1 : 0,
          get_subject_type: 'practiceSubject',
          answered_at: now - index * 60_000,
        })),
      )
      .execute();
  }
}

export async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-bench-report-'));
  const config = loadConfig({ QUOVA_DATA_DIR: dataDir, QUOVA_CLIENT_DIR: dataDir, QUOVA_RATE_LIMIT_MAX: '1000000' });
  const db = openDatabase(dataDir);
  try {
    await migrateToLatest(db);
    const now = Date.now();
    // One transaction holds the whole bank, so a failed write leaves no partial course behind.
    await db.transaction().execute((trx) => writeBank(trx, parseBank(generateBank({ seed: 5, questions: QUESTIONS, perChapter: QUESTIONS / 80 })), config, now));
    // Leaves out a question that other questions name as their parent_id: its sub-questions are
    // answered instead, and a question without any is answered itself.
    const questions = await db
      .selectFrom('questions as q')
      .select(['q.id', 'q.course_id', 'q.chapter_id'])
      .where((eb) => eb.not(eb.exists(eb.selectFrom('questions as c').select('c.id').whereRef('c.parent_id', '=', 'q.id'))))
      .orderBy('q.id')
      .execute();
    const courseId = questions[0].course_id;
    const customerId = await learner(db, now);
    await answerAll(db, customerId, questions, now);
    for (let other = 0; other < OTHER_LEARNERS; other += 1) {
      await answerAll(db, await learner(db, now), questions.slice(other * 100, other * 100 + OTHER_ANSWERS), now);
    }
    const today = dayNumber(now);
    // One row per day, from today back to today - 89.
    await db
      .insertInto('answer_days')
      .values(Array.from({ length: 90 }, (_, index) => ({ customer_id: customerId, course_id: courseId, day: today - index, answer_count: 100, right_count: 70 })))
      .execute();
    // The papers are drawn one hour apart going back from now, with scores 0 to 59, and each is
    // submitted 30 minutes after it was drawn.
    await db
      .insertInto('exam_records')
      .values(
        Array.from({ length: 60 }, (_, index) => ({
          customer_id: customerId,
          course_id: courseId,
          kind: 'random' as const,
          name: '智能组卷',
          exam_score: index,
          score: 100,
          subject_count: 40,
          drawn_at: now - index * 3_600_000,
          submitted_at: now - index * 3_600_000 + 1_800_000,
        })),
      )
      .execute();
    const token = await issueToken(db, customerId, now, 1);
    const app = await buildApp({ config, db, logger: false, loginKeys: loadLoginKeys(dataDir) });
    // Start-up finishes here, so the first timed call does not carry it.
    await app.ready();

    const latencies: number[] = [];
    let next = 0;
    let failed = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        // All loops draw from the same counter. The test and the increment happen without an await
        // between them, so no report is claimed twice: with 500 reports the values 0 to 499 each
        // start one call, and every loop ends at the first higher value it draws.
        while (next++ < REPORTS) {
          const sent = performance.now();
          const answer = await app.inject({
            method: 'POST',
            url: '/app/studyReport/getStudyReport',
            headers: { ...HEADERS, token },
            payload: JSON.stringify(signedFields({}, config.signKey, { courseId })),
          });
          // The time includes signing the fields but not parsing the body. Refused calls are
          // recorded as well.
          latencies.push(performance.now() - sent);
          const body = JSON.parse(answer.body) as { resultCode: number; msg: string };
          // The right side runs only for a refusal, so failed counts each of them while the
          // message is printed just for the first.
          if (body.resultCode !== 1000 && failed++ === 0) console.log(`study report: first refusal: ${body.msg}`);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    // Reads the sorted list by position: with 500 latencies, 0.5 gives index 250 and 0.99 gives
    // index 495. The cap keeps a share of 1 on the last element.
    const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))].toFixed(1);
    console.log(
      `study report: getStudyReport ${(REPORTS / seconds).toFixed(0)} reports/s, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms ` +
        `(${questions.length} answered questions, ${OTHER_LEARNERS * OTHER_ANSWERS} answers of others, 90 days, 60 papers, ` +
        `${IN_FLIGHT} in flight, file database, ${failed} refused)`,
    );
    await app.close();
  } finally {
    // The database is closed before its folder is deleted, because some platforms refuse to remove
    // files that are still open.
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
