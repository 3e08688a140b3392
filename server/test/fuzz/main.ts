// The long fuzz round: node --import tsx server/test/fuzz/main.ts [--requests 100000] [--seed N] [--concurrency 8]
import { parseArgs } from 'node:util';
import { fuzzRound } from './round';

const { values } = parseArgs({ options: { requests: { type: 'string', default: '100000' }, seed: { type: 'string' }, concurrency: { type: 'string', default: '8' } } });
/**
 * Without `--seed` the clock gives a number from 0 to 999,999, which the report prints so that the
 * round can be run again.
 */
const seed = Number(values.seed ?? Date.now() % 1_000_000);
const figures = await fuzzRound({ requests: Number(values.requests), seed, concurrency: Number(values.concurrency) });
const statuses = Object.entries(figures.byStatus)
  .map(([status, count]) => `${status}: ${count}`)
  .join(', ');
console.log(`fuzz: ${figures.requests} requests over ${figures.endpoints} endpoints in ${figures.seconds.toFixed(1)} s (seed ${seed})`);
console.log(`  HTTP statuses  ${statuses}`);
console.log(`  crashes ${figures.crashes}, faulty answers ${figures.failures.length}, faulty log lines ${figures.logFaults.length} of ${figures.logLines}`);
// The index is the request's place in the round; -1 marks the entry that counts the failures
// beyond those kept.
for (const failure of figures.failures) console.log(`  answer #${failure.index}: ${failure.fault} (${failure.note}) ${failure.url}`);
for (const fault of figures.logFaults) console.log(`  log: ${fault}`);
// Sets the code instead of calling `process.exit`, so pending output is still written.
process.exitCode = figures.crashes + figures.failures.length + figures.logFaults.length > 0 ? 1 : 0;
