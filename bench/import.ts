/*
 * Times imports in two ways: by calling importBank in this process, and by running the import
 * command as a child process, so that the peak memory measured belongs to the importer and not to
 * the bench. All files live in one temporary folder made by main. For each size, a series writes
 * its file, imports it into a new data folder, prints the figures and deletes both. Question files
 * need a course to go into, and the run that creates it also measures start-up. A failed import
 * ends the bench, except for the oversized text, whose refusal is the result.
 */
import { spawn } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { generateBank, writeGeneratedBank } from '../server/demo/generate';
import { importBank } from '../server/bank/importBank';
import { openDatabase, openMemoryDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';
import { root } from '../server/test/serverProcess';
import { watchPeakMemory } from './peakMemory';
import { writeHugeStem, writeMoodleXml } from './questionFiles';

// How long importing takes and how much memory it holds:
//  - a generated bank held in memory, into memory and into a durable file database;
//  - Moodle XML files of 5 to 200 MB through `main.ts import`, whose time should grow with the size alone, and a
//    200 MB file of one question text, which is refused in bounded memory;
//  - generated JSON banks of up to 1,000,000 questions through `main.ts import`, against reading the file once
//    (goal: at most 60 s and 1 GB of peak memory at any size).
//   node --import tsx bench/import.ts [--questions 20000] [--xml-mb 5,20,50,200] [--bank-questions 100000,1000000]

const keys = { stemKey: 'BenchStemKey0001', stemIv: 'BenchStemIv00001' };
/**
 * Both goals are printed beside the measured values and not enforced: a slower run still ends
 * normally.
 */
const GOAL_SECONDS = 60;
const GOAL_PEAK_MB = 1024;

/**
 * Generates the bank once and imports the same object into both databases, so the two times differ
 * by the storage alone.
 */
async function inMemory(questions: number, folder: string): Promise<void> {
  let started = performance.now();
  const bank = generateBank({ seed: 1, questions });
  console.log(`import: generated ${questions} questions in ${((performance.now() - started) / 1000).toFixed(2)} s`);
  // The databases are given as functions, so each is opened at its own turn and closed before the
  // next.
  for (const [label, open] of [
    ['memory', () => openMemoryDatabase()],
    ['file (WAL, synchronous FULL)', () => openDatabase(join(folder, 'in-memory-bank'))],
  ] as const) {
    const db = open();
    await migrateToLatest(db);
    // Restarted after the migration, which keeps the creation of the tables out of the import
    // time.
    started = performance.now();
    const report = await importBank(db, bank, keys);
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `import into ${label}: ${report.questions} question rows (${report.subQuestions} sub-questions), ` +
        `${report.chapters + report.papers} chapters and papers in ${seconds.toFixed(2)} s, ${Math.round(report.questions / seconds)} rows/s`,
    );
    await db.destroy();
  }
}

/**
 * Code is null when a signal ended the process. Output holds the tail of both streams, mixed in
 * order of arrival.
 */
interface CommandRun {
  code: number | null;
  output: string;
  seconds: number;
  peakMb: number;
}

