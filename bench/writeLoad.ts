// Whether the server stays responsive while the database is busy: the latency of a call that touches no
// table (`homePage/getAppInfo`) and of new connections, while 200 writers call `errorLog/saveErrorLog`,
// and while an import runs in another process beside them. The server runs in its own process, started
// by its start command, and so do the writers, so that neither delays the probe. Probing starts a
// second after the writers, once their 200 connections are open: that burst is measured on its own.
//   node --import tsx bench/writeLoad.ts [--seconds 5] [--writers 200] [--questions 20000]
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { generateBank } from '../server/demo/generate';
import { formEncode, signedFields, TEST_SIGN_KEY } from '../server/test/signedCall';
import { openBenchSites } from './benchSite';
import { LOAD_SETTINGS } from './loadSettings';
import { startImport, startServer } from './serverProcess';
import { keepAliveAgent } from './keepAliveAgent';

/**
 * This is a pause after each finished probe, not a fixed rate: a call that takes 40 ms is followed
 * by the next one about 50 ms after it started.
 */
const PROBE_EVERY_MS = 10;
const WARM_UP_MS = 1000;
const HEADERS = {
  'content-type': 'application/x-www-form-urlencoded',
  token: '',
  channel: 'Android',
  applicationType: 'com.quova.app',
  appVersion: '13.0.1',
};

/**
 * Run with node -e, where argv holds no script path, so process.argv[1] is already the JSON that
 * startWriters passes.
 */
const WRITERS = `
const http = require('node:http');
const { port, body, headers, writers } = JSON.parse(process.argv[1]);
const agent = keepAliveAgent(writers);
let running = true;
let stored = 0;
const failures = {};
const fail = (why) => { failures[why] = (failures[why] || 0) + 1; };
const post = () => new Promise((resolve) => {
  const request = http.request({ host: '127.0.0.1', port, path: '/app/errorLog/saveErrorLog', method: 'POST', agent, headers }, (response) => {
    const chunks = [];
    response.on('data', (chunk) => chunks.push(chunk));
    response.on('end', () => {
      const text = Buffer.concat(chunks).toString();
      try {
        const code = JSON.parse(text).resultCode;
        if (response.statusCode === 200 && code === 1000) stored++; else fail('HTTP ' + response.statusCode + ' code ' + code);
      } catch { fail('HTTP ' + response.statusCode + ' not JSON'); }
      resolve();
    });
  });
  request.on('error', (error) => { fail(error.code || error.message); resolve(); });
  request.end(body);
});
const loop = async () => { while (running) await post(); };
const loops = Array.from({ length: writers }, loop);
// Ends with the benchmark, even one that failed before it could say stop.
process.on('disconnect', () => process.exit(1));
process.on('message', async () => {
  running = false;
  await Promise.all(loops);
  agent.destroy();
  process.send({ stored, failures }, () => process.exit(0));
});
`;

/**
 * A write counts as stored only when its answer has HTTP status 200 and resultCode 1000.
 * Everything else is tallied in failures under a text that gives the reason, such as an error code
 * or the HTTP status.
 */
interface WriterResult {
  stored: number;
  failures: Record<string, number>;
}

/** One table-free call over a kept-alive connection; its round-trip time in ms. */
function probeCall(port: number, agent: http.Agent, body: string): Promise<number> {
  // The clock starts before the request is created, so any wait for the agent's connection is part
  // of the result.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: '/app/homePage/getAppInfo', method: 'POST', agent, headers: HEADERS }, (response) => {
      // The body is not needed, but it has to be consumed: an unread response never emits 'end',
      // and the promise would stay pending.
      response.resume();
      // Only the HTTP status is checked here, not the resultCode in the body. Any other status
      // rejects, which ends the probing and the benchmark with it.
      response.on('end', () => (response.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`HTTP ${response.statusCode}`))));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * A new connection: time until the kernel completes the handshake, and until the server answers a
 * request on it, which it can only do once it has accepted the connection.
 */
function probeConnection(port: number, body: string): Promise<{ connect: number; answer: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    let connect = 0;
    // Runs once the connection is established, which the kernel can do while the server's event
    // loop is still busy. That is why connect may be short although answer is long.
    const socket = net.connect(port, '127.0.0.1', () => {
      connect = performance.now() - started;
      // The request is written by hand, so the length must be given in bytes, not characters. With
      // 'connection: close' the server does not keep the connection open for another request.
      const head = Object.entries({ ...HEADERS, 'content-length': String(Buffer.byteLength(body)), connection: 'close' })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      // Each header line in head already ends in a line break, so the extra one after it makes the
      // blank line that separates headers from body.
      socket.write(`POST /app/homePage/getAppInfo HTTP/1.1\r\nhost: 127.0.0.1\r\n${head}\r\n${body}`);
    });
    // The first bytes of the answer are enough to show that the server accepted the connection.
    // The rest is not awaited and the status is not looked at.
    socket.once('data', () => {
      resolve({ connect, answer: performance.now() - started });
      socket.destroy();
    });
    socket.once('error', reject);
  });
}

/**
 * Nearest-rank percentile: for five values p50 is ceil(2.5) - 1 = index 2, the third smallest, and
 * for 200 values p99 is index 197. An empty list gives NaN.
 */
