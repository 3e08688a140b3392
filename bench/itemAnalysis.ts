// The console's item-analysis page of a course of 10,000 questions after 1,000,000 judged answers: how long the
// tallies take to write (the statements a save adds, in hand-in sized batches) and how long the page takes to read.
//   node --import tsx bench/itemAnalysis.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { executeAtomically, rowChunks } from '../server/db/atomicBatch';
import { openDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';
import { type TalliedAnswer, tallyItemStatements } from '../server/db/repositories/itemTallies';
import { courseAnalysis } from '../server/domain/itemAnalysis';
import { addCourse } from '../server/test/fixtures';

/**
 * Smaller runs come from the environment; `??` falls back to the default only when a variable is
 * unset.
 */
const QUESTIONS = Number(process.env.BENCH_ITEM_QUESTIONS ?? 10_000);
const ANSWERS = Number(process.env.BENCH_ITEM_ANSWERS ?? 1_000_000);
/**
 * Also the batch size: 1,000,000 answers at 500 each make 2,000 learners and as many batches.
 */
const PER_LEARNER = 500;
const CHAPTERS = 100;
const READS = 5;

export async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-bench-items-'));
  const db = openDatabase(dataDir);
  try {
    await migrateToLatest(db);
    const courseId = await addCourse(db, '统计科目');
    const type = await db.insertInto('subject_types').values({ system_id: 0, name: '单选题', sort: 1 }).returning('id').executeTakeFirstOrThrow();
    const chapterIds: number[] = [];
    for (let index = 0; index < CHAPTERS; index += 1) {
      chapterIds.push((await db.insertInto('chapters').values({ course_id: courseId, kind: 'chapter', name: `第${index + 1}章`, level: 1, parent_id: null, sort: index }).returning('id').executeTakeFirstOrThrow()).id);
    }
    const questionIds: number[] = [];
    // Ids are appended in index order because `questionIds[index]` is later paired with
    // `chapterOf(index)`; a different order would tally answers under the wrong chapter.
    for (const chunk of rowChunks(Array.from({ length: QUESTIONS }, (_, index) => index))) {
      const rows = await db
        .insertInto('questions')
        .values(chunk.map((index) => ({ course_id: courseId, chapter_id: chapterIds[index % CHAPTERS], sort: index, subject_type_id: type.id, subject_type_system_id: 0, content: `<p>题${index}</p>`, content_cipher: '', score: 1, created_at: 0 })))
        .returning('id')
        .execute();
      questionIds.push(...rows.map((row) => row.id));
      await db
        .insertInto('question_options')
        .values(rows.flatMap((row) => ['A', 'B', 'C', 'D'].map((prefix, sort) => ({ question_id: row.id, option_prefix: prefix, option_content: prefix, is_true: prefix === 'A' ? 1 : 0, sort }))))
        .execute();
    }
    const chapterOf = (index: number) => chapterIds[index % CHAPTERS];

    // Learners of spread ability answer questions of spread difficulty; the answers fall on A (the key) or B-D.
    let seed = 1;
    // A fixed seed repeats the same draws on every run. The seed stays between 1 and 2147483646,
    // so the product remains an exact integer and the result lies strictly between 0 and 1, which
    // keeps the floored indexes below in range.
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    const learners = Math.ceil(ANSWERS / PER_LEARNER);
    const writeStart = performance.now();
    for (let learner = 0; learner < learners; learner += 1) {
      const { id: customerId } = await db.insertInto('customers').values({ created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow();
      const ability = random();
      const start = Math.floor(random() * QUESTIONS);
      // The last learner takes the remainder: 1,200 answers give batches of 500, 500 and 200.
      const answers: TalliedAnswer[] = Array.from({ length: Math.min(PER_LEARNER, ANSWERS - learner * PER_LEARNER) }, (_, offset) => {
        // Steps of 7 wrap round the course: from 9,990 come 9,997 and then 4. With 10,000
        // questions, 500 steps span under 3,500 places, so no learner meets a question twice.
        const index = (start + offset * 7) % QUESTIONS;
        // The chance of a right answer runs from about 0.12 to 0.9. Ability 0.5 on an index ending
        // in 5 gives 0.3 + 0.3 - 0.1 = 0.5.
        const right = random() < 0.3 + 0.6 * ability - 0.2 * ((index % 10) / 10);
        return { customerId, questionId: questionIds[index], courseId, chapterId: chapterOf(index), right, wrongLetters: right ? [] : ['BCD'[Math.floor(random() * 3)]] };
      });
      // Awaited before the next learner starts, so batches never overlap. The measured time also
      // includes the customer inserts and drawing the answers.
      await executeAtomically(db, tallyItemStatements(db, answers));
    }
    const writeMs = performance.now() - writeStart;

    const reads: number[] = [];
    let flagged = 0;
    for (let run = 0; run < READS; run += 1) {
      const readStart = performance.now();
      flagged = (await courseAnalysis(db, courseId)).flagged;
      reads.push(performance.now() - readStart);
    }
    // Sorting numerically puts the best time at index 0 and, with five reads, the median at index
    // 2.
    reads.sort((a, b) => a - b);
    console.log(
      `item analysis: ${ANSWERS} answers over ${QUESTIONS} questions — tallies written in ${(writeMs / 1000).toFixed(1)} s ` +
        `(${((writeMs * 1000) / ANSWERS).toFixed(1)} µs an answer, batches of ${PER_LEARNER}); course page ${reads[Math.floor(READS / 2)].toFixed(0)} ms median of ${READS} (best ${reads[0].toFixed(0)} ms), ${flagged} flagged`,
    );
  } finally {
    // The database is closed before its folder is deleted, also when the run fails.
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Importing this module does not start the benchmark; only running it directly does.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
