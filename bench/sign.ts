import { pathToFileURL } from 'node:url';
import { signFields } from '../protocol/sign';

// A typical call: the caller's fields plus the three the request client adds.
function typicalCall(i: number): Record<string, unknown> {
  return {
    chapterId: 1200 + (i % 50),
    getSubjectType: 'practiceSubject',
    exerciseModel: 'practice',
    keyword: '会计基础 第三章',
    pageNumber: 1,
    pageSize: 20,
    randomSort: false,
    subjectTypeId: '',
    customerCourseId: 7,
    t: 1766470000000 + i,
  };
}

export function main(durationMs = 2000): { perSecond: number } {
  let count = 0;
  let sink = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < durationMs) {
    for (let k = 0; k < 500; k++) sink ^= signFields(typicalCall(count++), 'qv7Kp2Lm9Xa4').charCodeAt(0);
    elapsed = performance.now() - started;
  }
  const perSecond = Math.round((count / elapsed) * 1000);
  console.log(`sign: ${perSecond} signatures/s for a 10-field call (${count} in ${elapsed.toFixed(0)} ms, ${sink & 0})`);
  return { perSecond };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
