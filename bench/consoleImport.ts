// Learner calls while the console imports a 19.5 MB Moodle XML file: the file is read in a thread of its own,
// so the calls should keep their pace. Learners list chapters and questions and save answers throughout; their
// p99 during the import is set against the same calls before it. Goal: p99 under 50 ms during the import. On
// SQLite (one writer) a save waits for at most one of the import's short transactions.
//   node --import tsx bench/consoleImport.ts [--mb 19.5] [--learners 20] [--postgres]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { CSRF_HEADER, SESSION_COOKIE } from '../server/admin/consoleCall';
import { hashPassword } from '../server/db/passwordHash';
import { insertOperator } from '../server/db/repositories/console/operators';
import { openBenchSites } from './benchSite';
import { guestLearner, learnerCall } from './learnerCall';
import { LOAD_SETTINGS } from './loadSettings';
import { writeMoodleXml } from './questionFiles';
import { startServer } from './serverProcess';
import { benchDatabase } from './storedAnswers';
import { prepareStudy } from './study';

/**
 * Only printed beside the measured figures; a run that misses it still ends normally.
 */
const GOAL_P99_MS = 50;
const PASSWORD = 'bench-operator-1';

/**
 * One finished learner call: `at` is its start on the `performance.now()` clock, the same clock as
 * the import's start and end, so the two can be compared.
 */
interface Timed {
  at: number;
  ms: number;
  write: boolean;
}

/**
 * Nearest rank on a sorted copy: 200 values give index 197, the 198th smallest. Below 100 values
 * it is simply the largest, so one slow call decides it; an empty list gives NaN.
 */
function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * 0.99) - 1)] ?? NaN;
}

/**
 * Signs in as the operator `main` stores beforehand and returns the session cookie and CSRF token
 * as headers, ready to spread into the import request.
 */
async function consoleSession(url: string): Promise<Record<string, string>> {
  const response = await fetch(`${url}/admin/api/session/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'bench', password: PASSWORD }),
  });
  // Keeps only the `name=value` pair, cutting attributes such as the path at the first semicolon.
  const cookie = new RegExp(`${SESSION_COOKIE}=[^;]+`).exec(response.headers.get('set-cookie') ?? '')?.[0] ?? '';
  const { csrfToken } = (await response.json()) as { csrfToken: string };
  return { cookie, [CSRF_HEADER]: csrfToken };
}

export async function main(megabytes = 19.5, learners = 20, postgres = false): Promise<void> {
  const sites = await openBenchSites(postgres);
  try {
    const site = await sites.site('console-import');
    const study = await prepareStudy(site);
    const db = benchDatabase(site);
    await insertOperator(db, 'bench', await hashPassword(PASSWORD), Date.now());
    await db.destroy();
    const file = path.join(site.dataDir, 'console.xml');
    const questions = writeMoodleXml(file, megabytes);
    const server = await startServer(site, LOAD_SETTINGS);
    try {
      const session = await consoleSession(server.url);
      const calls: Timed[] = [];
      // Shared by all the learners' loops; each reads it before its next call, so clearing it lets
      // calls under way finish.
      let running = true;
      // One learner's loop. Learners are spread over the chapters by index: with 3 chapters,
      // learners 0, 3 and 6 share the first.
      const learn = async (index: number) => {
        const learner = await guestLearner(server.url, `console-import-${index}`);
        const options = { headers: learner.headers, courseId: study.courseId };
        const chapterId = study.chapterIds[index % study.chapterIds.length] as number;
        const list = await learnerCall(server.url, 'subject/getSubjectList', { getSubjectType: 'practiceSubject', chapterId, pageSize: 100 }, options);
        // Questions that have children are left out, so answers are saved only for those without.
        const ids = (list.envelope.data as { subjects: { id: number; children?: unknown[] }[] }).subjects.filter((s) => !s.children?.length).map((s) => s.id);
        for (let seq = 0; running; seq += 1) {
          // Calls rotate in threes: 0 lists chapters, 1 lists questions, 2 saves an answer, so
          // saves fall on 2, 5, 8 and so on.
          const write = seq % 3 === 2;
          const call = write
            ? learnerCall(server.url, 'subject/savePracticeRecord', { subjectId: ids[seq % ids.length] as number, answer: 'A', getSubjectType: 'practiceSubject' }, options)
            : seq % 3 === 0
              ? learnerCall(server.url, 'chapter/getChapterList', {}, options)
              : learnerCall(server.url, 'subject/getSubjectList', { getSubjectType: 'practiceSubject', chapterId, pageSize: 100 }, options);
          const at = performance.now();
          // The entry is added once the call has finished, so `calls` is in order of completion
          // and must be grouped by `at`, not by position.
          calls.push({ at, ms: (await call).ms, write });
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      // Not awaited here: the learners run on in the background while the import is sent.
      const load = Promise.all(Array.from({ length: learners }, (_, index) => learn(index)));
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const started = performance.now();
      const response = await fetch(`${server.url}/admin/api/courses/import?fileName=console.xml&courseId=${study.courseId}`, {
        method: 'POST',
        headers: { ...session, 'content-type': 'application/octet-stream' },
        body: readFileSync(file),
      });
      const answer = (await response.json()) as { questions?: number; error?: string };
      const ended = performance.now();
      // Calls started in this last second come after `ended` and count in neither group.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Must be cleared before `load` is awaited, or the loops would never end.
      running = false;
      await load;
      if (response.status !== 200) throw new Error(`the console import failed: ${response.status} ${JSON.stringify(answer)}`);
      // Grouped by start: a call begun 10 ms before the import counts as before it, even if it
      // finishes during it.
      const during = calls.filter((call) => call.at >= started && call.at <= ended);
      const before = calls.filter((call) => call.at < started);
      const line = (label: string, list: Timed[]) => {
        const reads = list.filter((call) => !call.write).map((call) => call.ms);
        const writes = list.filter((call) => call.write).map((call) => call.ms);
        return `${label}: reads p99 ${p99(reads).toFixed(1)} ms (${reads.length}), saves p99 ${p99(writes).toFixed(1)} ms (${writes.length})`;
      };
      console.log(
        `console import (${sites.engine}): ${megabytes} MB Moodle XML, ${answer.questions ?? questions} questions, in ${((ended - started) / 1000).toFixed(1)} s with ${learners} learners; ` +
          `${line('before', before)}; ${line('during', during)} (goal < ${GOAL_P99_MS} ms)`,
      );
    } finally {
      // The server stops before the outer `finally` removes the folder and database it uses.
      await server.stop();
    }
  } finally {
    await sites.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: { mb: { type: 'string', default: '19.5' }, learners: { type: 'string', default: '20' }, postgres: { type: 'boolean', default: false } },
  });
  await main(Number(values.mb), Number(values.learners), values.postgres);
}
