import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, Rollup } from 'vite';

// Builds client/offline/serviceWorker.ts to /sw.js in the same build as the client and writes into it the files it
// keeps at once: the page, what the entry and the tab screens load before they show (chunks, stylesheets, their
// assets) and the pictures of the tab bar and the logo; the worker keeps any other file of the build when it is
// first loaded. Its version is a digest of every file a learner may load and of the worker's own code, so every
// build that changes one gets a cache of its own.

const WORKER_NAME = 'sw';
export const WORKER_FILE = 'sw.js';
const PLACEHOLDER = '__QUOVA_PRECACHE__';

/** The files a built worker keeps at install, read back from its code (for the bundle benchmark). */
export function precachedUrls(workerCode: string): string[] {
  const list = /"urls":(\[[^\]]*\])/.exec(workerCode);
  if (!list) throw new Error(`${WORKER_FILE} holds no file list`);
  return JSON.parse(list[1]) as string[];
}

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } };

/**
 * Every file the `entries` load before they run, or (with `later`) at any time: their chunks with their stylesheets
 * and assets.
 */
function reachable(bundle: Rollup.OutputBundle, entries: Chunk[], later: boolean): Set<string> {
  const files = new Set<string>();
  const visit = (chunk: Chunk): void => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const file of [...(chunk.viteMetadata?.importedCss ?? []), ...(chunk.viteMetadata?.importedAssets ?? [])]) files.add(file);
    for (const name of later ? [...chunk.imports, ...chunk.dynamicImports] : chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next as Chunk);
    }
  };
  entries.forEach(visit);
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

export interface OfflineWorkerOptions {
  workerSource: string;
  clientEntry: string;
  /** The build's other pages (the console, the teachers' desk): their own chunks are none of the learner's. */
  otherEntries: string[];
  /** Modules of the tab screens (absolute paths), kept at once so that every tab opens offline. */
  tabScreens: string[];
  /**
   * Lazily loaded modules (absolute paths) kept at once with what they load, though no screen may have loaded
   * them yet: a text kept for offline use needs them the first time it is shown without a network.
   */
  lazyAtOnce: string[];
  /** Which of the lazy modules' assets (by their file name in the build) are kept at once. */
  lazyAssetAtOnce: (file: string) => boolean;
  staticDir: string;
  /** Which files under `staticDir` (by their path there, "tabbar/home.png") are kept at once. */
  staticAtOnce: (path: string) => boolean;
}

export function offlineWorker(options: OfflineWorkerOptions): Plugin {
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
        if (!worker || !client) throw new Error('the build has no service worker or no client entry');
        // A worker script is loaded as a classic script: it must stand on its own.
        if (worker.imports.length || worker.dynamicImports.length || worker.exports.length) {
          throw new Error(`${WORKER_FILE} must not share code with the client: it imports ${worker.imports.join(', ')}`);
        }
        const learner = reachable(bundle, [client], true);
        const others = chunks.filter((chunk) => chunk.facadeModuleId !== null && options.otherEntries.includes(chunk.facadeModuleId));
        const notLearners = new Set([...reachable(bundle, others, true)].filter((file) => !learner.has(file)));
        const assets = Object.keys(bundle)
          .filter((file) => file.startsWith('assets/') && !notLearners.has(file))
          .sort();
        const tabs = chunks.filter((chunk) => chunk.facadeModuleId !== null && options.tabScreens.includes(chunk.facadeModuleId));
        if (tabs.length === 0) throw new Error('the build has no chunk of a tab screen');
        const lazy = chunks.filter((chunk) => chunk.facadeModuleId !== null && options.lazyAtOnce.includes(chunk.facadeModuleId));
        if (lazy.length !== options.lazyAtOnce.length) throw new Error('the build has no chunk of a module kept at once');
        const lazyFiles = [...reachable(bundle, lazy, false)].filter((file) => bundle[file]?.type === 'chunk' || file.endsWith('.css') || options.lazyAssetAtOnce(file));
        const atOnce = [...new Set([...reachable(bundle, [client, ...tabs], false), ...lazyFiles])].filter((file) => file.startsWith('assets/')).sort();
        const staticFiles = filesUnder(options.staticDir, '/static/', join(options.staticDir, 'src'));
        const digest = createHash('sha256').update(worker.code);
        for (const file of assets) digest.update(`${file}\n`);
        for (const { url, bytes } of staticFiles) digest.update(`${url}\n`).update(bytes);
        const staticAtOnce = staticFiles
          .map(({ url }) => url)
          .filter((url) => options.staticAtOnce(url.slice('/static/'.length)));
        const precache = {
          version: digest.digest('hex').slice(0, 16),
          urls: ['/', ...atOnce.map((file) => `/${file}`), ...staticAtOnce],
        };
        if (!worker.code.includes(PLACEHOLDER)) throw new Error(`${WORKER_FILE} lost its file list placeholder`);
        worker.code = worker.code.replace(PLACEHOLDER, () => JSON.stringify(precache));
      },
    },
  };
}
