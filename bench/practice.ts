// The practice engine's three figures:
//  - subject/getSubjectList over 1,000 questions through the whole protocol against a bare route sending the same
//    answer pre-serialised, over loopback HTTP (goal: at most 2×) and in process;
//  - the client's initSubject over that answer against JSON.parse of the same text (goal: at most 3×);
//  - judged answers saved per second by subject/savePracticeRecord on the file database with synchronous=FULL,
//    against a bare route storing one row per call on better-sqlite3 with group commit (goal: at least 0.4 of it);
//  - the same on PostgreSQL (a throw-away cluster, or QUOVA_BENCH_POSTGRES_URL) against a bare route with one INSERT
//    per call through a pool of the server's size (goal: at least 0.5 of it).
//   node --import tsx bench/practice.ts [--list-only]   (--list-only: the getSubjectList and initSubject figures alone)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import http from 'node:http';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { initSubject, type SubjectList } from '../client/common/subject';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { generateBank } from '../server/demo/generate';
import { parseBank } from '../server/bank/parseBank';
import { writeBank } from '../server/bank/writeBank';
import { openDatabase } from '../server/db/database';
import { issueToken } from '../server/db/repositories/customerTokens';
import { migrateToLatest } from '../server/db/migrate';
import { loadLoginKeys } from '../server/domain/loginKeys';
import { formEncode, signedFields } from '../server/test/signedCall';
import { keepAliveAgent } from './keepAliveAgent';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Config } from '../server/config';
import { type Cluster, startCluster } from '../server/test/postgresCluster';
import { postgresAnchor, sqliteAnchor } from './saveAnchor';

const QUESTIONS = 1000;
const LIST_ROUNDS = Number(process.env.BENCH_PRACTICE_ROUNDS ?? 30);
const SAVES = Number(process.env.BENCH_PRACTICE_SAVES ?? 4000);
const SAVE_ROUNDS = 3;
const IN_FLIGHT = 64;

/** Calls per second with `IN_FLIGHT` at once until `SAVES` are answered; refusals counted, the first one shown. */
async function savesPerSecond(save: (i: number) => Promise<{ body: string }>): Promise<{ perSecond: number; refused: number }> {
  let next = 0;
  let refused = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < SAVES) {
        const body = JSON.parse((await save(next++)).body) as { resultCode: number; msg: string };
        if (body.resultCode !== 1000 && refused++ === 0) console.log(`practice: first refusal: ${body.msg}`);
      }
    }),
  );
  return { perSecond: SAVES / ((performance.now() - started) / 1000), refused };
}

