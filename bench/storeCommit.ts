import { pathToFileURL } from 'node:url';
import { createMemoryStorage } from '../platform/fake/storage';
import { createStore, defaultTempData } from '../client/core/store';
import { deepCopy } from '../client/core/utils';

// Cost of one store commit on a practice context of 1,000 questions, over storage that keeps JSON texts as
// the browser's does. The whole-key row is what a commit costs when it copies and rewrites the entire field.
// The paper rows: one answer of a 1,000-question exam stored again (the exercise screen does this after every
// answer), against copying and rewriting the whole list as every answer once did.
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

export function main(): { changeMs: number; wholeKeyMs: number; answerMs: number; wholePaperMs: number } {
  const platform = { storage: createMemoryStorage(new Map()) };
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

  const paper = Array.from({ length: QUESTIONS }, (_, id) => ({ ...question(id), record: { answer: '', isWrong: -1, score: 2 } }));
  store.setTempData({ ...defaultTempData() });
  store.changeTempData({ examAllSubjects: paper });
  let written = 0;
  const set = platform.storage.set.bind(platform.storage);
  platform.storage.set = (key, value) => {
    written += JSON.stringify(value).length;
    set(key, value);
  };
  const answer = (i: number): void => {
    paper[i % QUESTIONS].record = { answer: 'ABCD'[i % 4], isWrong: i % 2, score: 2 };
  };
  written = 0;
  let answers = 0;
  const answerMs = perCommitMs((i) => {
    answer(i);
    answers++;
    store.changeTempData({ examAllSubjects: paper });
  });
  const answerBytes = written / answers;
  answers = 0;
  written = 0;
  const wholePaperMs = perCommitMs((i) => {
    answer(i);
    answers++;
    platform.storage.set('benchWholePaper', deepCopy(paper));
  });
  const wholeBytes = written / answers;

  console.log(
    `store: practice context of ${QUESTIONS} questions (${(size / 1024).toFixed(0)} KiB as JSON): ` +
      `changeTempData of one field ${(changeMs * 1000).toFixed(1)} µs, ` +
      `whole-key rewrite ${(wholeKeyMs * 1000).toFixed(0)} µs (${(wholeKeyMs / changeMs).toFixed(0)}× more), ` +
      `setTempData with the questions ${(setMs * 1000).toFixed(0)} µs`,
  );
  console.log(
    `store: one answer of a ${QUESTIONS}-question paper stored again ${(answerMs * 1000).toFixed(0)} µs, ` +
      `${Math.round(answerBytes)} B written; ` +
      `copying and rewriting the whole paper ${(wholePaperMs * 1000).toFixed(0)} µs, ${(wholeBytes / 1024).toFixed(0)} KiB written ` +
      `(${(wholePaperMs / answerMs).toFixed(0)}× slower)`,
  );
  return { changeMs, wholeKeyMs, answerMs, wholePaperMs };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
