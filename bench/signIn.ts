// Password sign-ins per second on this machine at the stored scrypt cost, through the whole endpoint
// (RSA deciphering, throttle check, hash, new token), with the time of one hash beside it.
import { pathToFileURL } from 'node:url';
import { hashPassword, verifyPassword } from '../server/db/passwordHash';
import { createAccountServer } from '../server/test/account';

const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 5000);
const CONCURRENCY = 8;
const HASH_SAMPLES = 5;

/**
 * Hashes once outside the timing, then times five checks against that stored value and returns the
 * third smallest, so one slow first run does not shift the figure.
 */
async function timeOneHash(): Promise<number> {
  const stored = await hashPassword('bench-password');
  const times: number[] = [];
  for (let i = 0; i < HASH_SAMPLES; i++) {
    const start = performance.now();
    await verifyPassword('bench-password', stored);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(HASH_SAMPLES / 2)] as number;
}

export async function main(): Promise<void> {
  const hashMs = await timeOneHash();
  // The request limit is raised far above what the run can send, so that it does not cap the rate.
  const server = await createAccountServer({ env: { QUOVA_RATE_LIMIT_MAX: '1000000' } });
  try {
    await server.register('13912345678', 'bench-password');
    // The server takes its time from this settable clock, so it is moved to the real time here and
    // again before each sign-in.
    server.now.ms = Date.now();
    const end = performance.now() + DURATION_MS;
    let signedIn = 0;
    let refused = 0;
    // All workers share the deadline and the counters. A sign-in begun just before the deadline
    // still finishes and is counted, which is why seconds is measured up to the last one and not
    // taken from DURATION_MS.
    const worker = async () => {
      while (performance.now() < end) {
        server.now.ms = Date.now();
        const answer = await server.login('13912345678', 'bench-password');
        if (answer.body.resultCode === 1000) signedIn++;
        else refused++;
      }
    };
    const start = performance.now();
    // Array.from calls worker once per slot, so all eight loops start together.
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const seconds = (performance.now() - start) / 1000;
    console.log(
      `sign-in: one scrypt hash (N=2^17, r=8, p=1) ${hashMs.toFixed(0)} ms; ` +
        `${(signedIn / seconds).toFixed(1)} sign-ins/s with ${CONCURRENCY} at once (${refused} refused)`,
    );
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
