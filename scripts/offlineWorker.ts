import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, Rollup } from 'vite';

// Builds client/offline/serviceWorker.ts to /sw.js in the same build as the client and writes into it the list of
// files it keeps: the page, every asset of the learner client (the console's own chunks are left out) and the
// files under static/. Its version is a digest of that list and the worker's own code, so every build that
// changes anything a learner loads gets a cache of its own.

const WORKER_NAME = 'sw';
export const WORKER_FILE = 'sw.js';
const PLACEHOLDER = '__QUOVA_PRECACHE__';

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } };

/** Every file `entry` loads, at once or later: its chunks with their stylesheets and assets. */
function reachable(bundle: Rollup.OutputBundle, entry: Chunk): Set<string> {
  const files = new Set<string>();
  const visit = (chunk: Chunk): void => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const file of [...(chunk.viteMetadata?.importedCss ?? []), ...(chunk.viteMetadata?.importedAssets ?? [])]) files.add(file);
    for (const name of [...chunk.imports, ...chunk.dynamicImports]) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next as Chunk);
    }
  };
  visit(entry);
  return files;
}

/** Files under `dir` (skipping `skip`), as paths under `prefix`, with their bytes. */
function filesUnder(dir: string, prefix: string, skip: string): { url: string; bytes: Buffer }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !file.startsWith(skip + sep))
    .map((file) => ({ url: `${prefix}${relative(dir, file).split(sep).join('/')}`, bytes: readFileSync(file) }));
}

export function offlineWorker(options: { workerSource: string; clientEntry: string; consoleEntry: string; staticDir: string }): Plugin {
  return {
    name: 'quova-offline-worker',
    apply: 'build',
    config: () => ({
      build: {
        rollupOptions: {
          input: { [WORKER_NAME]: options.workerSource },
          output: {
            entryFileNames: (chunk) => (chunk.name === WORKER_NAME ? WORKER_FILE : 'assets/[name]-[hash].js'),
          },
        },
      },
    }),
    // After Vite has dropped the chunks that only carried CSS.
    generateBundle: {
      order: 'post',
      handler(_output, bundle) {
        const chunks = Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk');
        const worker = chunks.find((chunk) => chunk.fileName === WORKER_FILE);
        const client = chunks.find((chunk) => chunk.facadeModuleId === options.clientEntry);
        const console_ = chunks.find((chunk) => chunk.facadeModuleId === options.consoleEntry);
        if (!worker || !client) throw new Error('the build has no service worker or no client entry');
        // A worker script is loaded as a classic script: it must stand on its own.
        if (worker.imports.length || worker.dynamicImports.length || worker.exports.length) {
          throw new Error(`${WORKER_FILE} must not share code with the client: it imports ${worker.imports.join(', ')}`);
        }
        const learner = reachable(bundle, client);
        const consoleOnly = console_ ? [...reachable(bundle, console_)].filter((file) => !learner.has(file)) : [];
        const assets = Object.keys(bundle)
          .filter((file) => file.startsWith('assets/') && !consoleOnly.includes(file))
          .sort();
        const staticFiles = filesUnder(options.staticDir, '/static/', join(options.staticDir, 'src'));
        const digest = createHash('sha256').update(worker.code);
        for (const file of assets) digest.update(`${file}\n`);
        for (const { url, bytes } of staticFiles) digest.update(`${url}\n`).update(bytes);
        const precache = {
          version: digest.digest('hex').slice(0, 16),
          urls: ['/', ...assets.map((file) => `/${file}`), ...staticFiles.map(({ url }) => url)],
        };
        if (!worker.code.includes(PLACEHOLDER)) throw new Error(`${WORKER_FILE} lost its file list placeholder`);
        worker.code = worker.code.replace(PLACEHOLDER, () => JSON.stringify(precache));
      },
    },
  };
}