const HEADERS = { channel: 'Android', applicationType: 'com.quova.app', appVersion: '13.0.1', 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Takes the fastest round, since other load on the machine can only add time to a call: 12, 9 and
 * 31 ms give 9. An empty list gives Infinity.
 */
function best(times: number[]): number {
  return Math.min(...times);
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/** One POST on a kept-alive connection, its whole answer read; refused unless it is the expected text. */
function httpPost(agent: http.Agent, url: string, headers: Record<string, string>, body: string, expected: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => (Buffer.concat(chunks).toString() === expected ? resolve() : reject(new Error(`${url}: not the expected answer`))));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

interface PracticeSite {
  app: FastifyInstance;
  config: Config;
  chapter: { chapter_id: number; course_id: number };
  /** The first learner's, for the list calls. */
  token: string;
  /** One per save in flight. */
  learnerTokens: string[];
  listBody(): string;
  close(): Promise<void>;
}

/** A server over a bank of `QUESTIONS` in one chapter and learners holding its course, one per save in flight; on PostgreSQL at `postgresUrl`. */
async function openPracticeSite(postgresUrl?: string): Promise<PracticeSite> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-bench-practice-'));
  // One client sends every call here; the per-client limit would measure itself, not the saving.
  const config = loadConfig({
    QUOVA_DATA_DIR: dataDir,
    QUOVA_CLIENT_DIR: dataDir,
    QUOVA_RATE_LIMIT_MAX: '1000000',
    ...(postgresUrl ? { QUOVA_DATABASE_URL: postgresUrl } : {}),
  });
  const db = openDatabase(dataDir, config.postgres ?? undefined);
  await migrateToLatest(db);
  const now = Date.now();
  await db.transaction().execute((trx) => writeBank(trx, parseBank(generateBank({ seed: 7, questions: QUESTIONS, perChapter: QUESTIONS })), config, now));
  const chapter = await db
    .selectFrom('questions')
    .select(['chapter_id', 'course_id'])
    .where('parent_id', 'is', null)
    .groupBy(['chapter_id', 'course_id'])
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .executeTakeFirstOrThrow();
  // As many learners as saves in flight: the anchor's rows are independent, and so are different learners' records.
  const learnerTokens: string[] = [];
  for (let learner = 0; learner < IN_FLIGHT; learner++) {
    const { id: customerId } = await db.insertInto('customers').values({ created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
    await db
      .insertInto('customer_rights')
      .values({ customer_id: customerId, course_id: chapter.course_id, starts_at: 0, expires_at: now + 86_400_000, created_at: now })
      .execute();
    learnerTokens.push(await issueToken(db, customerId, now, 1));
  }
  const token = learnerTokens[0];
  const app = await buildApp({ config, db, logger: false, loginKeys: loadLoginKeys(dataDir) });
  await app.ready();
  const listBody = () =>
    formEncode(
      signedFields(
        { getSubjectType: 'practiceSubject', chapterId: chapter.chapter_id, pageNumber: 1, pageSize: 1000, exerciseModel: 'practice' },
        config.signKey,
        { courseId: chapter.course_id },
      ),
    );
  return {
    app,
    config,
    chapter,
    token,
    learnerTokens,
    listBody,
    async close() {
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Judged answers saved per second against the engine's anchor, rounds in turn, best of each. */
async function saveFigure(engine: 'SQLite' | 'PostgreSQL', postgresUrl?: string): Promise<void> {
  const site = await openPracticeSite(postgresUrl);
  const { app, config, chapter, token, learnerTokens } = site;
  const anchorDir = mkdtempSync(path.join(tmpdir(), 'quova-bench-anchor-'));
  const anchor = postgresUrl ? await postgresAnchor(postgresUrl, config.postgres?.poolSize ?? 10) : await sqliteAnchor(anchorDir);
  try {
    const listed = await app.inject({ method: 'POST', url: '/app/subject/getSubjectList', headers: { ...HEADERS, token }, payload: site.listBody() });
    // Answerable questions with an answer each can take: a letter of its options, or a text.
    const answerable = (JSON.parse(listed.body) as { data: SubjectList }).data.subjects
      .flatMap((subject) => (subject.children.length > 0 ? subject.children : [subject]))
      .map((subject) => ({ id: subject.id, answer: subject.options[0]?.optionPrefix ?? '要点' }));
    // Every call of a round is made before the round starts, signed afresh (a copy of an earlier round's call would be
    // answered from the replay memory): the figure is the server's, not the time this process spends signing.
    const learnerHeaders = learnerTokens.map((learnerToken) => ({ ...HEADERS, token: learnerToken }));
    const saveBodies = () =>
      Array.from({ length: SAVES }, (_, i) =>
        formEncode(
          signedFields({ subjectId: answerable[i % answerable.length].id, answer: answerable[i % answerable.length].answer, getSubjectType: 'practiceSubject' }, config.signKey, {
            courseId: chapter.course_id,
          }),
        ),
      );
    const anchorBodies = Array.from({ length: SAVES }, (_, i) => formEncode({ subjectId: answerable[i % answerable.length].id, answer: answerable[i % answerable.length].answer }));
    const anchorSave = (i: number) => anchor.app.inject({ method: 'POST', url: '/save', headers: HEADERS, payload: anchorBodies[i] });
    // Rounds in turn, best of each, so a burst of other load on the machine skews neither side alone.
    const rates = { full: 0, anchor: 0 };
    let refused = 0;
    for (let round = 0; round < SAVE_ROUNDS; round++) {
      const bodies = saveBodies();
      const save = (i: number) =>
        app.inject({ method: 'POST', url: '/app/subject/savePracticeRecord', headers: learnerHeaders[i % learnerHeaders.length], payload: bodies[i] });
      const full = await savesPerSecond(save);
      refused += full.refused;
      rates.full = Math.max(rates.full, full.perSecond);
      rates.anchor = Math.max(rates.anchor, (await savesPerSecond(anchorSave)).perSecond);
    }
    const anchorText =
      engine === 'SQLite'
        ? 'one row per call from a bare route on better-sqlite3 (WAL, synchronous=FULL, group commit)'
        : `one INSERT per call from a bare route on pg (pool of ${config.postgres?.poolSize ?? 10})`;
    console.log(
      `practice: savePracticeRecord on ${engine} ${rates.full.toFixed(0)} judged answers/s against ${rates.anchor.toFixed(0)}/s for ${anchorText}: ` +
        `${(rates.full / rates.anchor).toFixed(2)} of the anchor (${SAVES} saves a round, best of ${SAVE_ROUNDS}, ${IN_FLIGHT} in flight, ${refused} refused) ` +
        `(goal ≥ ${engine === 'SQLite' ? '0.4' : '0.5'})`,
    );
  } finally {
    await anchor.close();
    await site.close();
    rmSync(anchorDir, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  const site = await openPracticeSite();
  const { app, chapter, token } = site;
  try {
    const listBody = site.listBody;
    const listCall = () => app.inject({ method: 'POST', url: '/app/subject/getSubjectList', headers: { ...HEADERS, token }, payload: listBody() });
    const answerText = (await listCall()).body;
    const answer = JSON.parse(answerText) as { data: SubjectList };
    const count = answer.data.subjects.length;

    const bare = Fastify({ logger: false });
    await bare.register(formbody);
    bare.post('/bare', (_request, reply) => reply.type('application/json; charset=utf-8').send(answerText));
    const [appUrl, bareUrl] = [await listen(app), await listen(bare)];

    // In turn, so a burst of other load on the machine skews neither side alone; medians of the rounds.
    const inProcess = { full: [] as number[], plain: [] as number[] };
    const overHttp = { full: [] as number[], plain: [] as number[] };
    const agent = keepAliveAgent(1);
    for (let round = 0; round < LIST_ROUNDS; round++) {
      inProcess.full.push(await timed(() => listCall()));
      inProcess.plain.push(await timed(() => bare.inject({ method: 'POST', url: '/bare', headers: HEADERS, payload: 'a=1' })));
      overHttp.full.push(await timed(() => httpPost(agent, `${appUrl}/app/subject/getSubjectList`, { ...HEADERS, token }, listBody(), answerText)));
      overHttp.plain.push(await timed(() => httpPost(agent, `${bareUrl}/bare`, HEADERS, 'a=1', answerText)));
    }
    agent.destroy();
    for (const [label, times] of [['over loopback HTTP, keep-alive', overHttp], ['in process (inject)', inProcess]] as const) {
      console.log(
        `practice: getSubjectList of ${count} questions (${(Buffer.byteLength(answerText) / 1024).toFixed(0)} KiB), ${label}: ${median(times.full).toFixed(2)} ms ` +
          `against ${median(times.plain).toFixed(2)} ms for the same bytes from a bare route: ${(median(times.full) / median(times.plain)).toFixed(2)}×` +
          (label.startsWith('over') ? ' (goal ≤ 2×)' : ''),
      );
    }

    const parse: number[] = [];
    const prepare: number[] = [];
    for (let round = 0; round < LIST_ROUNDS; round++) {
      let started = performance.now();
      JSON.parse(answerText);
      parse.push(performance.now() - started);
      started = performance.now();
      initSubject((JSON.parse(answerText) as { data: SubjectList }).data.subjects);
      prepare.push(performance.now() - started);
    }
    console.log(
      `practice: JSON.parse + initSubject ${best(prepare).toFixed(1)} ms against JSON.parse ${best(parse).toFixed(1)} ms: ` +
        `${(best(prepare) / best(parse)).toFixed(1)}× (goal ≤ 3×)`,
    );

    await bare.close();
  } finally {
    await site.close();
  }
  if (process.argv.includes('--list-only')) return;
  await saveFigure('SQLite');
  // PostgreSQL on a throw-away cluster of this machine, or the one QUOVA_BENCH_POSTGRES_URL names.
  const cluster = process.env.QUOVA_BENCH_POSTGRES_URL ? null : await startCluster();
  const adminUrl = process.env.QUOVA_BENCH_POSTGRES_URL ?? (cluster as Cluster).url;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // Made of hex digits only, so it is safe to write into the statement.
  const database = `bench_practice_${randomBytes(6).toString('hex')}`;
  await admin.query(`create database ${database}`);
  try {
    const url = new URL(adminUrl);
    url.pathname = `/${database}`;
    await saveFigure('PostgreSQL', url.toString());
  } finally {
    await admin.query(`drop database if exists ${database} with (force)`);
    await admin.end();
    await cluster?.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
