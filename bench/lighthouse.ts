import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/support/browser';
import { demoLearnerToken } from '../e2e/support/demoLearner';
import { openDatabase } from '../server/db/database';
import { openBenchSites } from './benchSite';
import { startServer } from './serverProcess';

// Lighthouse's mobile run (its default: a mid-range phone, slow 4G and a 4× slower CPU, simulated) over the home
// tab and the exercise screen of the demo learner, on a server holding the demo content and the client built
// from this tree. Each page is measured QUOVA_LIGHTHOUSE_RUNS times (3 unless set) and the median run by score
// is printed against the goals. QUOVA_LIGHTHOUSE_REPORTS=DIR keeps each run's full report there (JSON), to see
// what shifted and which tasks blocked.
//   node --import tsx bench/lighthouse.ts

const ROOT = resolve(import.meta.dirname, '..');
const GOALS = { score: 0.95, cls: 0.05, tbtMs: 150 };
const DEMO_COURSE = { courseId: 1, courseName: '会计基础', categoryName: '会计专业基础' };
/** A leaf chapter of the demo course: the exercise screen opens on its questions. */
const EXERCISE_CHAPTER = '一、会计的职能与基本假设';

interface Figures {
  score: number;
  cls: number;
  tbtMs: number;
  lcpMs: number;
}

/** Debian's Chromium with the browser tests' flags (and no sandbox, as Playwright starts it), on a debugging port of its own choosing. */
async function launchChromium(profile: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      // Chromium refuses to start as root with its sandbox on; any other user keeps it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      ...CHROMIUM_FLAGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((done, fail) => {
    let said = '';
    const timer = setTimeout(() => fail(new Error(`Chromium printed no debugging port:\n${said}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
      if (found) {
        clearTimeout(timer);
        done(Number(found[1]));
      }
    });
    child.once('exit', (code) => fail(new Error(`Chromium exited with ${code}:\n${said}`)));
  });
  return { port, child };
}

/**
 * Writes the learner's stored values on the server's origin, through a path that is not the app, so that no
 * offline worker is installed and every measured load is a first visit of the files.
 */
async function seedStorage(port: number, origin: string, values: Record<string, unknown>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/robots.txt`);
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`quova:${key}`, JSON.stringify({ value }));
    }, values);
    await page.close();
  } finally {
    await browser.close();
  }
}

async function measure(port: number, url: string, reportFile: string | null): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  if (reportFile) writeFileSync(reportFile, String(result.report));
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse failed on ${url}: ${runtimeError.code} ${runtimeError.message}`);
  return {
    score: categories.performance.score ?? 0,
    cls: audits['cumulative-layout-shift'].numericValue ?? 0,
    tbtMs: audits['total-blocking-time'].numericValue ?? 0,
    lcpMs: audits['largest-contentful-paint'].numericValue ?? 0,
  };
}

function report(name: string, runs: Figures[]): Figures {
  const median = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)];
  const mark = (ok: boolean) => (ok ? 'within' : 'OVER');
  console.log(
    `lighthouse: ${name.padEnd(16)} score ${median.score.toFixed(2)} (goal ≥ ${GOALS.score}: ${mark(median.score >= GOALS.score)}), ` +
      `CLS ${median.cls.toFixed(3)} (≤ ${GOALS.cls}: ${mark(median.cls <= GOALS.cls)}), ` +
      `TBT ${Math.round(median.tbtMs)} ms (≤ ${GOALS.tbtMs}: ${mark(median.tbtMs <= GOALS.tbtMs)}), ` +
      `LCP ${Math.round(median.lcpMs)} ms; median of ${runs.length}, scores ${runs.map((run) => run.score.toFixed(2)).join(' ')}`,
  );
  return median;
}

async function chapterId(dataDir: string, name: string): Promise<number> {
  const db = openDatabase(dataDir);
  try {
    const chapter = await db.selectFrom('chapters').select('id').where('name', '=', name).executeTakeFirstOrThrow();
    return Number(chapter.id);
  } finally {
    await db.destroy();
  }
}

export async function main(): Promise<Record<string, Figures>> {
  const runs = Math.max(1, Number(process.env.QUOVA_LIGHTHOUSE_RUNS) || 3);
  const reports = process.env.QUOVA_LIGHTHOUSE_REPORTS || null;
  if (reports) mkdirSync(reports, { recursive: true });
  const clientDir = mkdtempSync(join(tmpdir(), 'quova-lighthouse-client-'));
  const profile = mkdtempSync(join(tmpdir(), 'quova-lighthouse-profile-'));
  const sites = await openBenchSites(false);
  let browser: ChildProcess | undefined;
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    await build({ root: join(ROOT, 'client'), configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir: clientDir, emptyOutDir: true } });
    const site = await sites.site('lighthouse');
    server = await startServer(site, { QUOVA_CLIENT_DIR: clientDir, HOST: '127.0.0.1' });
    const token = await demoLearnerToken(site.dataDir);
    const chapter = { id: await chapterId(site.dataDir, EXERCISE_CHAPTER), name: EXERCISE_CHAPTER };
    const launched = await launchChromium(profile);
    browser = launched.child;
    const pages = [
      { name: 'home tab', file: 'home', url: `${server.url}/`, storage: { token, customerCourse: DEMO_COURSE } },
      {
        name: 'exercise screen',
        file: 'exercise',
        url: `${server.url}/#/pages/index/practice/exercise/exercise`,
        storage: { token, customerCourse: DEMO_COURSE, tempData: { exerciseModel: 'practice', getSubjectType: 'practiceSubject', chapter } },
      },
    ];
    const figures: Record<string, Figures> = {};
    for (const page of pages) {
      const measured: Figures[] = [];
      for (let run = 0; run < runs; run++) {
        await seedStorage(launched.port, server.url, page.storage);
        measured.push(await measure(launched.port, page.url, reports && join(reports, `${page.file}-${run + 1}.json`)));
      }
      figures[page.name] = report(page.name, measured);
    }
    return figures;
  } finally {
    browser?.kill();
    await server?.stop();
    await sites.close();
    rmSync(clientDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
