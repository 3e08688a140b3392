/*
 * Measures how many signatures signFields makes per second when given one MD5 implementation or
 * another. main gives each half of the duration, one after the other, and rate does the same work
 * for both, so the digest is what differs.
 */
import { pathToFileURL } from 'node:url';
import { type Md5, md5Hex } from '../protocol/md5';
import { nodeMd5Hex } from '../protocol/nodeMd5';
import { signFields } from '../protocol/sign';

// A typical call: the caller's fields plus the three the request client adds.
function typicalCall(i: number): Record<string, unknown> {
  // The timestamp grows with i, so each call in a run signs different input; the chapter repeats
  // every 50 calls.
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

function rate(md5: Md5, durationMs: number): { perSecond: number; count: number; elapsed: number; sink: number } {
  let count = 0;
  let sink = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < durationMs) {
    // The clock is read once per 500 signatures to keep its cost out of the figure. The run may
    // overshoot its duration, so the rate divides by the time really elapsed: 1500 in 750 ms is
    // 2000/s. XORing a character into sink keeps each result in use.
    for (let k = 0; k < 500; k++) sink ^= signFields(typicalCall(count++), 'qv7Kp2Lm9Xa4', md5).charCodeAt(0);
    elapsed = performance.now() - started;
  }
  return { perSecond: Math.round((count / elapsed) * 1000), count, elapsed, sink };
}

/** Signatures per second of a typical call with the client's portable digest and with the server's native one. */
export function main(durationMs = 2000): { perSecond: number; nativePerSecond: number } {
  const portable = rate(md5Hex, durationMs / 2);
  const native = rate(nodeMd5Hex, durationMs / 2);
  for (const [side, figures] of [['portable MD5 (client)', portable], ['native MD5 (server)', native]] as const) {
    const { perSecond, count, elapsed, sink } = figures;
    // sink & 0 prints 0 whatever sink holds; it only makes the result count as used.
    console.log(`sign: ${perSecond} signatures/s for a 10-field call, ${side} (${count} in ${elapsed.toFixed(0)} ms, ${sink & 0})`);
  }
  return { perSecond: portable.perSecond, nativePerSecond: native.perSecond };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
