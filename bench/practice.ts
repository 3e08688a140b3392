// The practice engine's three figures:
//  - subject/getSubjectList over 1,000 questions through the whole protocol against a bare route sending the same
//    answer pre-serialised (goal: at most 2×);
//  - the client's initSubject over that answer against JSON.parse of the same text (goal: at most 3×);
//  - judged answers saved per second by subject/savePracticeRecord on the file database with synchronous=FULL
//    (goal: at least 2,000/s).
//   node --import tsx bench/practice.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';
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

const QUESTIONS = 1000;
const LIST_ROUNDS = Number(process.env.BENCH_PRACTICE_ROUNDS ?? 30);
const SAVES = Number(process.env.BENCH_PRACTICE_SAVES ?? 4000);
const IN_FLIGHT = 64;

const HEADERS = { channel: 'Android', applicationType: 'com.quova.app', appVersion: '13.0.1', 'content-type': 'application/x-www-form-urlencoded' };

function best(times: number[]): number {
  return Math.min(...times);
}

export async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-bench-practice-'));
  // One client sends every call here; the per-client limit would measure itself, not the saving.
  const config = loadConfig({ QUOVA_DATA_DIR: dataDir, QUOVA_CLIENT_DIR: dataDir, QUOVA_RATE_LIMIT_MAX: '1000000' });
  const db = openDatabase(dataDir);
  try {
    await migrateToLatest(db);
    const now = Date.now();
    await db.transaction().execute((trx) =>
      writeBank(trx, parseBank(generateBank({ seed: 7, questions: QUESTIONS, perChapter: QUESTIONS })), config, now),
    );
    const chapter = await db
      .selectFrom('questions')
      .select(['chapter_id', 'course_id'])
      .where('parent_id', 'is', null)
      .groupBy(['chapter_id', 'course_id'])
      .orderBy((eb) => eb.fn.countAll(), 'desc')
      .executeTakeFirstOrThrow();
    const { id: customerId } = await db.insertInto('customers').values({ created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
    await db
      .insertInto('customer_rights')
      .values({ customer_id: customerId, course_id: chapter.course_id, starts_at: 0, expires_at: now + 86_400_000, created_at: now })
      .execute();
    const token = await issueToken(db, customerId, now, 1);
    const app = await buildApp({ config, db, logger: false, loginKeys: loadLoginKeys(dataDir) });
    await app.ready();

    const listCall = () =>
      app.inject({
        method: 'POST',
        url: '/app/subject/getSubjectList',
        headers: { ...HEADERS, token },
        payload: formEncode(
          signedFields(
            { getSubjectType: 'practiceSubject', chapterId: chapter.chapter_id, pageNumber: 1, pageSize: 1000, exerciseModel: 'practice' },
            config.signKey,
            { courseId: chapter.course_id },
          ),
        ),
      });
    const answerText = (await listCall()).body;
    const answer = JSON.parse(answerText) as { data: SubjectList };
    const count = answer.data.subjects.length;

    const bare = Fastify({ logger: false });
    bare.post('/bare', (_request, reply) => reply.type('application/json; charset=utf-8').send(answerText));
    await bare.ready();

    const full: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < LIST_ROUNDS; round++) {
      let started = performance.now();
      await listCall();
      full.push(performance.now() - started);
      started = performance.now();
      await bare.inject({ method: 'POST', url: '/bare', headers: HEADERS, payload: 'a=1' });
      plain.push(performance.now() - started);
    }
    console.log(
      `practice: getSubjectList of ${count} questions (${(answerText.length / 1024).toFixed(0)} KiB) ${best(full).toFixed(1)} ms ` +
        `against ${best(plain).toFixed(1)} ms pre-serialised from a bare route: ${(best(full) / best(plain)).toFixed(1)}× (goal ≤ 2×)`,
    );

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

    // Answerable questions with an answer each can take: a letter of its options, or a text.
    const answerable = answer.data.subjects
      .flatMap((subject) => (subject.children.length > 0 ? subject.children : [subject]))
      .map((subject) => ({ id: subject.id, answer: subject.options[0]?.optionPrefix ?? '要点' }));
    const save = (i: number) =>
      app.inject({
        method: 'POST',
        url: '/app/subject/savePracticeRecord',
        headers: { ...HEADERS, token },
        payload: formEncode(
          signedFields({ subjectId: answerable[i % answerable.length].id, answer: answerable[i % answerable.length].answer, getSubjectType: 'practiceSubject' }, config.signKey, {
            courseId: chapter.course_id,
          }),
        ),
      });
    let next = 0;
    let failed = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < SAVES) {
          const response = await save(next++);
          const body = JSON.parse(response.body) as { resultCode: number; msg: string };
          if (body.resultCode !== 1000) {
            failed++;
            if (failed === 1) console.log(`practice: first refusal: ${body.msg}`);
          }
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `practice: savePracticeRecord ${(SAVES / seconds).toFixed(0)} judged answers/s (${SAVES} saves, ${IN_FLIGHT} in flight, ` +
        `file database as opened by the server, synchronous=FULL, ${failed} refused) (goal ≥ 2,000/s)`,
    );
    await app.close();
    await bare.close();
  } finally {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
