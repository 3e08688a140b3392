import { pathToFileURL } from 'node:url';
import { createFakePlatform } from '../platform/fake';
import { createStore, defaultTempData } from '../client/core/store';
import { deepCopy } from '../client/core/utils';

// Cost of one store commit on a practice context of 1,000 questions, over storage that keeps JSON texts as
// the browser's does. The whole-key row is what a commit costs when it copies and rewrites the entire field.
//   node --import tsx bench/storeCommit.ts

const QUESTIONS = 1000;
const CASE_MS = 500;

function question(id: number): Record<string, unknown> {
  return {
    id,
    subjectTypeSystemId: 1 + (id % 7),
    content: 'U2FsdGVkX1'.padEnd(320, 'QmVuY2ggc3RlbQ'),
    analysis: `<p>解析 ${id}：${'根据会计准则，'.repeat(12)}</p>`,
    options: ['A', 'B', 'C', 'D'].map((optionPrefix, k) => ({
      id: id * 4 + k,
      optionPrefix,
      optionContent: `<p>选项 ${optionPrefix}：${'资产负债'.repeat(6)}</p>`,
      isTrue: k === id % 4 ? 1 : 0,
    })),
    isCollect: id % 3 === 0,
    record: null,
  };
}

/** Mean time of `run` over about `CASE_MS` of repetitions, after a few to warm up. */
function perCommitMs(run: (i: number) => void): number {
  for (let i = 0; i < 5; i++) run(i);
  const started = performance.now();
  let count = 0;
  while (performance.now() - started < CASE_MS || count < 5) run(count++);
  return (performance.now() - started) / count;
}

export function main(): { changeMs: number; wholeKeyMs: number } {
  const { platform } = createFakePlatform();
  const store = createStore(platform.storage);
  const examAllSubjects = Array.from({ length: QUESTIONS }, (_, id) => question(id));
  store.setTempData({ ...defaultTempData(), examAllSubjects });
  const size = JSON.stringify(store.state.tempData).length;

  const changeMs = perCommitMs((i) => store.changeTempData({ subjectIndex: i % QUESTIONS }));
  const wholeKeyMs = perCommitMs((i) => {
    const whole = deepCopy({ ...store.state.tempData, subjectIndex: i % QUESTIONS });
    platform.storage.set('benchWholeKey', whole);
  });
  const setMs = perCommitMs(() => store.setTempData({ ...defaultTempData(), examAllSubjects }));

  console.log(
    `store: practice context of ${QUESTIONS} questions (${(size / 1024).toFixed(0)} KiB as JSON): ` +
      `changeTempData of one field ${(changeMs * 1000).toFixed(1)} µs, ` +
      `whole-key rewrite ${(wholeKeyMs * 1000).toFixed(0)} µs (${(wholeKeyMs / changeMs).toFixed(0)}× more), ` +
      `setTempData with the questions ${(setMs * 1000).toFixed(0)} µs`,
  );
  return { changeMs, wholeKeyMs };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
