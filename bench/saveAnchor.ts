// The anchors of the save figures: a bare Fastify route that parses the form and stores one row per call, with
// nothing of our own in between. On SQLite the row goes to a database thread that holds the file (WAL,
// synchronous=FULL) and commits what arrived together in one transaction; on PostgreSQL it is one INSERT per
// call through a pool of the server's size.
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';

const SQLITE_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('create table if not exists saves (id integer primary key, question_id integer, answer text, saved_at integer)');
const insert = db.prepare('insert into saves (question_id, answer, saved_at) values (?, ?, ?)');
let waiting = [];
const commit = db.transaction((rows) => { for (const row of rows) insert.run(row.questionId, row.answer, row.now); });
parentPort.on('message', (row) => {
  waiting.push(row);
  if (waiting.length === 1) setImmediate(() => {
    const rows = waiting;
    waiting = [];
    commit(rows);
    for (const row of rows) parentPort.postMessage(row.id);
  });
});
`;

export interface Anchor {
  app: FastifyInstance;
  close(): Promise<void>;
}

interface Saved {
  subjectId?: string;
  answer?: string;
}

async function bareApp(save: (row: { questionId: number; answer: string; now: number }) => Promise<void>): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post('/save', async (request) => {
    const body = request.body as Saved;
    await save({ questionId: Number(body.subjectId), answer: String(body.answer ?? ''), now: Date.now() });
    return { resultCode: 1000, msg: '成功', data: null };
  });
  await app.ready();
  return app;
}

/** Bare Fastify and better-sqlite3 in a thread of its own, grouping the rows that arrive together into one commit. */
export async function sqliteAnchor(folder: string): Promise<Anchor> {
  const worker = new Worker(SQLITE_THREAD, {
    eval: true,
    workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file: path.join(folder, 'anchor.sqlite') },
  });
  const pending = new Map<number, () => void>();
  worker.on('message', (id: number) => {
    pending.get(id)?.();
    pending.delete(id);
  });
  let nextId = 0;
  const app = await bareApp(
    (row) =>
      new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        worker.postMessage({ ...row, id });
      }),
  );
  return {
    app,
    async close() {
      await app.close();
      await worker.terminate();
    },
  };
}

/**
 * The pool's end() resolves as soon as it has asked its connections to close, before they have: a database
 * dropped right after would end them with an error that nobody listens for. Waits until every one is gone.
 */
async function endPool(pool: pg.Pool): Promise<void> {
  const open = pool.totalCount;
  let closed = 0;
  const allClosed = new Promise<void>((resolve) => {
    if (open === 0) resolve();
    pool.on('remove', () => {
      if (++closed === open) resolve();
    });
  });
  await pool.end();
  await allClosed;
}

/** Bare Fastify and `pg`: one INSERT per call through a pool of `poolSize` connections. */
export async function postgresAnchor(url: string, poolSize: number): Promise<Anchor> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  await pool.query('create table if not exists anchor_saves (id bigserial primary key, question_id bigint, answer text, saved_at bigint)');
  const app = await bareApp(async (row) => {
    await pool.query('insert into anchor_saves (question_id, answer, saved_at) values ($1, $2, $3)', [row.questionId, row.answer, row.now]);
  });
  return {
    app,
    async close() {
      await app.close();
      await endPool(pool);
    },
  };
}
