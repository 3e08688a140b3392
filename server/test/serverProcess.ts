// The server and the importer as their own processes, started by their commands as an operator runs them.
// Used by the server's process tests, the browser tests and the load benches.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '../..');

/** What a process printed; only the tail is kept so a long load run cannot fill the memory. */
const KEPT_OUTPUT = 256 * 1024;

export interface ServerProcess {
  child: ChildProcess;
  /** `http://host:port` as the server printed it. */
  url: string;
  port: number;
  output: () => string;
  /** Sends `signal` (SIGTERM unless told) and resolves with the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  /** `kill -9`: no chance to finish anything. */
  kill(): Promise<void>;
}

/** Children still running: none outlives the script that started them, even one that failed half-way. */
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function spawnCommand(args: string[], env: Record<string, string>, nodeArgs: string[] = []): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let output = '';
  const keep = (chunk: Buffer) => {
    output += chunk.toString();
    if (output.length > KEPT_OUTPUT * 2) output = output.slice(-KEPT_OUTPUT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, output: () => output };
}

function exitOf(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** Runs `main.ts start` with `env` (PORT 0 unless given) and waits for the address it prints; `nodeArgs` go to Node (a profiler). */
export function startServer(env: Record<string, string>, nodeArgs: string[] = []): Promise<ServerProcess> {
  const { child, output } = spawnCommand(['start'], { PORT: '0', ...env }, nodeArgs);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${output()}`)), 60_000);
    const watch = () => {
      const url = /serving at (http:\/\/\S+)/.exec(output())?.[1];
      if (!url) return;
      clearTimeout(timer);
      child.stdout?.off('data', watch);
      child.stderr?.off('data', watch);
      resolve({
        child,
        url,
        port: Number(new URL(url).port),
        output,
        stop: (signal = 'SIGTERM') => (child.kill(signal), exitOf(child)),
        kill: async () => {
          child.kill('SIGKILL');
          await exitOf(child);
        },
      });
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', watch);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output()}`));
    });
  });
}

/** Runs `main.ts import FILE` over `dataDir`. */
export function startImport(dataDir: string, file: string, env: Record<string, string> = {}): { child: ChildProcess; done: Promise<{ code: number | null; output: string }> } {
  const { child, output } = spawnCommand(['import', file], { QUOVA_DATA_DIR: dataDir, ...env });
  return { child, done: exitOf(child).then((code) => ({ code, output: output() })) };
}

/** Runs another command of `main.ts` (backup, restore, migrate, ...) with `env` and waits for its end. */
export function runCommand(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const { child, output } = spawnCommand(args, env);
  return exitOf(child).then((code) => ({ code, output: output() }));
}

/** A port nobody listens on right now, for tests that need to name one before the server starts. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
