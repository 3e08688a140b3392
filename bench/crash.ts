// Crash round: learners answer while the server is killed with SIGKILL; after a restart every answer that was
// acknowledged with 1000 must be stored and the file must pass `PRAGMA integrity_check`. Then an import is
// killed half-way through its transaction: nothing of it may remain.
//   npm run crash -- [--learners 200] [--seconds 10] [--questions 20000]
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { generateBank } from '../server/content/generate';
import { databaseFileOf } from '../server/db/database';
import { runLearners } from './learners';
import { LOAD_SETTINGS } from './loadSettings';
import { startImport, startServer } from './serverProcess';
import { benchDatabase, integrityCheck, lostAnswers, onPostgres } from './storedAnswers';
import { prepareStudy } from './study';

export interface CrashFigures {
  answersSent: number;
  acknowledged: number;
  lost: number;
  /** `PRAGMA integrity_check`; on PostgreSQL, which checks its own pages, no figure. */
  integrity: string | null;
  /** The import killed half-way (SQLite: its journal tells when it is inside its transaction). */
  import: ImportCrash | null;
}

export interface ImportCrash {
  /** Rows the killed import left behind: questions and courses beyond those stored before it. */
  leftovers: { questions: number; courses: number };
  /** Whether the import was killed while it was writing (its journal had grown), not before or after. */
  killedMidway: boolean;
  integrity: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function contentCounts(dataDir: string): Promise<{ questions: number; courses: number }> {
  const db = benchDatabase(dataDir);
  try {
    const count = async (table: 'questions' | 'courses') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    return { questions: await count('questions'), courses: await count('courses') };
  } finally {
    await db.destroy();
  }
}

/** A restart recovers the journal; a clean stop leaves the file ready for the checks. */
async function restartAndStop(dataDir: string): Promise<void> {
  const server = await startServer(dataDir, LOAD_SETTINGS);
  await server.stop();
}

function walBytes(dataDir: string): number {
  try {
    return statSync(`${databaseFileOf(dataDir)}-wal`).size;
  } catch {
    return 0;
  }
}

/**
 * Kills an import once its write journal has grown by 256 KB. A transaction reaches the journal when its
 * changes overflow SQLite's page cache (about 2 MB), so a bank many times that size is then well inside its
 * one transaction; a small bank may only reach the journal when it commits.
 */
async function killImportMidway(dataDir: string, bankFile: string): Promise<boolean> {
  const before = walBytes(dataDir);
  const { child, done } = startImport(dataDir, bankFile);
  let exited = false;
  void done.then(() => (exited = true));
  while (!exited && walBytes(dataDir) < before + 256 * 1024) await sleep(5);
  if (exited) return false;
  child.kill('SIGKILL');
  await done;
  return true;
}

/** Kills an import half-way on a database of its own (the demo content only): the study bank would clash with it. */
async function importCrash(dataDir: string, questions: number): Promise<ImportCrash> {
  const importDir = path.join(dataDir, 'import');
  await restartAndStop(importDir);
  const bankFile = path.join(dataDir, 'bank.json');
  writeFileSync(bankFile, JSON.stringify(generateBank({ seed: 11, questions })));
  const before = await contentCounts(importDir);
  const killedMidway = await killImportMidway(importDir, bankFile);
  await restartAndStop(importDir);
  const after = await contentCounts(importDir);
  return {
    leftovers: { questions: after.questions - before.questions, courses: after.courses - before.courses },
    killedMidway,
    integrity: integrityCheck(importDir),
  };
}

export async function crashRound({ learners = 200, seconds = 10, questions = 20000 } = {}): Promise<CrashFigures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-crash-'));
  try {
    const server = await startServer(dataDir, LOAD_SETTINGS);
    const stopLearners = new AbortController();
    const study = await prepareStudy(dataDir, 2000);
    const running = runLearners({ port: server.port, learners, seconds: seconds * 2, paceMs: 200, study, signal: stopLearners.signal });
    // Killed at a moment nobody chose, somewhere in the middle of the run.
    await sleep(seconds * 1000 * (0.4 + Math.random() * 0.4));
    await server.kill();
    stopLearners.abort();
    const figures = await running;
    await restartAndStop(dataDir);
    const lost = await lostAnswers(dataDir, figures.acknowledged);
    const answers = { answersSent: figures.answersSent, acknowledged: figures.acknowledged.length, lost };
    if (onPostgres()) return { ...answers, integrity: null, import: null };
    return { ...answers, integrity: integrityCheck(dataDir), import: await importCrash(dataDir, questions) };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: { learners: { type: 'string', default: '200' }, seconds: { type: 'string', default: '10' }, questions: { type: 'string', default: '20000' } },
  });
  const figures = await crashRound({ learners: Number(values.learners), seconds: Number(values.seconds), questions: Number(values.questions) });
  const engine = onPostgres() ? 'PostgreSQL' : 'SQLite';
  console.log(`crash (${engine}): ${values.learners} learners answering, server killed with SIGKILL mid-run, restarted`);
  console.log(`  answers: ${figures.answersSent} sent, ${figures.acknowledged} acknowledged, ${figures.lost} of them lost; integrity_check: ${figures.integrity ?? '(SQLite only)'}`);
  const killed = figures.import;
  if (killed) {
    console.log(
      `  import of ${values.questions} questions killed ${killed.killedMidway ? 'half-way' : 'NOT half-way (it ended first)'}: ` +
        `${killed.leftovers.questions} questions and ${killed.leftovers.courses} courses left; integrity_check: ${killed.integrity}`,
    );
  }
  const importSound = !killed || (killed.killedMidway && killed.integrity === 'ok' && killed.leftovers.questions === 0 && killed.leftovers.courses === 0);
  process.exitCode = figures.lost === 0 && (figures.integrity ?? 'ok') === 'ok' && importSound ? 0 : 1;
}
