import { pathToFileURL } from 'node:url';
import { aes128Decrypt, aes128Encrypt } from '../protocol/ciphers';

// Deciphering the stems of a 1,000-question list, as the exercise screen does when the list arrives.
//   node --import tsx bench/stems.ts

const KEY = 'BenchStemKey0001';
const IV = 'BenchStemIv00001';
const QUESTIONS = 1000;
const ROUNDS = 5;

export function main(): { bestMs: number } {
  const stems = Array.from({ length: QUESTIONS }, (_, i) =>
    aes128Encrypt(`<p>${i}. ${'下列各项中，属于企业流动资产的是哪一项？'.repeat(5)}</p>`, KEY, IV),
  );
  let bestMs = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    for (const stem of stems) aes128Decrypt(stem, KEY, IV);
    bestMs = Math.min(bestMs, performance.now() - started);
  }
  console.log(`stems: ${QUESTIONS} stems of ~${stems[0].length} Base64 characters deciphered in ${bestMs.toFixed(1)} ms (best of ${ROUNDS})`);
  return { bestMs };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
