/*
 * Checks that a student's question gets a machine-drafted first reply, and that the question
 * survives when the drafting service fails. A server is given the service's URL at creation, so
 * the stub has to be listening first. The answering, failing and hanging cases share one stub and
 * one server; each sets the stub's behaviour before asking, then polls, because the draft or the
 * failure line may come after the asking call has been answered. The unreachable case builds a
 * server of its own.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAnswerTeachers } from '../test/answerTeachers';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';

// First answers drafted by a chat-completions service, here a stub on a free port whose behaviour each test picks.

const KEY = 'sk-test-secret-4711';
type Behaviour = 'answer' | 'fail' | 'hang';

interface Stub {
  server: Server;
  behaviour: Behaviour;
  requests: { authorization?: string; body: { model: string; messages: { role: string; content: string }[] } }[];
}

async function startStub(): Promise<Stub & { url: string }> {
  const stub: Stub = { server: createServer(), behaviour: 'answer', requests: [] };
  stub.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // Recorded before the behaviour is looked at, so a request that fails or hangs is captured
      // too.
      stub.requests.push({ authorization: request.headers.authorization, body: JSON.parse(body) });
      // Nothing is written back, so the caller waits until its own limit of 300 ms, set in
      // serverWith, runs out.
      if (stub.behaviour === 'hang') return;
      if (stub.behaviour === 'fail') return void response.writeHead(500).end('{"error":"overloaded"}');
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: '选B。\n乙符合<题意>。' } }] }));
    });
  });
  await new Promise<void>((resolve) => stub.server.listen(0, '127.0.0.1', resolve));
  // Object.assign extends the very object the request handler reads; with a copy, a test setting
  // behaviour would change nothing.
  return Object.assign(stub, { url: `http://127.0.0.1:${(stub.server.address() as AddressInfo).port}/v1/chat/completions` });
}

/**
 * Probes up to 200 times with 25 ms between, about five seconds plus the time the probes take.
 * Only undefined means "not yet": null, 0 or an empty array would end the wait.
 */
async function until<T>(probe: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('gave up waiting');
}

/**
 * bank and teacherId are filled by prepare during server creation. teacherId is copied into the
 * result once, so it would stay 0 if prepare ran any later.
 */
async function serverWith(url: string, lines: string[]) {
  let bank!: PracticeFixture;
  let teacherId = 0;
  const server = await createTestServer({
    env: { QUOVA_AUTO_ANSWER_URL: url, QUOVA_AUTO_ANSWER_MODEL: 'tutor-1', QUOVA_AUTO_ANSWER_KEY: KEY, QUOVA_AUTO_ANSWER_TIMEOUT_MS: '300' },
    logStream: new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) }),
    prepare: async (db, config) => {
      bank = await loadPracticeBank(db, config);
      teacherId = (await addAnswerTeachers(db, bank.courseId, bank.otherCourseId)).first;
    },
  });
  const ask = async () => {
    const { token } = await bank.user({ right: true });
    const subjectId = await bank.question('单选');
    const answer = await signedCall(server.app, 'answerQuestion/saveAnswerQuestion', { subjectId, questionContent: '为什么选乙？', teacherId }, {
      token,
      courseId: bank.courseId,
      contentType: 'json',
    });
    expect(answer.body).toMatchObject({ resultCode: 1000 });
    // The newest row is taken for the question just saved, which holds as long as questions are
    // asked one after another on this database.
    const { id } = await server.db.selectFrom('teacher_questions').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    return id;
  };
  const replies = (teacherQuestionId: number) =>
    server.db
      .selectFrom('teacher_question_replies')
      .select(['reply_type', 'teacher_id', 'reply_content', 'automatic'])
      .where('teacher_question_id', '=', teacherQuestionId)
      .orderBy('id')
      .execute();
  return { server, ask, replies, teacherId };
}

describe('automatic first answers', () => {
  let stub: Awaited<ReturnType<typeof startStub>>;
  let up: Awaited<ReturnType<typeof serverWith>>;
  const lines: string[] = [];
  beforeAll(async () => {
    stub = await startStub();
    up = await serverWith(stub.url, lines);
  });
  afterAll(async () => {
    await up.server.close();
    // A request left hanging still holds its connection, and close would wait for it.
    stub.server.closeAllConnections();
    await new Promise((resolve) => stub.server.close(resolve));
  });

  // The lines of earlier cases stay in the shared array, so the message alone is not enough and
  // the question's id has to match as well.
  const failureLine = (teacherQuestionId: number) =>
    until(async () => lines.find((line) => line.includes('automatic answer failed') && line.includes(`"teacherQuestionId":${teacherQuestionId}`)));

  it('drafts a reply from the question and files it under the chosen teacher, marked automatic', async () => {
    stub.behaviour = 'answer';
    const id = await up.ask();
    // Two rows mean that the question and its draft are both stored; with one row the probe yields
    // undefined and the wait goes on.
    const stored = await until(async () => ((await up.replies(id)).length === 2 ? up.replies(id) : undefined));
    // The stub's line break is stored as a br tag and its angle brackets as entities, so the draft
    // shows as text and not as markup.
    expect(stored).toEqual([
      { reply_type: 'student', teacher_id: null, reply_content: '为什么选乙？', automatic: 0 },
      { reply_type: 'teacher', teacher_id: up.teacherId, reply_content: '选B。<br/>乙符合&lt;题意&gt;。', automatic: 1 },
    ]);
    const request = stub.requests.at(-1)!;
    expect(request.authorization).toBe(`Bearer ${KEY}`);
    expect(request.body.model).toBe('tutor-1');
    expect(request.body.messages.at(-1)!.content).toBe(['题目：单选', 'A．甲', 'B．乙', 'C．丙', 'D．丁', '答案：B', '解析：选乙', '学员的问题：为什么选乙？'].join('\n'));
  });

  it.each<[Behaviour, string]>([
    ['fail', 'service answered HTTP 500'],
    ['hang', 'timed out'],
  ])('keeps the question when the service does %s, logging neither key nor texts', async (behaviour, reason) => {
    stub.behaviour = behaviour;
    const id = await up.ask();
    const line = await failureLine(id);
    expect(JSON.parse(line)).toMatchObject({ reason });
    expect(line).not.toContain(KEY);
    // These characters occur both in the student's question and in the explanation belonging to
    // the practice question, so one check covers both texts.
    expect(line).not.toContain('选乙');
    // toMatchObject also compares array lengths, so a teacher reply beside the question would fail
    // here.
    expect(await up.replies(id)).toMatchObject([{ reply_type: 'student', automatic: 0 }]);
  });

  it('keeps the question when the service cannot be reached', async () => {
    // Opening a listener and closing it again yields a port on which nothing listens, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const downLines: string[] = [];
    const down = await serverWith(`http://127.0.0.1:${port}/v1/chat/completions`, downLines);
    try {
      const id = await down.ask();
      const line = await until(async () => downLines.find((entry) => entry.includes('automatic answer failed')));
      expect(JSON.parse(line).reason).toMatch(/^request failed/);
      expect(line).not.toContain(KEY);
      expect(await down.replies(id)).toHaveLength(1);
    } finally {
      await down.server.close();
    }
  });
});
