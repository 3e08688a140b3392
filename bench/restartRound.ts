// Database-restart round: two servers on one PostgreSQL database while learners answer; PostgreSQL is restarted
// (fast shutdown), stopped for a while, and killed with SIGKILL. Checks that every call during an outage is
// answered with an envelope at once, that neither server dies, that calls succeed again within a second of the
// database's return, and that no acknowledged answer is lost.
//   npm run restart-round -- [--learners 100] [--down-ms 3000]
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import type { Envelope } from '../protocol';
import { startCluster } from '../server/test/postgresCluster';
import type { ServerProcess } from '../server/test/serverProcess';
import { formEncode, signedFields } from '../server/test/signedCall';
import type { BenchSite } from './benchSite';
import { runLearners } from './learners';
import { LOAD_SETTINGS } from './loadSettings';
import { startServer } from './serverProcess';
import { lostAnswers } from './storedAnswers';
import { prepareStudy } from './study';

/** A call taking longer than this during an outage counts as hanging. */
const AT_ONCE_MS = 1000;
const PROBE_TIMEOUT_MS = 10_000;
const PROBE_EVERY_MS = 25;
const RECOVERY_GOAL_MS = 1000;
const HEADERS = { channel: 'Android', applicationType: 'com.quova.app', appVersion: '13.0.1', 'content-type': 'application/x-www-form-urlencoded' };

type Outcome = 'ok' | 'busy' | 'other envelope' | 'not an envelope' | 'no answer';

interface Probe {
  port: number;
  at: number;
  ms: number;
  outcome: Outcome;
}

/** A guest sign-in: a call that reads and writes the database and needs nothing prepared. */
function probeOnce(port: number): Promise<Probe> {
  const at = Date.now();
  const body = formEncode(signedFields({}, undefined, { t: at }));
  return new Promise((resolve) => {
    const done = (outcome: Outcome) => resolve({ port, at, ms: Date.now() - at, outcome });
    const request = http.request(
      { host: '127.0.0.1', port, path: '/app/customer/guestLogin', method: 'POST', headers: { ...HEADERS, deviceId: `probe-${port}` }, timeout: PROBE_TIMEOUT_MS },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            const envelope = JSON.parse(Buffer.concat(chunks).toString()) as Envelope;
            if (envelope.resultCode === 1000) done('ok');
            else done(envelope.msg === '服务器繁忙，请稍后再试' ? 'busy' : 'other envelope');
          } catch {
            done('not an envelope');
          }
        });
        response.on('error', () => done('no answer'));
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', () => done('no answer'));
    request.end(body);
  });
}

