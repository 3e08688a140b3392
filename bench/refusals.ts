// What a hostile body costs the server before it is refused: the time of one refusal through the whole
// app (body bounds, parsing, signature check), for bodies a client can send cheaply.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';

const ROUNDS = Number(process.env.BENCH_REFUSAL_ROUNDS ?? 50);
const FORM = 'application/x-www-form-urlencoded';

/**
 * Builds a form body of distinct names with equally long values: fields(2, 3) gives f0=vvv&f1=vvv.
 */
const fields = (count: number, valueLength: number) =>
  Array.from({ length: count }, (_, i) => `f${i}=${'v'.repeat(valueLength)}`).join('&');

/**
 * The form of 100 fields comes to 64,489 bytes: 10 fields of 643, 90 of 644 and 99 separators,
 * just under 65,536.
 */
const HOSTILE_BODIES: { name: string; contentType: string; payload: string }[] = [
  { name: '1 MiB form of 127,610 fields', contentType: FORM, payload: fields(127_610, 1).padEnd(1024 * 1024, 'v') },
  { name: 'largest form that is read (100 fields, 64 KiB), unsigned', contentType: FORM, payload: fields(100, 640) },
  { name: 'JSON lists nested 10,000 deep', contentType: 'application/json', payload: `{"a":${'['.repeat(10_000)}${']'.repeat(10_000)}}` },
  { name: 'JSON with a lone surrogate', contentType: 'application/json', payload: '{"message":"\\ud800"}' },
];

export async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-bench-'));
  // All rounds come from one client. With the usual limit, the rate limiter's refusal could be
  // timed in place of the one meant here.
  const config = loadConfig({
    QUOVA_DATA_DIR: dataDir,
    QUOVA_CLIENT_DIR: path.join(dataDir, 'client'),
    QUOVA_RATE_LIMIT_MAX: String(Number.MAX_SAFE_INTEGER),
  });
  const db = openDatabase(dataDir);
  await migrateToLatest(db);
  const app = await buildApp({ config, db, logger: false });
  // Waits until the plugins are loaded, so the first round does not pay for start-up.
  await app.ready();
  try {
    for (const { name, contentType, payload } of HOSTILE_BODIES) {
      const times: number[] = [];
      // Overwritten each round, so the printed status is that of the last answer.
      let status = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const started = performance.now();
        // Sends no token and no signature, only the content type that selects how the body is
        // parsed.
        const answer = await app.inject({
          method: 'POST',
          url: '/app/errorLog/saveErrorLog',
          headers: { 'content-type': contentType },
          payload,
        });
        times.push(performance.now() - started);
        status = answer.statusCode;
      }
      times.sort((a, b) => a - b);
      // With 50 rounds this is index 25, the upper of the two middle values. A median keeps a slow
      // first round from moving the figure. ROUNDS must be at least 1, as an empty list has no
      // element to format.
      const median = times[Math.floor(times.length / 2)]!;
      console.log(`refusal: ${name}: HTTP ${status} after ${median.toFixed(2)} ms (median of ${ROUNDS})`);
    }
  } finally {
    // The app goes first, then the database it uses, then the directory holding both the file and
    // the settings' paths.
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
