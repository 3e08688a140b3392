import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { generateBank } from '../server/demo/generate';
import { importBank } from '../server/bank/importBank';
import { openDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';
import { containsPattern } from '../server/db/repositories/questionSearch';
import { refreshCourseSearch, searchQuestions } from '../server/domain/questionSearch';

// Question search over a generated bank in a file database: building a course's index, then one page of hits per
// query through the index against a full scan of the same course's stems, options and analyses.
//   node --import tsx bench/search.ts [--questions 20000]

const keys = { stemKey: 'BenchStemKey0001', stemIv: 'BenchStemIv00001' };
const ROUNDS = 200;

export async function main(questions = 20000): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quova-bench-search-'));
  const db = openDatabase(folder);
  try {
    await migrateToLatest(db);
    await importBank(db, generateBank({ seed: 1, questions }), keys);
    const biggest = await db
      .selectFrom('questions')
      .select(['course_id', (eb) => eb.fn.countAll<number>().as('count')])
      .groupBy('course_id')
      .orderBy('count', 'desc')
      .executeTakeFirstOrThrow();
    const courseId = Number(biggest.course_id);
    let started = performance.now();
    await refreshCourseSearch(db, courseId);
    console.log(`search: index of a course of ${biggest.count} questions built in ${(performance.now() - started).toFixed(0)} ms`);

    const stems = await db.selectFrom('questions').select('content').where('course_id', '=', courseId).limit(ROUNDS).execute();
    const plain = stems.map((row) => row.content.replace(/<[^>]*>/g, ''));
    const cases = [
      ['2-character keywords of stems', plain.map((text, index) => [...text].slice(index % 8, (index % 8) + 2).join(''))],
      ['4-character keywords of stems', plain.map((text, index) => [...text].slice(index % 8, (index % 8) + 4).join(''))],
      // A rare word is where a scan must read every text of the course to fill a page.
      ['4-character keywords found nowhere', plain.map((_, index) => `无此${index}词`)],
    ] as const;
    for (const [label, keywords] of cases) {
      started = performance.now();
      for (const keyword of keywords) await searchQuestions(db, { courseId, keyword, scope: 'all', page: { pageNumber: 1, pageSize: 20 } });
      const indexMs = (performance.now() - started) / keywords.length;

      started = performance.now();
      for (const keyword of keywords) {
        const pattern = containsPattern(keyword);
        const like = (column: string) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
        await db
          .selectFrom('questions as q')
          .select('q.id')
          .where('q.course_id', '=', courseId)
          .where(({ or, exists, selectFrom }) =>
            or([like('q.content'), like('q.analysis'), exists(selectFrom('question_options as o').select('o.id').whereRef('o.question_id', '=', 'q.id').where(like('o.option_content')))]),
          )
          .orderBy('q.id')
          .limit(21)
          .execute();
      }
      const scanMs = (performance.now() - started) / keywords.length;
      console.log(
        `search: ${label}, one page of 20: index ${indexMs.toFixed(2)} ms (${Math.round(1000 / indexMs)} queries/s), ` +
          `full scan ${scanMs.toFixed(2)} ms (${Math.round(1000 / scanMs)} queries/s)`,
      );
    }
  } finally {
    await db.destroy();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({ options: { questions: { type: 'string', default: '20000' } } });
  await main(Number(values.questions));
}
