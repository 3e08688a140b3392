// Whether password hashing starves the server: 120 staff sign-ins kept in flight from one address (a process of
// their own), while the page `GET /` (a file read) and a table-free call (`homePage/getAppInfo`) are timed.
// Goal: both keep p99 under 50 ms. Sign-ins beyond the hash queue are refused as busy at once.
//   node --import tsx bench/signInCrowd.ts [--seconds 10] [--in-flight 120]
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { HASH_QUEUE_MAX, HASH_THREADS } from '../server/db/hashPool';
import { formEncode, signedFields, TEST_SIGN_KEY } from '../server/test/signedCall';
import { openBenchSites } from './benchSite';
import { keepAliveAgent } from './keepAliveAgent';
import { LOAD_SETTINGS } from './loadSettings';
import { startServer } from './serverProcess';
import { percentile } from './writeLoad';

const GOAL_MS = 50;
/**
 * Pause between probe rounds, so the probe itself adds little load beside the crowd.
 */
const PROBE_EVERY_MS = 10;
/**
 * The crowd sends a different password, so its sign-ins are meant to end as failed checks.
 */
const OPERATOR_PASSWORD = 'crowd-operator-pass';

/**
 * Runs under `node -e`, where argv[1] is the first argument after the script rather than a file
 * path. Each loop posts again as soon as its last request is answered or fails, which holds the
 * number in flight steady. Replies are tallied by status and failures by error code, so a broken
 * connection does not end a loop. Any message from the parent stops the loops; the tally is sent
 * after the last replies, and the exit waits for that send. Losing the parent ends the process
 * too.
 */
const CROWD = `
const http = require('node:http');
const { port, inFlight } = JSON.parse(process.argv[1]);
const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight, timeout: 4000 });
let running = true;
const answers = {};
const body = JSON.stringify({ name: 'demo', password: 'a wrong guess' });
const post = () => new Promise((resolve) => {
  const request = http.request({ host: '127.0.0.1', port, path: '/admin/api/session/signIn', method: 'POST', agent,
    headers: { 'content-type': 'application/json' } }, (response) => {
    response.resume();
    response.on('end', () => { answers[response.statusCode] = (answers[response.statusCode] || 0) + 1; resolve(); });
  });
  request.on('error', (error) => { answers[error.code || error.message] = (answers[error.code || error.message] || 0) + 1; resolve(); });
  request.end(body);
});
const loops = Array.from({ length: inFlight }, async () => { while (running) await post(); });
process.on('disconnect', () => process.exit(1));
process.on('message', async () => {
  running = false;
  await Promise.all(loops);
  agent.destroy();
  process.send(answers, () => process.exit(0));
});
`;

/**
 * The crowd has a process of its own so that its work does not delay the timers of the probe. The
 * fourth stdio entry opens the channel that carries the stop message and the tally.
 */
