// A thread of the password-hash pool (hashPool.ts). scrypt runs here synchronously, so hashes never take
// libuv's threads, which file reads and DNS look-ups share. Plain JavaScript for the reason sqliteWorker.mjs is.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, salt, keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
