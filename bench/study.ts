// What the simulated learners study: a generated bank imported into the server's data folder, with chapters
// of 100 questions.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateBank } from '../server/demo/generate';
import type { BenchSite } from './benchSite';
import type { Study } from './learners';
import { startImport } from './serverProcess';
import { benchDatabase } from './storedAnswers';

export const QUESTIONS_PER_CHAPTER = 100;

/** Imports a bank of `questions` (while the servers run) and answers its first course's open chapters. */
export async function prepareStudy(site: BenchSite, questions = 8000): Promise<Study> {
  const bankFile = path.join(site.dataDir, 'load-bank.json');
  writeFileSync(bankFile, JSON.stringify(generateBank({ seed: 5, questions, perChapter: QUESTIONS_PER_CHAPTER })));
  const imported = await startImport(site, bankFile).done;
  if (imported.code !== 0) throw new Error(`the load bank did not import: ${imported.output}`);
  const db = benchDatabase(site);
  try {
    // Leaf chapters open to every learner (trial), holding a full chapter of top-level questions.
    const rows = await db
      .selectFrom('chapters')
      .innerJoin('questions', 'questions.chapter_id', 'chapters.id')
      .select(['chapters.id', 'chapters.course_id', (eb) => eb.fn.countAll().as('count')])
      .where('chapters.trial', '=', 1)
      .where('questions.parent_id', 'is', null)
      .groupBy(['chapters.id', 'chapters.course_id'])
      .having((eb) => eb.fn.countAll(), '=', QUESTIONS_PER_CHAPTER)
      .orderBy('chapters.id')
      .execute();
    const courseId = rows[0]?.course_id;
    if (courseId === undefined) throw new Error('the load bank has no open chapter of 100 questions');
    return { courseId, chapterIds: rows.filter((row) => row.course_id === courseId).map((row) => row.id) };
  } finally {
    await db.destroy();
  }
}