function startCrowd(port: number, inFlight: number): { stop: () => Promise<Record<string, number>> } {
  const child = spawn(process.execPath, ['-e', CROWD, JSON.stringify({ port, inFlight })], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return {
    stop: () =>
      new Promise((resolve, reject) => {
        // Listens before asking to stop; the tally arrives only after the requests still in flight
        // have ended.
        child.once('message', (answers: Record<string, number>) => resolve(answers));
        child.once('error', reject);
        child.send('stop');
      }),
  };
}

/**
 * Resolves with the milliseconds from sending to the end of the response body. A status other than
 * 200 rejects, so a quick refusal cannot pass for a fast sample.
 */
function timed(port: number, agent: http.Agent, method: 'GET' | 'POST', pathName: string, body?: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const headers = body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', appVersion: '13.0.1' };
    const request = http.request({ host: '127.0.0.1', port, path: pathName, method, agent, headers }, (response) => {
      // The body must be drained, or 'end' would never fire and the promise would stay pending.
      response.resume();
      response.on('end', () => (response.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`${pathName}: HTTP ${response.statusCode}`))));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Sends one request at a time: page, call, pause. A slower server therefore yields fewer samples.
 * The deadline is checked only between rounds, so the last round may run past it.
 */
async function probe(port: number, ms: number): Promise<{ page: number[]; call: number[] }> {
  const agent = keepAliveAgent(2);
  // Signed once, outside the timed part, and sent unchanged with every call.
  const body = formEncode(signedFields({}, TEST_SIGN_KEY));
  const until = performance.now() + ms;
  const times = { page: [] as number[], call: [] as number[] };
  while (performance.now() < until) {
    times.page.push(await timed(port, agent, 'GET', '/'));
    times.call.push(await timed(port, agent, 'POST', '/app/homePage/getAppInfo', body));
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  agent.destroy();
  return times;
}

function line(label: string, times: number[]): string {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const p99 = percentile(times, 99);
  // The comparison is strict: a p99 of 49.9 ms passes, exactly 50 ms is marked.
  return `    ${label.padEnd(20)} p50 ${ms(percentile(times, 50))}  p99 ${ms(p99)}  max ${ms(Math.max(...times))}  (${times.length})${p99 < GOAL_MS ? '' : '  OVER THE GOAL'}`;
}

export async function main({ seconds = 10, inFlight = 120 } = {}): Promise<boolean> {
  const sites = await openBenchSites(false);
  const site = await sites.site('sign-in-crowd');
  // The same folder that startServer hands to the server as its client directory, so `GET /` has a
  // page to read.
  const clientDir = path.join(site.dataDir, 'client');
  mkdirSync(clientDir, { recursive: true });
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><html><head><!--quova-config--></head><body></body></html>');
  const server = await startServer(site, {
    ...LOAD_SETTINGS,
    QUOVA_DEMO_OPERATOR_PASSWORD: OPERATOR_PASSWORD,
    // The crowd's guesses are all checked: the failure limit would otherwise refuse them before any hash.
    QUOVA_CONSOLE_SIGN_IN_FAILURES: '1000000000',
  });
  try {
    // Measured before the crowd exists, as the baseline for the busy figures.
    const idle = await probe(server.port, 2000);
    const crowdStarted = performance.now();
    const crowd = startCrowd(server.port, inFlight);
    // Gives the crowd a second to start and fill the hash queue, so its ramp-up stays out of the
    // busy samples.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const busy = await probe(server.port, seconds * 1000);
    const answers = await crowd.stop();
    // Spans the crowd's whole life, including start-up and the second before the probe, because
    // the tally covers that time as well. With 900 checked in 11.25 s the rate is 80.0/s.
    const secondsRun = (performance.now() - crowdStarted) / 1000;
    console.log(`sign-in crowd: ${inFlight} console sign-ins in flight from one address; hashes on ${HASH_THREADS} threads, ${HASH_QUEUE_MAX} waiting at most`);
    console.log('  idle');
    console.log(line('GET /', idle.page));
    console.log(line('homePage/getAppInfo', idle.call));
    console.log(`  ${inFlight} sign-ins in flight`);
    console.log(line('GET /', busy.page));
    console.log(line('homePage/getAppInfo', busy.call));
    // A 401 is a guess that was hashed and found wrong, a 503 one refused as busy. A status that
    // never came has no key and counts as 0.
    const checked = answers['401'] ?? 0;
    console.log(
      `    sign-ins            ${checked} checked (${(checked / secondsRun).toFixed(1)}/s), ${answers['503'] ?? 0} refused busy, other: ` +
        (Object.entries(answers).filter(([status]) => status !== '401' && status !== '503').map(([status, count]) => `${count} × ${status}`).join(', ') || 'none'),
    );
    // Only the samples taken under load decide the result, and both must meet the goal; the idle
    // ones are just printed.
    return percentile(busy.page, 99) < GOAL_MS && percentile(busy.call, 99) < GOAL_MS;
  } finally {
    await server.stop();
    await sites.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({ options: { seconds: { type: 'string', default: '10' }, 'in-flight': { type: 'string', default: '120' } } });
  // Setting exitCode instead of calling exit lets pending output finish; 1 tells a calling script
  // that the goal was missed.
  process.exitCode = (await main({ seconds: Number(values.seconds), inFlight: Number(values['in-flight']) })) ? 0 : 1;
}
