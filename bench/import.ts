import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { generateBank } from '../server/demo/generate';
import { importBank } from '../server/bank/importBank';
import { openDatabase, openMemoryDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';

// How long importing a generated bank takes, into memory and into a durable file database.
//   node --import tsx bench/import.ts [--questions 20000]

const keys = { stemKey: 'BenchStemKey0001', stemIv: 'BenchStemIv00001' };

export async function main(questions = 20000): Promise<void> {
  let started = performance.now();
  const bank = generateBank({ seed: 1, questions });
  console.log(`generated ${questions} questions in ${((performance.now() - started) / 1000).toFixed(2)} s`);

  const folder = mkdtempSync(join(tmpdir(), 'quova-bench-'));
  try {
    for (const [label, open] of [
      ['memory', () => openMemoryDatabase()],
      ['file (WAL, synchronous FULL)', () => openDatabase(folder)],
    ] as const) {
      const db = open();
      await migrateToLatest(db);
      started = performance.now();
      const report = await importBank(db, bank, keys);
      const seconds = (performance.now() - started) / 1000;
      console.log(
        `import into ${label}: ${report.questions} question rows (${report.subQuestions} sub-questions), ` +
          `${report.chapters + report.papers} chapters and papers in ${seconds.toFixed(2)} s, ${Math.round(report.questions / seconds)} rows/s`,
      );
      await db.destroy();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({ options: { questions: { type: 'string', default: '20000' } } });
  await main(Number(values.questions));
}
