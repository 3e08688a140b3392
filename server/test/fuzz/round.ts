/*
 * Starts a fresh test server with a small bank, sends it generated requests from several workers
 * and returns figures on what went wrong. `fuzzServer` comes first, because the context and
 * secrets it gathers feed the generator and the checks. Answers are checked as they come in, while
 * log lines are kept in memory and checked once the server has closed. The workers share one
 * `Random`, one index counter and one figures object; this needs no locks, since code between two
 * awaits runs uninterrupted.
 */
import http from 'node:http';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { rsaEncrypt } from '../../../protocol/rsa';
import { hashPassword } from '../../db/passwordHash';
import { loadPracticeBank } from '../practiceBank';
import { rawExchange } from '../rawHttp';
import { formEncode, signedFields } from '../signedCall';
import { createTestServer, type TestServer } from '../testServer';
import { type FuzzContext, type FuzzRequest, generateRequest } from './cases';
import { type Answer, answerFault, logLineFault, type Secrets } from './checks';
import { endpointCollector } from './endpoints';
import { Random } from './random';

export interface FuzzFailure {
  index: number;
  fault: string;
  note: string;
  url: string;
}

export interface FuzzFigures {
  seed: number;
  requests: number;
  endpoints: number;
  seconds: number;
  /**
   * Keyed by HTTP status. Requests that got no answer are counted in `failures` instead.
   */
  byStatus: Record<number, number>;
  crashes: number;
  /**
   * At most 20 in detail, then possibly one entry with index -1 that counts the rest.
   */
  failures: FuzzFailure[];
  logFaults: string[];
  logLines: number;
}

const FUZZ_PASSWORD = 'fuzz-Secret-Pass-2026';
const FUZZ_MOBILE = '13900000001';
/** Names that handlers read themselves rather than through a schema. */
const EXTRA_NAMES = ['type', 'nickName', 'mobile', 'code', 'oldPassword', 'newPassword', 'message', 'folderName', 'version', 'page', 'url'];
/** Failures kept for the report; the count goes on. */
const KEPT_FAILURES = 20;

/** Collects the server's log lines, to be checked after the round. */
class LogLines extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _encoding: string, done: () => void) {
    // Expects whole lines in a chunk: a line split over two chunks would be kept as two. The empty
    // piece after a final line break is dropped.
    for (const line of chunk.toString().split('\n')) if (line) this.lines.push(line);
    done();
  }
}

interface FuzzServer {
  server: TestServer;
  context: FuzzContext;
  secrets: Secrets;
  log: LogLines;
  port: number;
}

async function fuzzServer(): Promise<FuzzServer> {
  const log = new LogLines();
  // `endpoints` is still empty here. It fills while `createTestServer` builds the app and reports
  // its routes to `collect`.
  const { collect, endpoints } = endpointCollector();
  // Set inside `prepare`, so neither this nor `tokens` may be read before `createTestServer` has
  // resolved.
  let courseId = 0;
  const tokens: string[] = [];
  // The rate limit is set far above the request count of a round, and the `info` level lets
  // ordinary log lines be captured and checked too.
  const server = await createTestServer({
    env: { QUOVA_RATE_LIMIT_MAX: '100000000', QUOVA_LOG_LEVEL: 'info' },
    logStream: log,
    onRoute: collect,
    prepare: async (db, config) => {
      // A small bank with questions, chapters and papers, so calls with small ids reach real records.
      const bank = await loadPracticeBank(db, config);
      courseId = bank.courseId;
      const [first, second] = [await bank.user({ right: true }), await bank.user()];
      // Gives the first user the mobile and password that `passwordCall` signs in with.
      await db.updateTable('customers').set({ mobile: FUZZ_MOBILE, password_hash: await hashPassword(FUZZ_PASSWORD) }).where('id', '=', first.customerId).execute();
      tokens.push(first.token, second.token);
    },
  });
  // Port 0 lets the system choose a free port. Raw and `overHttp` requests need this listener; the
  // others go through `inject`.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { config, loginKeys } = server;
  // The last lines hold the private factors; the first ones share the modulus with the public key.
  const keyBody = loginKeys.privateKeyPem.split('\n').filter((line) => line && !line.startsWith('-----'));
  const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } }).png().toBuffer();
  // `slice(-3, -1)` takes the two key lines before the last one: of ten, the eighth and ninth.
  // `tokens` is the same array in `context` and `secrets`, so the checks look for the very tokens
  // the generator sends.
  return {
    server,
    log,
    port: (server.app.server.address() as AddressInfo).port,
    context: { endpoints, signKey: config.signKey, tokens, courseId, picture, extraNames: [...EXTRA_NAMES, ...endpoints.flatMap((e) => Object.keys(e.fields))] },
    secrets: {
      always: [FUZZ_PASSWORD, ...keyBody.slice(-3, -1)],
      clientKeys: [config.signKey, config.stemKey, config.stemIv, config.streamPassphrase],
      tokens,
    },
  };
}

