// The teachers' desk list of a busy service: 50,000 questions of 5,000 learners over four courses, two replies
// each, and a teacher who answers for one course and is addressed in some questions of the others. Prints the
// latency of the first page and of a page deep in the list, on the file database.
//   node --import tsx bench/desk.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { loadConfig } from '../server/config';
import { generateBank } from '../server/demo/generate';
import { parseBank } from '../server/bank/parseBank';
import { writeBank } from '../server/bank/writeBank';
import { rowChunks } from '../server/db/atomicBatch';
import { openDatabase } from '../server/db/database';
import { visibleQuestions } from '../server/db/repositories/desk/deskQuestions';
import { migrateToLatest } from '../server/db/migrate';
import type { Database } from '../server/db/schema';

const QUESTIONS = 50_000;
const LEARNERS = 5_000;
const PAGE_SIZE = 20;
/**
 * The default of 200 applies when the variable is unset. The value must come out as at least 1,
 * because latency picks its percentiles from the recorded times and has none after zero rounds.
 */
const ROUNDS = Number(process.env.BENCH_DESK_ROUNDS ?? 200);

/**
 * Fills the new database in dependency order, since later rows carry the ids of earlier ones:
 * bank, teachers, learners, questions, replies. Returns the id of the teacher whose desk main then
 * reads, the one assigned to a course here.
 */
async function seed(db: Kysely<Database>, now: number): Promise<number> {
  const config = loadConfig({});
  await db.transaction().execute((trx) => writeBank(trx, parseBank(generateBank({ seed: 9, questions: 4_000, perChapter: 5 })), config, now));
  const bank = await db.selectFrom('questions').select(['id', 'course_id']).orderBy('id').execute();
  // A Set keeps insertion order, so courses[0] is the course of the question with the lowest id.
  const courses = [...new Set(bank.map((question) => question.course_id))];
  const teachers = await db
    .insertInto('teachers')
    .values([1, 2, 3].map((sort) => ({ teacher_name: `答疑老师${sort}`, sort })))
    .returning('id')
    .execute();
  const teacherId = teachers[0].id;
  // This one row makes the first teacher answer for a whole course. The other courses get no row,
  // so there the teacher is linked to a question by its teacher_id alone.
  await db.insertInto('course_answer_teachers').values({ course_id: courses[0], teacher_id: teacherId, sort: 1 }).execute();
  // Rows go in by chunks because a database caps the bound values of one statement, and 5,000
  // learners with two values each already make 10,000.
  for (const chunk of rowChunks(Array.from({ length: LEARNERS }, () => ({ created_at: now, updated_at: now })))) {
    await db.insertInto('customers').values(chunk).execute();
  }
  const learners = await db.selectFrom('customers').select('id').orderBy('id').execute();
  // The remainders spread the rows evenly: 50,000 questions over 5,000 learners give ten each. The
  // stride of 7919 keeps neighbouring questions far apart in the bank; with 4,000 bank rows, index
  // 1 would land on row 3919 and index 2 on row 3838. Index % 3 sets both solve and the teacher,
  // so the first teacher's own questions are exactly those with solve 1. Creation times step back
  // a minute per index, making Q0 the newest.
  const asked = Array.from({ length: QUESTIONS }, (_, index) => ({
    question_no: `Q${index}`,
    customer_id: learners[index % learners.length].id,
    subject_id: bank[(index * 7919) % bank.length].id,
    teacher_id: teachers[index % teachers.length].id,
    question_content: '这道题的解析没看懂，为什么选这个答案？',
    solve: index % 3 === 0 ? 1 : 0,
    created_at: now - index * 60_000,
    updated_at: now - index * 30_000,
  }));
  for (const chunk of rowChunks(asked)) await db.insertInto('teacher_questions').values(chunk).execute();
  // Read back because the replies need the ids the database gave the questions.
  const stored = await db.selectFrom('teacher_questions').select(['id', 'customer_id', 'teacher_id', 'created_at']).execute();
  const replies = stored.flatMap((question) => [
    { teacher_question_id: question.id, reply_type: 'student' as const, customer_id: question.customer_id, teacher_id: question.teacher_id, reply_content: '这道题的解析没看懂。', reply_time: question.created_at },
    { teacher_question_id: question.id, reply_type: 'teacher' as const, customer_id: null, teacher_id: question.teacher_id, reply_content: '先看题干的条件。', reply_time: question.created_at + 600_000 },
  ]);
  for (const chunk of rowChunks(replies)) await db.insertInto('teacher_question_replies').values(chunk).execute();
  return teacherId;
}

/**
 * Runs one call after another, so no call waits behind its neighbour. There is no warm-up: the
 * first, possibly slower call counts too.
 */
async function latency(rounds: number, run: () => Promise<unknown>): Promise<string> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  // Without a comparator, sort would compare the numbers as text and put 10 before 9.
  times.sort((a, b) => a - b);
  // With 200 rounds, p50 reads index 100 and p99 index 198 of the sorted times. The minimum keeps
  // a share of 1 inside the array.
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(times.length * share))].toFixed(1);
  return `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`;
}

export async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-bench-desk-'));
  const db = openDatabase(dataDir);
  try {
    await migrateToLatest(db);
    const teacherId = await seed(db, Date.now());
    const first = await latency(ROUNDS, () => visibleQuestions(db, teacherId, { offset: 0, limit: PAGE_SIZE }));
    // An offset of 100 pages skips 2,000 questions, which makes this page 101.
    const deep = await latency(ROUNDS, () => visibleQuestions(db, teacherId, { offset: 100 * PAGE_SIZE, limit: PAGE_SIZE }));
    console.log(`desk: questions page 1 ${first}, page 101 ${deep} (${QUESTIONS} questions of ${LEARNERS} learners, ${2 * QUESTIONS} replies, file database)`);
  } finally {
    // The database is closed before its folder is deleted, as some systems refuse to remove open
    // files.
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
