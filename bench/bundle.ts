import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';
import { ENTRY_ROUTE } from '../client/app.config';
import { precachedUrls, WORKER_FILE } from '../scripts/offlineWorker';

// What a phone downloads before the first screen of the learner's page: the entry chunk, the entry screen's chunks, what they import
// statically and their stylesheets, compressed as the server sends them. The other lazy chunks are listed
// apart; they load with their screens.
//   node --import tsx bench/bundle.ts

const ROOT = resolve(import.meta.dirname, '..');
const GOAL_JS_GZIP = 100 * 1024;
const GOAL_CSS_GZIP = 20 * 1024;

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

function sizes(files: Iterable<string>, outDir: string): Sizes {
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = readFileSync(join(outDir, file));
    total.raw += bytes.length;
    total.gzip += gzipSync(bytes, { level: 9 }).length;
    total.brotli += brotliCompressSync(bytes).length;
  }
  return total;
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const line = ({ raw, gzip, brotli }: Sizes): string => `${kib(raw)} raw, ${kib(gzip)} gzip, ${kib(brotli)} brotli`;

/** A page's entry chunk, for the learner's page also the entry screen's, everything they import statically and their stylesheets. */
function firstLoad(manifest: Manifest, page: string, screens: Set<string> = new Set()): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const sheet of chunk.css ?? []) css.add(sheet);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(page);
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.src && screens.has(chunk.src)) visit(key);
  return { js, css };
}

/** The operator console and the teachers' desk are pages of their own: a learner never loads them. */
const STAFF_PAGES = ['admin/index.html', 'desk/index.html'];

export async function main(): Promise<{ jsGzip: number; cssGzip: number }> {
  const outDir = mkdtempSync(join(tmpdir(), 'quova-bundle-'));
  try {
    await build({
      root: join(ROOT, 'client'),
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
    });
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest;
    const { js, css } = firstLoad(manifest, 'index.html', new Set([`${ENTRY_ROUTE}.ts`, `${ENTRY_ROUTE}.vue`]));
    const jsSizes = sizes(js, outDir);
    const cssSizes = sizes(css, outDir);
    const verdict = (size: number, goal: number): string => (size <= goal ? 'within' : 'OVER');
    console.log(`bundle: first-load JS  ${line(jsSizes)} in ${js.size} files (goal ${kib(GOAL_JS_GZIP)} gzip: ${verdict(jsSizes.gzip, GOAL_JS_GZIP)})`);
    console.log(`bundle: first-load CSS ${line(cssSizes)} in ${css.size} files (goal ${kib(GOAL_CSS_GZIP)} gzip: ${verdict(cssSizes.gzip, GOAL_CSS_GZIP)})`);
    const staff = STAFF_PAGES.map((page) => ({ page, ...firstLoad(manifest, page) }));
    for (const { page, js: staffJs } of staff) console.log(`bundle: ${page} first-load JS ${line(sizes(staffJs, outDir))} in ${staffJs.size} files`);
    const staffChunks = new Set(staff.flatMap((page) => [...page.js]));
    const lazy = Object.values(manifest)
      .filter((chunk) => chunk.file.endsWith('.js') && chunk.file !== WORKER_FILE && !js.has(chunk.file) && !staffChunks.has(chunk.file))
      .map((chunk) => ({ name: chunk.src ?? chunk.name ?? chunk.file, gzip: sizes([chunk.file], outDir).gzip }))
      .sort((a, b) => b.gzip - a.gzip);
    const lazyTotal = lazy.reduce((sum, chunk) => sum + chunk.gzip, 0);
    console.log(`bundle: ${lazy.length} lazy chunks, ${kib(lazyTotal)} gzip in all${lazy.length ? '; largest:' : ''}`);
    for (const chunk of lazy.slice(0, 5)) console.log(`  ${kib(chunk.gzip).padStart(10)}  ${chunk.name}`);
    // The page itself is filled in by the server and not part of the build.
    const kept = precachedUrls(readFileSync(join(outDir, WORKER_FILE), 'utf8')).filter((url) => url !== '/');
    console.log(`bundle: offline worker keeps ${kept.length} files at install, ${line(sizes(kept.map((url) => url.slice(1)), outDir))}`);
    return { jsGzip: jsSizes.gzip, cssGzip: cssSizes.gzip };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