/** A sign-in carrying the real password: plainly in the address (a client's mistake) or enciphered. */
function passwordCall(random: Random, publicKey: string): FuzzRequest {
  const headers = { appVersion: '13.0.1' };
  // A password in the address would show up in any log line that prints the address, and
  // `logLineFault` searches for it there.
  if (random.chance(0.5)) {
    const query = formEncode(signedFields({ userName: FUZZ_MOBILE, password: FUZZ_PASSWORD, type: 'mobile', code: '' }));
    return { method: 'GET', url: `/app/customer/login?${query}`, headers, note: 'password in the address' };
  }
  // The signature is made over the enciphered texts, since those are what is sent.
  const fields = signedFields({ userName: rsaEncrypt(FUZZ_MOBILE, publicKey), password: rsaEncrypt(FUZZ_PASSWORD, publicKey), type: 'mobile', code: '', encryptedData: '' });
  return { method: 'POST', url: '/app/customer/login', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: formEncode(fields), note: 'enciphered sign-in' };
}

/** One request over a real connection, the address sent exactly as written. */
function httpExchange(port: number, request: FuzzRequest): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request({ host: '127.0.0.1', port, method: request.method, path: request.url, headers: request.headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString(), type: String(response.headers['content-type'] ?? '') }));
    });
    // A failed connection rejects, and the worker records it as a request without an answer.
    outgoing.on('error', reject);
    outgoing.end(request.payload);
  });
}

async function send(app: TestServer['app'], port: number, request: FuzzRequest): Promise<Answer> {
  if (request.raw) {
    // Raw requests carry an `/app/` address, so `answerFault` expects an envelope from them.
    // Silence is therefore turned into a 400 with a minimal envelope.
    const answer = await rawExchange(port, request.raw);
    const type = /content-type:\s*([^\r\n]*)/i.exec(answer.headers)?.[1] ?? '';
    // Node's parser may close without answering bytes it cannot read as HTTP at all: that is no fault.
    return { status: answer.status || 400, body: answer.status ? answer.body : '{"resultCode":4000,"msg":""}', type };
  }
  if (request.overHttp) return httpExchange(port, request);
  const response = await app.inject({ method: request.method as 'POST', url: request.url, headers: request.headers, payload: request.payload });
  return { status: response.statusCode, body: response.body, type: String(response.headers['content-type'] ?? '') };
}

/**
 * Sends `requests` generated requests over every endpoint to a fresh server and checks every answer and
 * every log line. Requests go a few at a time, so calls also meet each other inside the server.
 */
export async function fuzzRound({ requests, seed, concurrency = 8 }: { requests: number; seed: number; concurrency?: number }): Promise<FuzzFigures> {
  const { server, context, secrets, log, port } = await fuzzServer();
  const random = new Random(seed);
  const figures: FuzzFigures = { seed, requests, endpoints: context.endpoints.length, seconds: 0, byStatus: {}, crashes: 0, failures: [], logFaults: [], logLines: 0 };
  const failuresCount = { value: 0 };
  // With a listener in place Node does not end the process on these events, so the round carries
  // on and counts them.
  const crash = () => figures.crashes++;
  process.on('uncaughtException', crash);
  process.on('unhandledRejection', crash);
  const started = performance.now();
  let next = 0;
  const fail = (index: number, fault: string, request: FuzzRequest) => {
    failuresCount.value++;
    if (figures.failures.length < KEPT_FAILURES) figures.failures.push({ index, fault, note: request.note, url: request.url.slice(0, 200) });
  };
  const worker = async () => {
    // No await lies between this test and the increment, so no index is handed out twice and the
    // workers together stop at `requests`.
    while (next < requests) {
      const index = next++;
      // Indexes 199, 399, 599 and so on are sign-ins with the real password, 15 in a round of
      // 3000. The request is drawn before the first await, so a seed gives the same sequence of
      // draws at any concurrency.
      const request = index % 200 === 199 ? passwordCall(random, server.loginKeys.publicKeyBase64) : generateRequest(random, context);
      try {
        const answer = await send(server.app, port, request);
        figures.byStatus[answer.status] = (figures.byStatus[answer.status] ?? 0) + 1;
        const fault = answerFault(request, answer, secrets);
        if (fault) fail(index, fault, request);
      } catch (error) {
        fail(index, `no answer: ${(error as Error).message}`, request);
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: concurrency }, worker));
    figures.seconds = (performance.now() - started) / 1000;
  } finally {
    // Taken off even when the round throws, or the handlers would go on swallowing exceptions in
    // the test process.
    process.off('uncaughtException', crash);
    process.off('unhandledRejection', crash);
    await server.close();
  }
  // Read after `close`, so lines written during shutdown are checked as well.
  figures.logLines = log.lines.length;
  for (const line of log.lines) {
    const fault = logLineFault(line, secrets);
    if (fault && figures.logFaults.length < KEPT_FAILURES) figures.logFaults.push(`${fault}: ${line.slice(0, 300)}`);
  }
  // With 25 failures, 20 are kept and this entry says `5 more`.
  if (failuresCount.value > figures.failures.length) figures.failures.push({ index: -1, fault: `${failuresCount.value - figures.failures.length} more`, note: '', url: '' });
  return figures;
}
