// Request rate of `homePage/getAppInfo` through the whole protocol (body parsing, version, signature and
// time checks, envelope, one log line per call at the default level), also with metrics kept, against a bare Fastify route
// answering the same JSON, over real loopback HTTP from several load processes on keep-alive connections.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { success } from '../protocol';
import { buildApp } from '../server/app';
import { type LogLevel, loadConfig } from '../server/config';
import { openDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';
import { formEncode, signedFields } from '../server/test/signedCall';
import type { LoadCount, LoadOrder } from './loadClient';

const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 3000);
const ROUNDS = 3;
const WARM_UP_MS = 1000;
const CLIENT_PROCESSES = 4;
const CONNECTIONS_PER_PROCESS = 16;
const ENDPOINT = '/app/homePage/getAppInfo';
const LOAD_CLIENT = fileURLToPath(new URL('./loadClient.ts', import.meta.url));
const run = promisify(execFile);

interface Target {
  name: string;
  url: string;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}${ENDPOINT}`;
}

/** Requests per second summed over the load processes; every answer must be the expected one. */
async function requestRate(order: Omit<LoadOrder, 'url' | 'durationMs'>, target: Target, durationMs: number): Promise<number> {
  const full: LoadOrder = { ...order, url: target.url, durationMs };
  const counts = await Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, async () => {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', LOAD_CLIENT, JSON.stringify(full)]);
      return JSON.parse(stdout) as LoadCount;
    }),
  );
  const failed = counts.reduce((sum, count) => sum + count.failed, 0);
  if (failed > 0) throw new Error(`${target.name}: ${failed} answers were not the expected success`);
  return counts.reduce((sum, count) => sum + count.requests / count.seconds, 0);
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
  const fullAt = (level: LogLevel, metricsToken?: string) =>
    buildApp({ config: { ...config, logLevel: level, metricsToken }, db, logger: { file: path.join(dataDir, `${level}${metricsToken ? '-metrics' : ''}.log`) } });
  const apps = {
    info: await fullAt('info'),
    warn: await fullAt('warn'),
    metrics: await fullAt('info', 'bench-metrics-token-0123'),
    bare: Fastify(),
  };
  await apps.bare.register(formbody);
  apps.bare.post(ENDPOINT, async () => success(config.appInfo));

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
    const targets: Target[] = [
      { name: 'full protocol, log level info', url: await listen(apps.info) },
      { name: 'full protocol, log level warn', url: await listen(apps.warn) },
      { name: 'full protocol, info, metrics', url: await listen(apps.metrics) },
      { name: 'bare route', url: await listen(apps.bare) },
    ];
    const expected = await apps.info.inject({ method: 'POST', url: ENDPOINT, headers, payload: body });
    const order = { body, headers, expectBody: expected.body, connections: CONNECTIONS_PER_PROCESS };

    for (const target of targets) await requestRate(order, target, WARM_UP_MS);
    // Alternating rounds, best of each, so a burst of other load on the machine skews no side alone.
    const best = targets.map(() => 0);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, target] of targets.entries()) best[i] = Math.max(best[i], await requestRate(order, target, DURATION_MS));
    }

    const bare = best[targets.length - 1];
    console.log(
      `protocol: ${ENDPOINT}, ${CLIENT_PROCESSES} load processes × ${CONNECTIONS_PER_PROCESS} keep-alive connections, best of ${ROUNDS} rounds of ${DURATION_MS} ms`,
    );
    for (const [i, target] of targets.entries()) {
      console.log(`  ${target.name.padEnd(30)} ${best[i].toFixed(0).padStart(7)} requests/s  ${(best[i] / bare).toFixed(3)} of bare`);
    }
  } finally {
    for (const app of Object.values(apps)) await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
