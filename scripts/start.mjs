// `npm start`: builds the client when it is missing or older than its sources, then runs the server.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const builtPage = path.join(root, 'dist', 'client', 'index.html');
const SOURCE_DIRS = ['client', 'platform', 'protocol'];
/** Files outside the source folders that change what the build makes. */
const BUILD_INPUTS = ['vite.config.ts', 'package-lock.json'];

function newestModification(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const time = entry.isDirectory() ? newestModification(full) : statSync(full).mtimeMs;
    newest = Math.max(newest, time);
  }
  return newest;
}

function modificationOf(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

function clientIsStale() {
  const built = modificationOf(builtPage);
  if (built === null) return true;
  const sources = SOURCE_DIRS.map((dir) => path.join(root, dir)).filter((dir) => modificationOf(dir) !== null);
  if (sources.some((dir) => newestModification(dir) > built)) return true;
  return BUILD_INPUTS.some((file) => (modificationOf(path.join(root, file)) ?? 0) > built);
}

/** The installed Vite, run directly: never a copy fetched from the registry on the spot. */
function viteCommand() {
  try {
    const packageFile = createRequire(import.meta.url).resolve('vite/package.json');
    return path.join(path.dirname(packageFile), 'bin', 'vite.js');
  } catch {
    console.error('Vite is not installed; run npm ci first.');
    process.exit(1);
  }
}

if (clientIsStale()) {
  console.log('Building the client...');
  // An inherited NODE_ENV (a test runner's "test") would make a development-flavoured build without the offline worker.
  const env = { ...process.env, NODE_ENV: 'production' };
  const build = spawnSync(process.execPath, [viteCommand(), 'build'], { cwd: root, stdio: 'inherit', env });
  if (build.status !== 0) {
    console.error('The client build failed; the server was not started.');
    process.exit(build.status ?? 1);
  }
}

/** How often the launcher looks whether the process that started it (npm, a shell) is still there. */
const PARENT_CHECK_MS = 500;

const server = spawn(
  process.execPath,
  ['--import', 'tsx', '--import', './scripts/stopWithLauncher.mjs', 'server/main.ts', 'start'],
  { cwd: root, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] },
);
const stopServer = (signal) => {
  if (server.exitCode === null && server.signalCode === null) server.kill(signal);
};
process.on('SIGINT', () => stopServer('SIGINT'));
// The server stops cleanly on SIGTERM; a hang-up means the same here.
for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => stopServer('SIGTERM'));
// npm passes a signal to its shell, and the shell may die without passing it on; an orphaned launcher
// is re-parented, which is how it learns that whoever started it has gone.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopServer('SIGTERM');
}, PARENT_CHECK_MS).unref();
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
