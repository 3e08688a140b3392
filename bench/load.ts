// Learners against one server: N simulated learners (default 500) for 60 s, each signing in, loading its
// chapter list and a chapter of 100 questions, answering at a steady pace and opening its wrong book. Prints requests/s, p50/p99 per
// endpoint and errors, then checks that every acknowledged answer is stored (0 lost).
//   npm run load -- [--learners 500] [--seconds 60] [--pace-ms 4000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { figureLines, runLearners } from './learners';
import { LOAD_SETTINGS } from './loadSettings';
import { startServer } from './serverProcess';
import { lostAnswers, onPostgres } from './storedAnswers';
import { prepareStudy, QUESTIONS_PER_CHAPTER } from './study';


const { values } = parseArgs({
  options: { learners: { type: 'string', default: '500' }, seconds: { type: 'string', default: '60' }, 'pace-ms': { type: 'string', default: '4000' } },
});
const learners = Number(values.learners);
const seconds = Number(values.seconds);
const paceMs = Number(values['pace-ms']);

const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-load-'));
try {
  const server = await startServer(dataDir, LOAD_SETTINGS);
  console.log(`load: ${learners} learners for ${seconds} s, one answer every ${paceMs} ms each, against one server (${onPostgres() ? 'PostgreSQL' : 'SQLite'})`);
  const study = await prepareStudy(dataDir);
  console.log(`  course ${study.courseId}: ${study.chapterIds.length} open chapters of ${QUESTIONS_PER_CHAPTER} questions`);
  const figures = await runLearners({ port: server.port, learners, seconds, paceMs, study });
  await server.stop();
  for (const line of figureLines(figures)) console.log(line);
  const lost = await lostAnswers(dataDir, figures.acknowledged);
  console.log(`  answers: ${figures.answersSent} sent, ${figures.acknowledged.length} acknowledged, ${lost} of them lost`);
  process.exitCode = lost > 0 || figures.errors.size > 0 ? 1 : 0;
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
