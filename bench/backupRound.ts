// Backup round: learners answer while a backup is taken in the middle; the archive is restored into a fresh place
// on each engine. Every answer acknowledged before the backup began must be there, the restored database must pass
// its integrity check (`PRAGMA integrity_check` on SQLite, `amcheck` on PostgreSQL), and a server over it must answer
// the demo learner's chapter list as the original does. Prints the backup's time and size, also per 100,000 answers
// (beyond a backup of the same site taken before anyone answered).
//   npm run backup-round -- [--learners 200] [--seconds 20] [--postgres]
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Envelope } from '../protocol';
import { rsaEncrypt } from '../protocol/rsa';
import { DEMO_USER_NAME } from '../server/demo/seed';
import { loadLoginKeys, loadSharedLoginKeys } from '../server/domain/loginKeys';
import { formEncode, signedFields } from '../server/test/signedCall';
import { type BenchSite, openBenchSites } from './benchSite';
import { runLearners } from './learners';
import { LOAD_SETTINGS } from './loadSettings';
import { runOnSite, startServer } from './serverProcess';
import { benchDatabase, integrityCheck, lostAnswers } from './storedAnswers';
import { prepareStudy } from './study';

const { values } = parseArgs({
  options: {
    learners: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '20' },
    postgres: { type: 'boolean', default: false },
  },
});
const learners = Number(values.learners);
const seconds = Number(values.seconds);
if (![learners, seconds].every((value) => Number.isInteger(value) && value > 0)) throw new Error('--learners and --seconds take whole numbers above 0');

const DEMO_PASSWORD = 'backup-round-demo';
const SETTINGS = { ...LOAD_SETTINGS, QUOVA_DEMO_PASSWORD: DEMO_PASSWORD };
const HEADERS = { channel: 'Android', applicationType: 'com.quova.app', appVersion: '13.0.1', 'content-type': 'application/x-www-form-urlencoded' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function post(url: string, endpoint: string, fields: Record<string, string>, token = '', courseId?: number): Promise<Envelope> {
  const body = formEncode(signedFields(fields, undefined, { courseId }));
  const response = await fetch(`${url}/app/${endpoint}`, { method: 'POST', headers: { ...HEADERS, token }, body });
  return (await response.json()) as Envelope;
}

/** The public half of the site's login key pair: a file on SQLite, a row of the shared database on PostgreSQL. */
async function loginPublicKey(site: BenchSite): Promise<string> {
  if (site.engine === 'SQLite') return loadLoginKeys(site.dataDir).publicKeyBase64;
  const db = benchDatabase(site);
  try {
    return (await loadSharedLoginKeys(db, Date.now())).publicKeyBase64;
  } finally {
    await db.destroy();
  }
}

/** The demo learner's token, signed in with the site's own login key. */
async function demoToken(url: string, site: BenchSite): Promise<string> {
  const publicKey = await loginPublicKey(site);
  const login = await post(url, 'customer/login', {
    userName: rsaEncrypt(DEMO_USER_NAME, publicKey),
    password: rsaEncrypt(DEMO_PASSWORD, publicKey),
    type: 'mobile',
  });
  const token = (login.data as { customer?: { token?: string } } | undefined)?.customer?.token;
  if (!token) throw new Error(`the demo learner cannot sign in: ${login.msg}`);
  return token;
}

async function backup(site: BenchSite, name: string): Promise<{ file: string; bytes: number; ms: number }> {
  const file = path.join(archives, `${name}.tgz`);
  const started = performance.now();
  await runOnSite(site, ['backup', '--out', file]);
  return { file, bytes: statSync(file).size, ms: performance.now() - started };
}

async function answersHeld(site: BenchSite): Promise<number> {
  const db = benchDatabase(site);
  try {
    const row = await db.selectFrom('practice_answers').select((eb) => eb.fn.sum<number>('answer_count').as('n')).executeTakeFirstOrThrow();
    return Number(row.n ?? 0);
  } finally {
    await db.destroy();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** The demo learner's chapter list of the course studied, refused unless the server answered it. */
async function chapterListOf(url: string, token: string, courseId: number): Promise<string> {
  const answer = await post(url, 'chapter/getChapterList', {}, token, courseId);
  const chapters = (answer.data as { chapter?: unknown[] } | null)?.chapter;
  if (answer.resultCode !== 1000 || !Array.isArray(chapters) || chapters.length === 0) throw new Error(`no chapter list: ${answer.resultCode} ${answer.msg}`);
  return JSON.stringify(answer.data);
}

const archives = mkdtempSync(path.join(tmpdir(), 'quova-backups-'));
const sites = await openBenchSites(values.postgres);
const otherEngine = await openBenchSites(!values.postgres);
let sound = true;
try {
  const site = await sites.site('backup');
  const server = await startServer(site, SETTINGS);
  const study = await prepareStudy(site, 2000);
  const token = await demoToken(server.url, site);
  const chapterList = await chapterListOf(server.url, token, study.courseId);
  const baseline = await backup(site, 'baseline');

  const acknowledged: string[] = [];
  const running = runLearners({ ports: [server.port], learners, seconds, paceMs: 200, study, onAcknowledged: (answer) => acknowledged.push(answer) });
  await sleep((seconds * 1000) / 2);
  const beforeBackup = acknowledged.slice();
  const taken = await backup(site, 'middle');
  const figures = await running;
  await server.stop();
  console.log(`backup round (${site.engine}): ${learners} learners answering for ${seconds} s, a backup taken in the middle`);
  console.log(`  answers: ${figures.answersSent} sent, ${figures.acknowledged.length} acknowledged, ${beforeBackup.length} of them before the backup began`);

  for (const place of [await sites.site('restored'), await otherEngine.site('restored')]) {
    await runOnSite(place, ['restore', taken.file]);
    const lost = await lostAnswers(place, beforeBackup);
    const integrity = await integrityCheck(place);
    const restored = await startServer(place, SETTINGS);
    const sameList = (await chapterListOf(restored.url, token, study.courseId)) === chapterList;
    await restored.stop();
    const held = await answersHeld(place);
    console.log(`  restored into ${place.engine}: ${held} answers held, ${lost} acknowledged before the backup lost; integrity: ${integrity}; demo chapter list ${sameList ? 'as the original' : 'DIFFERENT'}`);
    sound &&= lost === 0 && integrity === 'ok' && sameList;
    if (place.engine === site.engine) {
      const per = 100_000 / Math.max(1, held);
      console.log(`  backup: ${(taken.ms / 1000).toFixed(2)} s, ${mb(taken.bytes)} (before any answer: ${(baseline.ms / 1000).toFixed(2)} s, ${mb(baseline.bytes)})`);
      console.log(`  per 100,000 answers beyond that: ${(((taken.ms - baseline.ms) * per) / 1000).toFixed(2)} s, ${mb((taken.bytes - baseline.bytes) * per)}`);
    }
  }
} finally {
  await otherEngine.close();
  await sites.close();
  rmSync(archives, { recursive: true, force: true });
}
process.exitCode = sound ? 0 : 1;
