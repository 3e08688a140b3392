// The benches' server: a process over a bench site, quiet, with its own client folder.
import { type ChildProcess, type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import path from 'node:path';
import { root, runCommand, type ServerProcess, startImport as startImportProcess, startServer as startServerProcess } from '../server/test/serverProcess';
import type { BenchSite } from './benchSite';

/** Starts `server/main.ts start` on a free port over the site; extra settings in `env`, Node's own options in `nodeArgs`. */
export function startServer(site: BenchSite, env: Record<string, string> = {}, nodeArgs: string[] = []): Promise<ServerProcess> {
  return startServerProcess(
    { QUOVA_DATA_DIR: site.dataDir, QUOVA_CLIENT_DIR: path.join(site.dataDir, 'client'), QUOVA_LOG_LEVEL: 'warn', ...site.env, ...env },
    nodeArgs,
  );
}

/** Runs `server/main.ts import FILE` over the site. */
export function startImport(site: BenchSite, file: string): { child: ChildProcess; done: Promise<{ code: number | null; output: string }> } {
  return startImportProcess(site.dataDir, file, site.env);
}

/** Runs `bench/heldImport.ts FILE` over the site: an import that waits inside its transaction after each batch. */
export function startHeldImport(
  site: BenchSite,
  file: string,
  courseId?: number,
): { child: ChildProcessWithoutNullStreams; done: Promise<{ code: number | null; errors: string }> } {
  const course = courseId === undefined ? [] : ['--course', String(courseId)];
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/heldImport.ts', file, ...course], {
    cwd: root,
    env: { ...process.env, QUOVA_DATA_DIR: site.dataDir, QUOVA_LOG_LEVEL: 'warn', ...site.env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return { child, done: new Promise((resolve) => child.once('close', (code) => resolve({ code, errors }))) };
}

/** Runs a command of `main.ts` (backup, restore, ...) over the site; throws with its output unless it succeeds. */
export async function runOnSite(site: BenchSite, args: string[]): Promise<string> {
  const { code, output } = await runCommand(args, { QUOVA_DATA_DIR: site.dataDir, QUOVA_LOG_LEVEL: 'warn', ...site.env });
  if (code !== 0) throw new Error(`${args[0]} failed (exit ${code}):\n${output}`);
  return output;
}
