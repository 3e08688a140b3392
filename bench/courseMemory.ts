// The server's memory with a large course opened, and the time of its first list of 1,000 questions: a course of
// 8,000 questions (the anchor) and one of 100,000, each on a server of its own. Goal: resident memory at most
// 350 MB whatever the course's size (the caches are bounded), the first list within 200 ms.
//   node --import tsx bench/courseMemory.ts [--questions 8000,100000]
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { writeGeneratedBank } from '../server/demo/generate';
import { openBenchSites } from './benchSite';
import { guestLearner, learnerCall } from './learnerCall';
import { residentMemory } from './peakMemory';
import { startImport, startServer } from './serverProcess';
import { benchDatabase } from './storedAnswers';

const GOAL_RSS_MB = 350;
const GOAL_FIRST_LIST_MS = 200;
/** Leaves per generated course: a course of N questions has N / 80 per leaf chapter. */
const LEAVES = 80;
const PAGE = 1000;

async function openCourse(questions: number): Promise<string> {
  const sites = await openBenchSites(false);
  try {
    const site = await sites.site(`course-${questions}`);
    const file = path.join(site.dataDir, 'course.json');
    writeGeneratedBank(file, { seed: 4, questions, perChapter: Math.ceil(questions / LEAVES) });
    const imported = await startImport(site, file).done;
    if (imported.code !== 0) throw new Error(`the course did not import: ${imported.output}`);
    const db = benchDatabase(site);
    // The leaves open to guests (the first top-level chapter's), in order.
    const leaves = await db
      .selectFrom('chapters as c')
      .select(['c.id', 'c.course_id'])
      .where('c.trial', '=', 1)
      .where('c.kind', '=', 'chapter')
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('chapters as child').select('child.id').whereRef('child.parent_id', '=', 'c.id'))))
      .orderBy('c.id')
      .execute();
    await db.destroy();
    const courseId = leaves[0]?.course_id as number;
    const server = await startServer(site);
    try {
      const pid = server.child.pid as number;
      const idle = residentMemory(pid);
      const learner = await guestLearner(server.url, `memory-${questions}`);
      const inCourse = { headers: learner.headers, courseId };
      await learnerCall(server.url, 'chapter/getChapterList', {}, inCourse);
      const first = await learnerCall(
        server.url,
        'subject/getSubjectList',
        { getSubjectType: 'practiceSubject', chapterId: leaves[0]?.id as number, pageSize: PAGE },
        inCourse,
      );
      const listed = (first.envelope.data as { subjects: unknown[] }).subjects.length;
      const afterFirst = residentMemory(pid);
      let pages = 0;
      for (const leaf of leaves) {
        for (let pageNumber = 1; pageNumber * PAGE < Math.ceil(questions / LEAVES) + PAGE; pageNumber += 1) {
          await learnerCall(server.url, 'subject/getSubjectList', { getSubjectType: 'practiceSubject', chapterId: leaf.id, pageSize: PAGE, pageNumber }, inCourse);
          pages += 1;
        }
      }
      const afterAll = residentMemory(pid);
      return (
        `course memory: a course of ${questions} questions: server ${idle.toFixed(0)} MB idle, ${afterFirst.toFixed(0)} MB after its first list ` +
        `(${listed} questions in ${first.ms.toFixed(0)} ms; goal ≤ ${GOAL_FIRST_LIST_MS} ms), ${afterAll.toFixed(0)} MB after ${pages} pages of ` +
        `${leaves.length} chapters (goal ≤ ${GOAL_RSS_MB} MB)`
      );
    } finally {
      await server.stop();
    }
  } finally {
    await sites.close();
  }
}

export async function main(sizes = [8000, 100_000]): Promise<void> {
  for (const questions of sizes) console.log(await openCourse(questions));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({ options: { questions: { type: 'string', default: '8000,100000' } } });
  await main(values.questions.split(',').map(Number));
}
