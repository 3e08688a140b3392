// The video figures on the demo content and the file database (synchronous=FULL):
//  - video/getPlayUrl per second (rights, token, a fresh salt and AES-256-CBC per call), and video/getVendorPlayUrl
//    (the same, with the vendor id's folder looked up in our media);
//  - video/videoLog per second from many viewers at once (one upsert per log): every viewer logs once per 10 s,
//    so this rate times ten is how many can watch at once on one process;
//  - lesson segments served per second with a byte range, through the token check.
//   node --import tsx bench/video.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { opensslDecrypt } from '../protocol';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { seedDemoContent } from '../server/demo/seed';
import { openDatabase } from '../server/db/database';
import { issueToken } from '../server/db/repositories/customerTokens';
import { migrateToLatest } from '../server/db/migrate';
import { loadLoginKeys } from '../server/domain/loginKeys';
import { formEncode, signedFields } from '../server/test/signedCall';

const CALLS = Number(process.env.BENCH_VIDEO_CALLS ?? 3000);
/** A viewer's logs closer than 2 s apart are dropped, so each viewer logs once here. */
const VIEWERS = Number(process.env.BENCH_VIDEO_VIEWERS ?? 2000);
const IN_FLIGHT = 64;
const HEADERS = { channel: 'Android', applicationType: 'com.quova.app', appVersion: '13.0.1', 'content-type': 'application/x-www-form-urlencoded' };

/** Calls per second of `count` calls made `IN_FLIGHT` at a time; refuses to count failures. */
async function rate(name: string, count: number, call: (i: number) => Promise<boolean>): Promise<void> {
  let next = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < count) if (!(await call(next++))) failed++;
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  console.log(`video: ${name} ${(count / seconds).toFixed(0)}/s (${count} calls, ${failed} failed)`);
}

export async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-bench-video-'));
  const config = loadConfig({ QUOVA_DATA_DIR: dataDir, QUOVA_CLIENT_DIR: dataDir, QUOVA_RATE_LIMIT_MAX: '1000000' });
  const db = openDatabase(dataDir);
  let app: FastifyInstance | undefined;
  try {
    await migrateToLatest(db);
    await seedDemoContent(db, { stemKey: config.stemKey, stemIv: config.stemIv, demoPassword: '' });
    const lesson = await db.selectFrom('videos').select(['id', 'video_ban_id']).where('trial', '=', 1).where('origin', '=', 2).orderBy('id').executeTakeFirstOrThrow();
    const vendorLesson = await db.selectFrom('videos').select(['id', 'vid']).where('trial', '=', 1).where('origin', '=', 4).orderBy('id').executeTakeFirstOrThrow();
    const now = Date.now();
    const tokens = await db.transaction().execute(async (trx) => {
      const made: string[] = [];
      for (let i = 0; i < VIEWERS; i++) {
        const { id } = await trx.insertInto('customers').values({ created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
        made.push(await issueToken(trx, id, now, 1));
      }
      return made;
    });
    app = await buildApp({ config, db, logger: false, loginKeys: loadLoginKeys(dataDir) });
    await app.ready();
    const server = app;
    const call = async (endpoint: string, fields: Record<string, unknown>, token = '') => {
      const response = await server.inject({ method: 'POST', url: `/app/${endpoint}`, headers: { ...HEADERS, token }, payload: formEncode(signedFields(fields as never, config.signKey)) });
      return JSON.parse(response.body) as { resultCode: number; data: unknown };
    };

    await rate('getPlayUrl', CALLS, async () => (await call('video/getPlayUrl', { videoId: lesson.id, origin: 2 })).resultCode === 1000);
    await rate('getVendorPlayUrl', CALLS, async () => (await call('video/getVendorPlayUrl', { videoId: vendorLesson.id, origin: 4, vid: vendorLesson.vid })).resultCode === 1000);
    await rate('videoLog', VIEWERS, async (i) => (await call('video/videoLog', { videoId: lesson.id, origin: 2, currentTime: 5 }, tokens[i % VIEWERS])).resultCode === 1000);

    const address = opensslDecrypt((await call('video/getPlayUrl', { videoId: lesson.id, origin: 2 })).data as string, config.streamPassphrase);
    const segment = address.replace('index.m3u8', 'seg-001.ts');
    await rate('segment with a byte range', CALLS, async () => (await server.inject({ method: 'GET', url: segment, headers: { range: 'bytes=0-65535' } })).statusCode === 206);
  } finally {
    await app?.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
