/*
 * Runs the app as real child processes and judges it from outside, by HTTP answers and the process
 * table. The first suite waits for the server to answer, notes the process ids two generations
 * below npm, signals npm or its child and watches the others end. The second puts a stub on the
 * API port and calls it through Vite. The afterEach hooks clear what a case left behind, so they
 * also run after a failure.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './support/server';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * pgrep exits with an error when nothing matches, which execFileSync throws, so a process without
 * children gives an empty list.
 */
function childrenOf(pid: number): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).trim().split('\n').map(Number);
  } catch {
    return [];
  }
}

/** Alive and not a zombie waiting for a parent that will never reap it. */
function isRunning(pid: number): boolean {
  try {
    // A stat line beginning 12 (node) Z counts as ended. The greedy match lets command names hold
    // spaces or brackets.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * The condition is tried before the deadline is looked at, so it runs at least once.
 */
async function waitFor(condition: () => boolean | Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

/**
 * An error status counts as an answer too; only a failed request gives false.
 */
const answers = (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  );

describe('npm start', () => {
  let group: ChildProcess | null = null;
  let dataDir = '';
  afterEach(() => {
    // Whatever a failed case left running belongs to the process group it started.
    try {
      // Being detached, npm leads a process group of its own, so its negated pid addresses that
      // whole group.
      if (group?.pid) process.kill(-group.pid, 'SIGKILL');
    } catch {
      // nothing left
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['SIGTERM', 'npm'],
    ['SIGINT', 'npm'],
    ['SIGKILL', 'npm'],
    ['SIGKILL', 'launcher'],
  ] as const)('stops the server when %s reaches the %s process alone', async (signal, target) => {
    const port = await freePort();
    dataDir = mkdtempSync(join(tmpdir(), 'quova-start-'));
    const npm = spawn('npm', ['start'], {
      cwd: root,
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUOVA_DATA_DIR: dataDir, QUOVA_LOG_LEVEL: 'warn' },
    });
    group = npm;
    const url = `http://127.0.0.1:${port}/`;
    await waitFor(() => answers(url), 'the server to answer');
    // Both ids are read before the signal: once a parent dies its children get another parent, and
    // pgrep -P would no longer find them.
    const [launcher] = childrenOf(npm.pid as number);
    const [server] = childrenOf(launcher);
    expect(server).toBeGreaterThan(0);

    process.kill(target === 'npm' ? (npm.pid as number) : launcher, signal);
    await waitFor(() => !isRunning(server), 'the server process to end', 15_000);
    expect(await answers(url)).toBe(false);
    await waitFor(() => !isRunning(launcher), 'the launcher to end', 5_000);
  });
});

describe('npm run dev', () => {
  let api: Server | null = null;
  let vite: ChildProcess | null = null;
  afterEach(() => {
    vite?.kill('SIGTERM');
    api?.close();
  });

  it('passes calls on to the server at the PORT setting', async () => {
    const apiPort = await freePort();
    api = createServer((request, response) => response.end(JSON.stringify({ reached: request.url })));
    await new Promise<void>((listening) => api?.listen(apiPort, '127.0.0.1', listening));
    const devPort = await freePort();
    // Started through node itself, so that kill reaches Vite and not a wrapper. With --strictPort
    // Vite exits when the port is taken instead of moving to another, which the call below would
    // miss.
    vite = spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), '--port', String(devPort), '--strictPort'], {
      cwd: root,
      stdio: 'ignore',
      env: { ...process.env, PORT: String(apiPort) },
    });
    const call = `http://localhost:${devPort}/app/homePage/getAppInfo`;
    await waitFor(() => answers(call), 'the development server');
    expect(await (await fetch(call)).json()).toEqual({ reached: '/app/homePage/getAppInfo' });
  });
});
