/*
 * Runs one fuzz round of 3000 requests and accepts no fault.
 */
import { expect, it } from 'vitest';
import { fuzzRound } from './round';

it('a short fuzz round over every endpoint: no crash, no 5xx, envelopes only, nothing secret anywhere', async () => {
  const seed = Number(process.env.QUOVA_FUZZ_SEED ?? Date.now() % 1_000_000);
  const figures = await fuzzRound({ requests: 3000, seed });
  expect(figures.endpoints).toBeGreaterThan(10);
  // Having the seed in the comparison prints it with a failure, ready for `QUOVA_FUZZ_SEED`.
  expect({ seed, crashes: figures.crashes, failures: figures.failures, logFaults: figures.logFaults }).toEqual({ seed, crashes: 0, failures: [], logFaults: [] });
}, 120_000);
