// An import that stops after each written batch, says so on standard output ("held N") and goes on only when it
// reads a line: the crash round kills it there, at a moment it knows is mid-import. A JSON bank stops inside its
// one transaction (on SQLite the writer's page cache is made small, so that uncommitted pages spill into the
// journal early); a file written into a course (--course) stops between its short transactions, unpublished.
//   node --import tsx bench/heldImport.ts FILE [--course ID]   (settings from the environment, as for the server)
import { createInterface } from 'node:readline';
import { sql } from 'kysely';
import { importQuestionFile } from '../server/bank/importQuestionFile';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';

const SPILLING_CACHE_KIB = 256;

const [file, courseFlag, courseText] = process.argv.slice(2);
const courseId = courseFlag === '--course' ? Number(courseText) : undefined;
const config = loadConfig();
const db = openDatabase(config.dataDir, config.postgres);
const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
try {
  await migrateToLatest(db);
  // The first statement of a transaction runs on the writer's connection, which keeps the setting.
  if (!config.postgres) await db.transaction().execute((trx) => sql.raw(`pragma cache_size = -${SPILLING_CACHE_KIB}`).execute(trx));
  const afterBatch = async (written: number) => {
    process.stdout.write(`held ${written}\n`);
    if ((await lines.next()).done) throw new Error('standard input closed: the import is given up');
  };
  await importQuestionFile(db, file, { afterBatch, courseId }, { stemKey: config.stemKey, stemIv: config.stemIv });
} finally {
  await db.destroy();
}
