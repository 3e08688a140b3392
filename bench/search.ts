import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { type Kysely, sql } from 'kysely';
import { generateBank } from '../server/demo/generate';
import { importBank } from '../server/bank/importBank';
import { openDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';
import type { Database } from '../server/db/schema';
import { refreshCourseSearch, searchQuestions } from '../server/domain/questionSearch';
import { startCluster } from '../server/test/postgresCluster';

// Question search in one course of a generated bank, on a SQLite file and on a throw-away PostgreSQL cluster:
// building the course's index, then one page of hits per keyword, keywords of 1, 2 and 4 characters taken from
// stems and words found nowhere. Every figure is also given against the 4-character keywords of stems (goal: any
// keyword length within 10 ms).
//   node --import tsx bench/search.ts [--questions 100000]

const keys = { stemKey: 'BenchStemKey0001', stemIv: 'BenchStemIv00001' };
const ROUNDS = 200;
/** Leaf chapters of a generated course. */
const LEAVES = 80;

async function figures(engine: string, db: Kysely<Database>, questions: number): Promise<void> {
  await migrateToLatest(db);
  let started = performance.now();
  await importBank(db, generateBank({ seed: 1, questions, perChapter: Math.ceil(questions / LEAVES) }), keys);
  const imported = performance.now() - started;
  const biggest = await db
    .selectFrom('questions')
    .select(['course_id', (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy('course_id')
    .orderBy('count', 'desc')
    .executeTakeFirstOrThrow();
  const courseId = Number(biggest.course_id);
  started = performance.now();
  await refreshCourseSearch(db, courseId);
  // As autovacuum does after a change this large; PostgreSQL's plans for a common gram rest on the figures.
  if (engine === 'PostgreSQL') await sql`analyze question_search`.execute(db);
  console.log(
    `search (${engine}): a course of ${biggest.count} questions imported in ${(imported / 1000).toFixed(1)} s, its index built in ` +
      `${(performance.now() - started).toFixed(0)} ms`,
  );

  const stems = await db.selectFrom('questions').select('content').where('course_id', '=', courseId).limit(ROUNDS).execute();
  const plain = stems.map((row) => [...row.content.replace(/<[^>]*>/g, '')]);
  const from = (length: number) => plain.map((chars, index) => chars.slice(index % 8, (index % 8) + length).join(''));
  const cases = [
    ['1-character keywords of stems', from(1)],
    ['2-character keywords of stems', from(2)],
    ['4-character keywords of stems', from(4)],
    ['2-character keywords found nowhere', plain.map((_, index) => String.fromCodePoint(0x4e00 + 0x5000 + (index % 100)) + '无')],
    // A rare word is where a scan must read every text of the course to fill a page.
    ['4-character keywords found nowhere', plain.map((_, index) => `无此${index}词`)],
  ] as const;
  const times = new Map<string, number>();
  for (const [label, keywords] of cases) {
    started = performance.now();
    for (const keyword of keywords) await searchQuestions(db, { courseId, keyword, scope: 'all', page: { pageNumber: 1, pageSize: 20 } });
    times.set(label, (performance.now() - started) / keywords.length);
  }
  const anchor = times.get('4-character keywords of stems') as number;
  for (const [label, ms] of times) {
    console.log(
      `search (${engine}): ${label}, one page of 20 with texts and options: ${ms.toFixed(2)} ms (${Math.round(1000 / ms)} queries/s), ` +
        `${(ms / anchor).toFixed(2)}× the 4-character keywords of stems (goal ≤ 10 ms)`,
    );
  }
}

export async function main(questions = 100000): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quova-bench-search-'));
  const sqlite = openDatabase(folder);
  try {
    await figures('SQLite', sqlite, questions);
  } finally {
    await sqlite.destroy();
    rmSync(folder, { recursive: true, force: true });
  }
  const cluster = await startCluster();
  const postgres = openDatabase(folder, { url: cluster.url, poolSize: 4 });
  try {
    await figures('PostgreSQL', postgres, questions);
  } finally {
    await postgres.destroy();
    await cluster.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({ options: { questions: { type: 'string', default: '100000' } } });
  await main(Number(values.questions));
}
