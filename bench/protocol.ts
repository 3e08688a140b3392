// Request rate of `homePage/getAppInfo` through the whole protocol (body parsing, version, signature and
// time checks, envelope) against a bare Fastify route answering the same JSON, over real loopback HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { success } from '../protocol';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';
import { formEncode, signedFields } from '../server/test/signedCall';

const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 2000);
const ROUNDS = 3;
const WARM_UP_MS = 500;
const WORKERS = 2;
const CONNECTIONS_PER_WORKER = 16;
const MAX_REQUESTS = 2_000_000;
const ENDPOINT = '/app/homePage/getAppInfo';

interface Target {
  port: number;
  body: string;
  headers: Record<string, string>;
}

// The load runs in worker threads so that making requests does not take the servers' own CPU time.
const LOAD_WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, path, body, headers, durationMs, connections, maxRequests } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const post = () => new Promise((resolve, reject) => {
  const request = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers }, (response) => {
    const chunks = [];
    response.on('data', (chunk) => chunks.push(chunk));
    response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()).resultCode));
  });
  request.on('error', reject);
  request.end(body);
});
const start = performance.now();
const end = start + durationMs;
let done = 0;
let failed = 0;
const loop = async () => {
  while (performance.now() < end && done < maxRequests) {
    if ((await post()) === 1000) done++; else failed++;
  }
};
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, failed, elapsed: performance.now() - start });
});
`;

interface LoadResult {
  done: number;
  failed: number;
  elapsed: number;
}

function runWorker(target: Target, durationMs: number): Promise<LoadResult> {
  const workerData = {
    ...target,
    path: ENDPOINT,
    durationMs,
    connections: CONNECTIONS_PER_WORKER,
    maxRequests: MAX_REQUESTS,
  };
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_WORKER, { eval: true, workerData });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/** Requests per second over `durationMs`; every answer must be a success. */
async function requestRate(target: Target, durationMs: number): Promise<number> {
  const results = await Promise.all(Array.from({ length: WORKERS }, () => runWorker(target, durationMs)));
  const failed = results.reduce((sum, result) => sum + result.failed, 0);
  if (failed > 0) throw new Error(`${failed} calls were not answered with success`);
  return results.reduce((sum, result) => sum + (result.done / result.elapsed) * 1000, 0);
}

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-bench-'));
  // The load comes from one address, far above what any client may send; the rate limit would refuse most of it.
  const config = loadConfig({
    QUOVA_DATA_DIR: dataDir,
    QUOVA_CLIENT_DIR: path.join(dataDir, 'client'),
    QUOVA_RATE_LIMIT_MAX: String(Number.MAX_SAFE_INTEGER),
  });
  const db = openDatabase(dataDir);
  await migrateToLatest(db);
  const full = await buildApp({ config, db, logger: false });
  const bare = Fastify();
  await bare.register(formbody);
  bare.post(ENDPOINT, async () => success(config.appInfo));

  try {
    // One signed body serves the whole run: the time window is minutes, the run seconds.
    const body = formEncode(signedFields({}, config.signKey));
    const headers = {
      'content-type': 'application/x-www-form-urlencoded',
      token: '',
      channel: 'Android',
      applicationType: 'com.quova.app',
      appVersion: '13.0.1',
    };
    const fullTarget = { port: await listen(full), body, headers };
    const bareTarget = { port: await listen(bare), body, headers };

    await requestRate(fullTarget, WARM_UP_MS);
    await requestRate(bareTarget, WARM_UP_MS);
    // Alternating rounds, best of each, so a burst of other load on the machine skews neither side alone.
    let fullRate = 0;
    let bareRate = 0;
    for (let round = 0; round < ROUNDS; round++) {
      fullRate = Math.max(fullRate, await requestRate(fullTarget, DURATION_MS));
      bareRate = Math.max(bareRate, await requestRate(bareTarget, DURATION_MS));
    }

    console.log(
      `protocol: ${ENDPOINT}, ${WORKERS * CONNECTIONS_PER_WORKER} keep-alive connections, best of ${ROUNDS} rounds of ${DURATION_MS} ms`,
    );
    console.log(`  full protocol  ${fullRate.toFixed(0)} requests/s`);
    console.log(`  bare route     ${bareRate.toFixed(0)} requests/s`);
    console.log(`  ratio          ${(fullRate / bareRate).toFixed(3)} (full / bare)`);
  } finally {
    await full.close();
    await bare.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