export function percentile(values: number[], p: number): number {
  // Sorts a copy, so the caller's list keeps the order in which it was measured.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * All values are in ms. answers and connects are filled together, so the same index in both
 * belongs to the same connection.
 */
interface Probes {
  calls: number[];
  answers: number[];
  connects: number[];
}

/** Probes until `done` settles: calls every 10 ms on one kept-alive connection, a new connection every 50 ms. */
async function probeWhile(port: number, done: Promise<unknown>): Promise<Probes> {
  // Signed once and reused for every probe, which keeps the signing out of the measured times.
  const body = formEncode(signedFields({}, TEST_SIGN_KEY));
  const agent = keepAliveAgent(1);
  const probes: Probes = { calls: [], answers: [], connects: [] };
  let finished = false;
  // The loops see this flag only between probes, so a probe in progress when done settles is still
  // finished and counted.
  void done.finally(() => (finished = true));
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // The flag cannot be set before the first pass, so each loop makes at least one probe even when
  // done settles at once. The maximum in report therefore has a value to work on.
  const calls = (async () => {
    while (!finished) {
      probes.calls.push(await probeCall(port, agent, body));
      await pause(PROBE_EVERY_MS);
    }
  })();
  // Runs beside the call loop rather than in turn with it, so a slow new connection does not hold
  // back the calls.
  const connections = (async () => {
    while (!finished) {
      const { connect, answer } = await probeConnection(port, body);
      probes.connects.push(connect);
      probes.answers.push(answer);
      await pause(5 * PROBE_EVERY_MS);
    }
  })();
  await Promise.all([calls, connections]);
  agent.destroy();
  return probes;
}

function report(label: string, probes: Probes): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`  ${label}`);
  console.log(
    `    getAppInfo      p50 ${ms(percentile(probes.calls, 50))}  p99 ${ms(percentile(probes.calls, 99))}  max ${ms(Math.max(...probes.calls))}  (${probes.calls.length} calls)`,
  );
  console.log(
    `    new connection  accepted and answered p50 ${ms(percentile(probes.answers, 50))}  p99 ${ms(percentile(probes.answers, 99))}  max ${ms(Math.max(...probes.answers))}; ` +
      `handshake max ${ms(Math.max(...probes.connects))}  (${probes.answers.length} connections)`,
  );
}

function startWriters(port: number, writers: number): { stop: () => Promise<WriterResult> } {
  const body = formEncode(signedFields({ message: 'bench: TypeError at practice page' }, TEST_SIGN_KEY));
  // The 'ipc' entry opens the message channel that stop uses. The writers' output and errors go
  // straight to this process's own.
  const child = spawn(process.execPath, ['-e', WRITERS, JSON.stringify({ port, body, headers: HEADERS, writers })], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return {
    stop: () =>
      new Promise((resolve, reject) => {
        // The listener is in place before the stop message is sent, so the reply cannot arrive
        // unheard.
        child.once('message', (result: WriterResult) => resolve(result));
        child.once('error', reject);
        child.send('stop');
      }),
  };
}

/**
 * The caller passes the time that the rate is divided by: 1,200 stored over 6 seconds prints
 * 200/s. Failures are listed by reason, as in "3 × ECONNRESET".
 */
function reportWriters(result: WriterResult, seconds: number): void {
  const failed = Object.entries(result.failures).map(([why, count]) => `${count} × ${why}`);
  console.log(`    writes          ${result.stored} stored (${Math.round(result.stored / seconds)}/s), failed: ${failed.length ? failed.join(', ') : 'none'}`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function main({ seconds = 5, writers = 200, questions = 20000 } = {}): Promise<void> {
  const sites = await openBenchSites(false);
  const site = await sites.site('bench');
  const bankFile = path.join(site.dataDir, 'bank.json');
  writeFileSync(bankFile, JSON.stringify(generateBank({ seed: 7, questions })));
  const server = await startServer(site, LOAD_SETTINGS);
  try {
    console.log(`write load: server in its own process, ${writers} writers of errorLog/saveErrorLog`);
    // The baseline: the same probes with no writers, to compare the later lines with.
    report('idle', await probeWhile(server.port, sleep(seconds * 1000)));

    const load = startWriters(server.port, writers);
    report(`${writers} writers connecting (the first second)`, await probeWhile(server.port, sleep(WARM_UP_MS)));
    report(`${writers} writers`, await probeWhile(server.port, sleep(seconds * 1000)));
    // The writers also ran through the connecting phase, so its second is added: with the default
    // of 5 seconds the rate is taken over 6.
    reportWriters(await load.stop(), seconds + WARM_UP_MS / 1000);

    const besideImport = startWriters(server.port, writers);
    // This second burst of connections is waited out without probing, since the first round has
    // already reported one.
    await sleep(WARM_UP_MS);
    const started = performance.now();
    // The duration is taken when the import itself ends, so the last probes and the stopping of
    // the writers do not lengthen it.
    const importing = startImport(site, bankFile).done.then((outcome) => ({ ...outcome, seconds: (performance.now() - started) / 1000 }));
    // Probing lasts exactly as long as the import needs, so seconds has no influence on this
    // phase.
    report(`${writers} writers and an import of ${questions} questions`, await probeWhile(server.port, importing));
    reportWriters(await besideImport.stop(), (performance.now() - started) / 1000);
    const imported = await importing;
    // A failed import is reported, not thrown: the last three lines of its output are joined into
    // one.
    const outcome = imported.code === 0 ? 'succeeded' : `failed (exit ${imported.code}): ${imported.output.trim().split('\n').slice(-3).join(' | ')}`;
    console.log(`    import          ${outcome} in ${imported.seconds.toFixed(1)} s`);
  } finally {
    // The server is stopped before the sites are closed, because it runs on the site's data
    // folder.
    await server.stop();
    await sites.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: { seconds: { type: 'string', default: '5' }, writers: { type: 'string', default: '200' }, questions: { type: 'string', default: '20000' } },
  });
  await main({ seconds: Number(values.seconds), writers: Number(values.writers), questions: Number(values.questions) });
}
