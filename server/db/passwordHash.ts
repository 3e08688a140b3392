import { randomBytes, timingSafeEqual } from 'node:crypto';
import { PasswordHashQueueFull, scryptOnPool } from './hashPool';

// The stored form of a password: "scrypt$N$r$p$salt$hash", salt and hash in Base64. The parameters
// travel with the hash, so they can be raised later: a hash made with other parameters is replaced at
// the owner's next successful sign-in (`needsRehash`).

const COST = 2 ** 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
/** scrypt needs 128 · N · r bytes; the highest cost accepted from a stored hash is 2^18. */
const MAX_MEMORY = 2 * 128 * 2 ** 18 * BLOCK_SIZE;

/**
 * Hashes run on the hash threads (`hashPool.ts`); those in flight beyond their number wait in its queue:
 * the figures show when sign-ins pile up there. Process-wide, like the pool.
 */
export const passwordHashing = { inFlight: 0, completed: 0, seconds: 0 };

async function scrypt(password: string, salt: Buffer, options: { N: number; r: number; p: number }): Promise<Buffer> {
  const started = performance.now();
  passwordHashing.inFlight += 1;
  try {
    const key = await scryptOnPool({ password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, options: { ...options, maxmem: MAX_MEMORY } });
    passwordHashing.completed += 1;
    passwordHashing.seconds += (performance.now() - started) / 1000;
    return key;
  } finally {
    passwordHashing.inFlight -= 1;
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, { N: COST, r: BLOCK_SIZE, p: PARALLELISM });
  return ['scrypt', COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** False for a wrong password and for anything that is not a stored hash of this form. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, blockSize, parallelism, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), {
    N: Number(cost),
    r: Number(blockSize),
    p: Number(parallelism),
  }).catch((error: unknown) => {
    // A full queue is no verdict on the password: the caller answers busy.
    if (error instanceof PasswordHashQueueFull) throw error;
    return null;
  });
  return actual !== null && timingSafeEqual(actual, expected);
}

/** True when a stored hash was made with other parameters than new hashes get. */
export function needsRehash(stored: string): boolean {
  const [, cost, blockSize, parallelism] = stored.split('$');
  return Number(cost) !== COST || Number(blockSize) !== BLOCK_SIZE || Number(parallelism) !== PARALLELISM;
}
