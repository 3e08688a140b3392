// Learners against one server or several: N simulated learners (default 500) for 60 s, each signing in, loading
// its chapter list and a chapter of 100 questions, answering at a steady pace and opening its wrong book. Prints
// requests/s, p50/p99 per endpoint and in all, and errors, then checks that every acknowledged answer is stored (0 lost).
// Several servers share one PostgreSQL database and one data folder, the learners spread over them.
//   npm run load -- [--learners 500] [--seconds 60] [--pace-ms 4000] [--postgres] [--servers 1] [--profile DIR]
// --profile writes a CPU profile of each server (and its database thread) into DIR when it stops.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openBenchSites } from './benchSite';
import { figureLines, runLearners } from './learners';
import { LOAD_SETTINGS } from './loadSettings';
import { cpuSecondsOf } from './processCpu';
import { startServer } from './serverProcess';
import { lostAnswers } from './storedAnswers';
import { prepareStudy, QUESTIONS_PER_CHAPTER } from './study';

const { values } = parseArgs({
  options: {
    learners: { type: 'string', default: '500' },
    seconds: { type: 'string', default: '60' },
    'pace-ms': { type: 'string', default: '4000' },
    postgres: { type: 'boolean', default: false },
    servers: { type: 'string', default: '1' },
    profile: { type: 'string' },
  },
});
const learners = Number(values.learners);
const seconds = Number(values.seconds);
const paceMs = Number(values['pace-ms']);
const servers = Number(values.servers);
if (![learners, seconds, paceMs, servers].every((value) => Number.isInteger(value) && value > 0)) {
  throw new Error('--learners, --seconds, --pace-ms and --servers take whole numbers above 0');
}

const sites = await openBenchSites(values.postgres);
try {
  if (servers > 1 && sites.engine !== 'PostgreSQL') throw new Error('several servers share a PostgreSQL database: add --postgres or set QUOVA_DATABASE_URL');
  const site = await sites.site('load');
  // One after the other: the first migrates and loads the demo content, the others find it.
  const profiler = values.profile ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(values.profile)] : [];
  const running = [];
  for (let index = 0; index < servers; index++) running.push(await startServer(site, LOAD_SETTINGS, profiler));
  const against = servers === 1 ? 'one server' : `${servers} servers on one database`;
  console.log(`load: ${learners} learners for ${seconds} s, one answer every ${paceMs} ms each, against ${against} (${site.engine})`);
  const study = await prepareStudy(site);
  console.log(`  course ${study.courseId}: ${study.chapterIds.length} open chapters of ${QUESTIONS_PER_CHAPTER} questions`);
  const cpuBefore = running.map((server) => cpuSecondsOf(server.child.pid));
  const figures = await runLearners({ ports: running.map((server) => server.port), learners, seconds, paceMs, study });
  const cpuUsed = running.map((server, index) => (cpuSecondsOf(server.child.pid) ?? NaN) - (cpuBefore[index] ?? NaN));
  await Promise.all(running.map((server) => server.stop()));
  for (const line of figureLines(figures)) console.log(line);
  const calls = [...figures.latencies.values()].reduce((sum, list) => sum + list.length, 0);
  const cpu = cpuUsed.reduce((sum, used) => sum + used, 0);
  if (!Number.isNaN(cpu)) {
    console.log(`  server CPU: ${cpu.toFixed(1)} s (${cpuUsed.map((used) => used.toFixed(1)).join(' + ')}), ${((cpu * 1000) / calls).toFixed(2)} ms per call`);
  }
  const lost = await lostAnswers(site, figures.acknowledged);
  console.log(`  answers: ${figures.answersSent} sent, ${figures.acknowledged.length} acknowledged, ${lost} of them lost`);
  process.exitCode = lost > 0 || figures.errors.size > 0 ? 1 : 0;
} finally {
  await sites.close();
}
