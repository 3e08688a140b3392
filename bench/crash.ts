// Crash round: learners answer while the server is killed with SIGKILL; after a restart every answer that was
// acknowledged with 1000 must be stored and the database must pass its integrity check (`PRAGMA integrity_check`
// on SQLite, `amcheck` on PostgreSQL). Then an import is killed half-way through its transaction, and an import
// into a course between its short transactions (its first batches committed, unpublished): after a restart
// nothing of either may remain.
//   npm run crash -- [--learners 200] [--seconds 10] [--questions 20000] [--postgres]
import { statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { generateBank } from '../server/demo/generate';
import { databaseFileOf } from '../server/db/database';
import { type BenchSite, type Engine, openBenchSites } from './benchSite';
import { runLearners } from './learners';
import { LOAD_SETTINGS } from './loadSettings';
import { writeMoodleXml } from './questionFiles';
import { startHeldImport, startServer } from './serverProcess';
import { benchDatabase, integrityCheck, lostAnswers } from './storedAnswers';
import { prepareStudy } from './study';

export interface CrashFigures {
  engine: Engine;
  answersSent: number;
  acknowledged: number;
  lost: number;
  /** 'ok' or the problems the integrity check found. */
  integrity: string;
  /** The import killed half-way; null when the run has only one database (named by `QUOVA_DATABASE_URL`). */
  import: ImportCrash | null;
}

export interface ImportCrash {
  /** Rows the killed import left behind: questions and courses beyond those stored before it. */
  leftovers: { questions: number; courses: number };
  /** Whether the import was killed inside its transaction with uncommitted rows on the disk, not before or after. */
  killedMidway: boolean;
  integrity: string;
  /** The import into a course killed between its short transactions. */
  staged: { leftovers: { questions: number; chapters: number; staged: number }; killedMidway: boolean };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function contentCounts(site: BenchSite): Promise<{ questions: number; courses: number }> {
  const db = benchDatabase(site);
  try {
    const count = async (table: 'questions' | 'courses') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    return { questions: await count('questions'), courses: await count('courses') };
  } finally {
    await db.destroy();
  }
}

/** A restart recovers the journal; a clean stop leaves the database ready for the checks. */
async function restartAndStop(site: BenchSite): Promise<void> {
  const server = await startServer(site, LOAD_SETTINGS);
  await server.stop();
}

/**
 * How far uncommitted writes have reached the disk, in bytes: SQLite's write journal (a transaction reaches it when
 * its changes overflow the page cache, which the held import keeps small), or PostgreSQL's table of questions,
 * which grows with the rows an open transaction inserts.
 */
function writtenBytes(site: BenchSite): { read(): Promise<number>; close(): Promise<void> } {
  if (site.engine === 'SQLite') {
    const wal = `${databaseFileOf(site.dataDir)}-wal`;
    const read = async () => {
      try {
        return statSync(wal).size;
      } catch {
        return 0;
      }
    };
    return { read, close: async () => undefined };
  }
  const db = benchDatabase(site);
  return {
    read: async () => Number((await sql<{ bytes: string }>`select pg_total_relation_size('questions') as bytes`.execute(db)).rows[0]?.bytes),
    close: () => db.destroy(),
  };
}

/**
 * Runs a held import and kills it at the first batch it waits after for which `killNow` holds; answers whether it
 * was killed (false: it ran to its end first).
 */
async function killHeldImport(held: ReturnType<typeof startHeldImport>, killNow: (line: string) => Promise<boolean>): Promise<boolean> {
  const { child, done } = held;
  for await (const line of createInterface({ input: child.stdout })) {
    if (!/^held \d+$/.test(line)) continue;
    if (await killNow(line)) {
      child.kill('SIGKILL');
      await done;
      return true;
    }
    child.stdin.write('\n');
  }
  const { code, errors } = await done;
  if (code !== 0) throw new Error(`the held import failed (exit ${code}):\n${errors}`);
  return false;
}

/**
 * Kills an import while it waits inside its transaction, once its uncommitted writes have grown by 256 KB on disk:
 * the kill can come neither before the import has written nor after its commit has begun.
 */
async function killImportMidway(site: BenchSite, bankFile: string): Promise<boolean> {
  const written = writtenBytes(site);
  try {
    const before = await written.read();
    return await killHeldImport(startHeldImport(site, bankFile), async () => (await written.read()) >= before + 256 * 1024);
  } finally {
    await written.close();
  }
}

async function stagedCounts(site: BenchSite): Promise<{ questions: number; chapters: number; staged: number }> {
  const db = benchDatabase(site);
  try {
    const count = async (table: 'questions' | 'chapters' | 'staged_chapters') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    return { questions: await count('questions'), chapters: await count('chapters'), staged: await count('staged_chapters') };
  } finally {
    await db.destroy();
  }
}

/** Kills an import into a course once its staged rows are committed, after its second batch. */
function killStagedImportMidway(site: BenchSite, file: string, courseId: number): Promise<boolean> {
  return killHeldImport(startHeldImport(site, file, courseId), async (line) => line === 'held 2' && (await stagedCounts(site)).staged > 0);
}

async function stagedImportCrash(site: BenchSite): Promise<ImportCrash['staged']> {
  const file = path.join(site.dataDir, 'course.xml');
  writeMoodleXml(file, 2);
  const db = benchDatabase(site);
  const { id: courseId } = await db.selectFrom('courses').select('id').where('parent_id', 'is', null).orderBy('id').executeTakeFirstOrThrow();
  await db.destroy();
  const before = await stagedCounts(site);
  const killedMidway = await killStagedImportMidway(site, file, courseId);
  await restartAndStop(site);
  const after = await stagedCounts(site);
  return { leftovers: { questions: after.questions - before.questions, chapters: after.chapters - before.chapters, staged: after.staged }, killedMidway };
}

/** Kills an import half-way on a database of its own (the demo content only): the study bank would clash with it. */
async function importCrash(site: BenchSite, questions: number): Promise<ImportCrash> {
  await restartAndStop(site);
  const bankFile = path.join(site.dataDir, 'bank.json');
  writeFileSync(bankFile, JSON.stringify(generateBank({ seed: 11, questions })));
  const before = await contentCounts(site);
  const killedMidway = await killImportMidway(site, bankFile);
  await restartAndStop(site);
  const after = await contentCounts(site);
  const staged = await stagedImportCrash(site);
  return {
    leftovers: { questions: after.questions - before.questions, courses: after.courses - before.courses },
    killedMidway,
    integrity: await integrityCheck(site),
    staged,
  };
}

export interface CrashOptions {
  learners?: number;
  seconds?: number;
  questions?: number;
  /** As `openBenchSites` takes it: false for SQLite (or `QUOVA_DATABASE_URL`), true for a cluster of its own, or a cluster's address. */
  postgres?: boolean | string;
}

export async function crashRound({ learners = 200, seconds = 10, questions = 20000, postgres = false }: CrashOptions = {}): Promise<CrashFigures> {
  const sites = await openBenchSites(postgres);
  try {
    const site = await sites.site('crash');
    const server = await startServer(site, LOAD_SETTINGS);
    const stopLearners = new AbortController();
    const study = await prepareStudy(site, 2000);
    let answered!: () => void;
    const firstAnswer = new Promise<void>((resolve) => (answered = resolve));
    // The learners answer until the kill ends them.
    const running = runLearners({
      ports: [server.port],
      learners,
      seconds: seconds * 100,
      paceMs: 200,
      study,
      signal: stopLearners.signal,
      onAcknowledged: () => answered(),
    });
    // Killed at a moment nobody chose, somewhere in the middle of the answering (a busy machine may take a while
    // to sign everyone in).
    await Promise.race([firstAnswer, running]);
    await sleep(seconds * 1000 * (0.4 + Math.random() * 0.4));
    await server.kill();
    stopLearners.abort();
    const figures = await running;
    await restartAndStop(site);
    const lost = await lostAnswers(site, figures.acknowledged);
    return {
      engine: sites.engine,
      answersSent: figures.answersSent,
      acknowledged: figures.acknowledged.length,
      lost,
      integrity: await integrityCheck(site),
      import: sites.separate ? await importCrash(await sites.site('crash-import'), questions) : null,
    };
  } finally {
    await sites.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: {
      learners: { type: 'string', default: '200' },
      seconds: { type: 'string', default: '10' },
      questions: { type: 'string', default: '20000' },
      postgres: { type: 'boolean', default: false },
    },
  });
  const figures = await crashRound({ learners: Number(values.learners), seconds: Number(values.seconds), questions: Number(values.questions), postgres: values.postgres });
  const check = figures.engine === 'SQLite' ? 'integrity_check' : 'amcheck';
  console.log(`crash (${figures.engine}): ${values.learners} learners answering, server killed with SIGKILL mid-run, restarted`);
  console.log(`  answers: ${figures.answersSent} sent, ${figures.acknowledged} acknowledged, ${figures.lost} of them lost; ${check}: ${figures.integrity}`);
  const killed = figures.import;
  if (killed) {
    console.log(
      `  import of ${values.questions} questions killed ${killed.killedMidway ? 'half-way' : 'NOT half-way (it ended first)'}: ` +
        `${killed.leftovers.questions} questions and ${killed.leftovers.courses} courses left; ${check}: ${killed.integrity}`,
    );
    const { staged } = killed;
    console.log(
      `  import into a course killed ${staged.killedMidway ? 'between its transactions' : 'NOT mid-way (it ended first)'}: ` +
        `${staged.leftovers.questions} questions, ${staged.leftovers.chapters} chapters and ${staged.leftovers.staged} staged chapters left after the restart`,
    );
  } else {
    console.log('  import not killed: the database named by QUOVA_DATABASE_URL is the only one this run has');
  }
  const stagedSound = (staged: ImportCrash['staged']) =>
    staged.killedMidway && staged.leftovers.questions === 0 && staged.leftovers.chapters === 0 && staged.leftovers.staged === 0;
  const importSound =
    !killed || (killed.killedMidway && killed.integrity === 'ok' && killed.leftovers.questions === 0 && killed.leftovers.courses === 0 && stagedSound(killed.staged));
  process.exitCode = figures.lost === 0 && figures.integrity === 'ok' && importSound ? 0 : 1;
}