/** Probes each server in turn until stopped; every answer is kept. */
function startProbes(ports: number[]): { probes: Probe[]; stop(): Promise<void> } {
  const probes: Probe[] = [];
  let running = true;
  const loops = ports.map(async (port) => {
    while (running) {
      probes.push(await probeOnce(port));
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    }
  });
  return {
    probes,
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

interface OutageFigures {
  how: string;
  downMs: number;
  /** Probe answers sent while the database was away, by outcome. */
  outcomes: Partial<Record<Outcome, number>>;
  /** The slowest answer to a call sent while the database was away. */
  slowestMs: number;
  /** Per server: from the database accepting connections again to the first call that succeeded. */
  recoveryMs: number[];
}

function tally(probes: Probe[]): Partial<Record<Outcome, number>> {
  const counts: Partial<Record<Outcome, number>> = {};
  for (const { outcome } of probes) counts[outcome] = (counts[outcome] ?? 0) + 1;
  return counts;
}

export interface RestartFigures {
  outages: OutageFigures[];
  /** Servers still running at the end, of 2. */
  serversAlive: number;
  answersSent: number;
  acknowledged: number;
  lost: number;
}

export async function restartRound({ learners = 100, downMs = 3000 } = {}): Promise<RestartFigures> {
  const cluster = await startCluster({ durableCommits: true });
  const folders: string[] = [];
  const servers: ServerProcess[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('create database restart_round');
    await admin.end();
    const env = { QUOVA_DATABASE_URL: cluster.urlOf('restart_round') };
    const siteOf = (name: string): BenchSite => {
      const dataDir = mkdtempSync(path.join(tmpdir(), `quova-restart-${name}-`));
      folders.push(dataDir);
      return { dataDir, env, engine: 'PostgreSQL' };
    };
    const sites = [siteOf('a'), siteOf('b')];
    for (const site of sites) servers.push(await startServer(site, LOAD_SETTINGS));
    const study = await prepareStudy(sites[0] as BenchSite, 2000);

    const stopLearners = new AbortController();
    const running = runLearners({ ports: servers.map((server) => server.port), learners, seconds: 3600, paceMs: 100, study, signal: stopLearners.signal });
    const probing = startProbes(servers.map((server) => server.port));
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    await sleep(3000);

    const outages: OutageFigures[] = [];
    const plan: { how: string; kind: 'fast' | 'kill'; downMs: number }[] = [
      { how: 'fast restart (pg_ctl restart -m fast)', kind: 'fast', downMs: 0 },
      { how: `fast stop, ${downMs} ms down, start`, kind: 'fast', downMs },
      { how: `postmaster killed with SIGKILL, ${downMs} ms down, start`, kind: 'kill', downMs },
    ];
    for (const step of plan) {
      const downAt = Date.now();
      await cluster.restart(step.kind, step.downMs);
      const upAt = Date.now();
      // Two seconds of traffic after the return show the recovery; the next outage starts after them.
      await sleep(2000);
      const during = probing.probes.filter((probe) => probe.at >= downAt && probe.at < upAt);
      const recoveryMs = servers.map((server) => {
        const first = probing.probes.find((probe) => probe.port === server.port && probe.at >= upAt && probe.outcome === 'ok');
        return first ? first.at + first.ms - upAt : Number.POSITIVE_INFINITY;
      });
      outages.push({ how: step.how, downMs: upAt - downAt, outcomes: tally(during), slowestMs: Math.max(0, ...during.map((probe) => probe.ms)), recoveryMs });
    }

    await probing.stop();
    stopLearners.abort();
    const figures = await running;
    const serversAlive = servers.filter((server) => server.child.exitCode === null && server.child.signalCode === null).length;
    return {
      outages,
      serversAlive,
      answersSent: figures.answersSent,
      acknowledged: figures.acknowledged.length,
      lost: await lostAnswers(sites[0] as BenchSite, figures.acknowledged),
    };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await cluster.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}

/** Whether an outage held: every call answered, at once, with an envelope; both servers back within the goal. */
export function outageHeld(outage: OutageFigures): boolean {
  const unanswered = (outage.outcomes['no answer'] ?? 0) + (outage.outcomes['not an envelope'] ?? 0);
  return unanswered === 0 && outage.slowestMs <= AT_ONCE_MS && outage.recoveryMs.every((ms) => ms <= RECOVERY_GOAL_MS);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({ options: { learners: { type: 'string', default: '100' }, 'down-ms': { type: 'string', default: '3000' } } });
  const figures = await restartRound({ learners: Number(values.learners), downMs: Number(values['down-ms']) });
  console.log(`restart round (PostgreSQL): two servers on one database, ${values.learners} learners answering`);
  for (const outage of figures.outages) {
    const outcomes = Object.entries(outage.outcomes).map(([outcome, count]) => `${count} ${outcome}`).join(', ') || 'no calls';
    console.log(
      `  ${outage.how}: away ${outage.downMs} ms; calls meanwhile: ${outcomes}, slowest ${outage.slowestMs} ms; ` +
        `back on the servers after ${outage.recoveryMs.map((ms) => `${ms} ms`).join(' and ')} — ${outageHeld(outage) ? 'held' : 'NOT held'}`,
    );
  }
  console.log(`  servers still running: ${figures.serversAlive} of 2`);
  console.log(`  answers: ${figures.answersSent} sent, ${figures.acknowledged} acknowledged, ${figures.lost} of them lost`);
  process.exitCode = figures.outages.every(outageHeld) && figures.serversAlive === 2 && figures.lost === 0 ? 0 : 1;
}
