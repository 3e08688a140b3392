/*
 * Overfills the process-wide scrypt pool to check which hashes it accepts and refuses, then checks
 * that it still serves after a crowd and after a failed hash.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HASH_QUEUE_MAX, HASH_THREADS, PasswordHashQueueFull, scryptOnPool } from './hashPool';

/**
 * Needs about 128 × 1024 × 8 bytes, 1 MiB, well under `maxmem`.
 */
const cheap = (password: string) => ({ password, salt: Buffer.from('salt'), keyLength: 16, options: { N: 1024, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } });

describe('password hash pool', () => {
  it('derives what scrypt derives, and refuses at once what does not fit in the queue', async () => {
    // Every task is submitted before any reply can be handled, so with 4 threads 4 run, 32 wait
    // and the last 5 of 41 are refused.
    const crowd = HASH_THREADS + HASH_QUEUE_MAX + 5;
    const outcomes = await Promise.allSettled(Array.from({ length: crowd }, (_, index) => scryptOnPool(cheap(`password ${index}`))));
    const refused = outcomes.filter((outcome) => outcome.status === 'rejected');
    expect(refused).toHaveLength(5);
    for (const outcome of refused) expect(outcome.reason).toBeInstanceOf(PasswordHashQueueFull);
    outcomes.slice(0, crowd - 5).forEach((outcome, index) => {
      const task = cheap(`password ${index}`);
      expect(outcome).toEqual({ status: 'fulfilled', value: scryptSync(task.password, task.salt, task.keyLength, task.options) });
    });
    // Once the crowd is through, the pool takes work again.
    await expect(scryptOnPool(cheap('later'))).resolves.toHaveLength(16);
  });

  it('fails a hash whose parameters scrypt refuses, and keeps serving', async () => {
    // scrypt needs N to be a power of two, which 1000 is not; the worker catches the error and
    // replies with it.
    await expect(scryptOnPool({ ...cheap('x'), options: { N: 1000, r: 8, p: 1, maxmem: 1024 } })).rejects.toThrow();
    await expect(scryptOnPool(cheap('y'))).resolves.toHaveLength(16);
  });
});
