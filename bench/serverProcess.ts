// The server and the importer as their own processes, started by their commands, as an operator runs them.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** Stops the server cleanly and waits for it. */
  stop(): Promise<void>;
  /** `kill -9`: no chance to finish anything. */
  kill(): Promise<void>;
}

/** Children still running: none outlives the script that started them, even one that failed half-way. */
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function track<C extends ChildProcess>(child: C): C {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts `server/main.ts start` on a free port over `dataDir`; extra settings in `env`. */
export function startServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = track(
    spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'start'], {
      cwd: root,
      env: { ...process.env, QUOVA_DATA_DIR: dataDir, QUOVA_CLIENT_DIR: path.join(dataDir, 'client'), PORT: '0', QUOVA_LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /serving at http:\/\/[^:]+:(\d+)/.exec(output)?.[1];
      if (port) {
        child.stdout?.off('data', read);
        child.stderr?.off('data', read);
        child.stdout?.resume();
        child.stderr?.resume();
        resolve({
          child,
          port: Number(port),
          stop: () => (child.kill('SIGTERM'), exited(child)),
          kill: () => (child.kill('SIGKILL'), exited(child)),
        });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

/** Starts `server/main.ts import FILE` over `dataDir`. */
export function startImport(dataDir: string, file: string, env: Record<string, string> = {}): { child: ChildProcess; done: Promise<{ code: number | null; output: string }> } {
  const child = track(spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'import', file], { cwd: root, env: { ...process.env, QUOVA_DATA_DIR: dataDir, ...env } }));
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, done: new Promise((resolve) => child.once('exit', (code) => resolve({ code, output }))) };
}