/** `main.ts import …` over a data folder of its own, timed, with the process's peak memory. */
function runImport(dataDir: string, args: string[]): Promise<CommandRun> {
  // The child inherits the environment, with the data folder and the stem keys set over it. Its
  // standard input is closed off, so it cannot wait for typing.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'import', ...args], {
    cwd: root,
    env: { ...process.env, QUOVA_DATA_DIR: dataDir, QUOVA_STEM_KEY: keys.stemKey, QUOVA_STEM_IV: keys.stemIv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = performance.now();
  const peak = watchPeakMemory(child.pid as number);
  let output = '';
  // Keeps the last 4,000 characters, enough for a closing report or error without growing with the
  // output. Reading also matters in itself: a child blocks once a pipe nobody empties is full.
  child.stdout.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  child.stderr.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  return new Promise((resolve) =>
    child.once('exit', (code) => resolve({ code, output: output.trim(), seconds: (performance.now() - started) / 1000, peakMb: peak() })),
  );
}

/** A data folder holding one course to import question files into (course 1), and the seconds that import took: the command's start-up. */
async function folderWithCourse(folder: string, name: string): Promise<{ dataDir: string; startSeconds: number }> {
  const dataDir = join(folder, name);
  const bankFile = join(folder, `${name}-course.json`);
  // The smallest bank that serves: one category with one exam, and a course without chapters.
  // Being the first course of a new database, it is the one addressed as course 1.
  writeFileSync(
    bankFile,
    JSON.stringify({ format: 'quova-bank/1', categories: [{ name: '题库', icon: 'i', exams: [{ name: '考试' }] }], courses: [{ exam: '考试', name: '导入', chapters: [] }] }),
  );
  const run = await runImport(dataDir, [bankFile]);
  if (run.code !== 0) throw new Error(`the course did not import: ${run.output}`);
  // Nearly nothing is imported here, so the time is that of starting the process and setting up a
  // new database.
  return { dataDir, startSeconds: run.seconds };
}

async function readOnce(file: string): Promise<number> {
  const started = performance.now();
  // The empty body discards each 1 MiB chunk; the loop exists to pull the whole file through.
  for await (const _ of createReadStream(file, { highWaterMark: 1 << 20 }));
  return (performance.now() - started) / 1000;
}

async function moodleXmlSeries(folder: string, sizes: number[]): Promise<void> {
  const rates: number[] = [];
  for (const megabytes of sizes) {
    const file = join(folder, `bank-${megabytes}mb.xml`);
    const questions = writeMoodleXml(file, megabytes);
    const { dataDir, startSeconds } = await folderWithCourse(folder, `xml-${megabytes}`);
    const run = await runImport(dataDir, [file, '--course', '1']);
    if (run.code !== 0) throw new Error(`the ${megabytes} MB file did not import: ${run.output}`);
    const size = statSync(file).size / 1e6;
    // Start-up would weigh most on small files and distort the comparison. A 50 MB file that takes
    // 12 s, with 2 s of start-up, counts as 10 s and 5.0 MB/s.
    const seconds = run.seconds - startSeconds;
    rates.push(size / seconds);
    console.log(
      `import: Moodle XML ${size.toFixed(0)} MB, ${questions} questions, in ${run.seconds.toFixed(1)} s, ${seconds.toFixed(1)} s after start-up ` +
        `(${(size / seconds).toFixed(1)} MB/s), peak memory ${run.peakMb.toFixed(0)} MB`,
    );
    // Deleted at once, so the disk never has to hold the large files of all sizes together.
    rmSync(file);
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Compares the last rate with the first, so the sizes must be given in ascending order. Rates of
  // 5.0 and then 4.5 MB/s print 0.90, meaning time grew faster than size. A single size has
  // nothing to compare.
  if (rates.length > 1) {
    console.log(`import: Moodle XML, throughput at the largest size against the smallest: ${((rates.at(-1) as number) / (rates[0] as number)).toFixed(2)} (1.00 is linear)`);
  }
  const huge = join(folder, 'huge-stem.xml');
  writeHugeStem(huge, Math.max(...sizes));
  const { dataDir } = await folderWithCourse(folder, 'xml-huge');
  // The exit code is printed and not checked, because this import is expected to be refused.
  const run = await runImport(dataDir, [huge, '--course', '1']);
  // Picks the first output line that names a place in the file; if none does, the whole kept
  // output is shown.
  const refusal = run.output.split('\n').find((line) => line.includes('line ')) ?? run.output;
  console.log(
    `import: a ${Math.max(...sizes)} MB file of one question text: exit ${run.code} in ${run.seconds.toFixed(1)} s, ` +
      `peak memory ${run.peakMb.toFixed(0)} MB: ${refusal}`,
  );
  rmSync(huge);
  rmSync(dataDir, { recursive: true, force: true });
}

async function bankSeries(folder: string, sizes: number[]): Promise<void> {
  for (const questions of sizes) {
    const file = join(folder, `bank-${questions}.json`);
    writeGeneratedBank(file, { seed: 1, questions });
    // Gives a floor for the import time. The file has just been written, so the system may serve
    // it from its cache.
    const readSeconds = await readOnce(file);
    const dataDir = join(folder, `bank-${questions}`);
    // The bank brings its own courses, so no course is prepared. The whole run counts against the
    // goal, start-up included, unlike in the XML series.
    const run = await runImport(dataDir, [file]);
    if (run.code !== 0) throw new Error(`the bank of ${questions} questions did not import: ${run.output}`);
    // Takes the row count from the report the command prints. It stays undefined if the kept
    // output has no such entry.
    const rows = /"questions": (\d+)/.exec(run.output)?.[1];
    console.log(
      `import: JSON bank of ${questions} questions (${(statSync(file).size / 1e6).toFixed(0)} MB, ${rows} question rows) in ` +
        `${run.seconds.toFixed(1)} s (goal ≤ ${GOAL_SECONDS} s; reading the file once: ${readSeconds.toFixed(2)} s), ` +
        `peak memory ${run.peakMb.toFixed(0)} MB (goal ≤ ${GOAL_PEAK_MB} MB)`,
    );
    rmSync(file);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function main(
  questions = 20000,
  xmlSizes = [5, 20, 50, 200],
  bankSizes = [100_000, 1_000_000],
): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quova-bench-import-'));
  try {
    await inMemory(questions, folder);
    // An empty list skips its series. The XML series needs at least one size, since it takes the
    // largest for its oversized text.
    if (xmlSizes.length > 0) await moodleXmlSeries(folder, xmlSizes);
    if (bankSizes.length > 0) await bankSeries(folder, bankSizes);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Splitting an empty text yields one empty part, which Number turns into 0. The check returns an
 * empty list instead, so an empty option skips a series; '5,20' gives 5 and 20.
 */
const numbers = (text: string) => (text === '' ? [] : text.split(',').map(Number));

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: {
      questions: { type: 'string', default: '20000' },
      'xml-mb': { type: 'string', default: '5,20,50,200' },
      'bank-questions': { type: 'string', default: '100000,1000000' },
    },
  });
  await main(Number(values.questions), numbers(values['xml-mb']), numbers(values['bank-questions']));
}
