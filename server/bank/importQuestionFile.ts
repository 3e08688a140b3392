import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { StemKeys } from '../domain/stemCipher';
import { ImportError } from './documentReader';
import { courseOf, type ChapterImportReport, writeChapters } from './importChapters';
import { formatOf, type ImportFormat } from './importFormat';
import { readInThread } from './importThread';
import { QuestionWriter } from './questionWriter';
import type { ChapterGroup, ListGroup, ReadMessage } from './sourceReading';
import { type QuestionSource, sourceName } from './sourceText';
import { type ImportReport, writeBankOutline } from './writeBank';

// One way in for every question file, from the command line or the console: read in a thread of its own and
// written batch by batch as it is read. A JSON bank (courses and site content as well as questions) is written in
// one transaction; the other formats go into a stored course in short transactions, published together at the
// end (importChapters.ts). Either way a fault anywhere in the file leaves nothing behind.

export { IMPORT_FORMATS, type ImportFormat } from './importFormat';

export interface QuestionFileOptions {
  format?: string;
  /** The stored course that formats without courses are written into. */
  courseId?: number;
  trial?: boolean;
  /** Awaited after each batch is written, with the number written so far (inside a JSON bank's transaction). */
  afterBatch?: (written: number) => Promise<void>;
}

type ImportAudit = (trx: Kysely<Database>, report: ImportReport | ChapterImportReport) => Promise<void>;

async function* batchesOf<T extends ReadMessage['type']>(messages: AsyncIterator<ReadMessage>, type: T, afterBatch?: QuestionFileOptions['afterBatch']) {
  let written = 0;
  for (let next = await messages.next(); !next.done; next = await messages.next()) {
    const message = next.value;
    if (message.type !== type) throw new Error(`the reading thread sent ${message.type} where ${type} was due`);
    yield (message as Extract<ReadMessage, { type: 'chapters' | 'lists' }>).groups;
    written += 1;
    await afterBatch?.(written);
  }
}

async function writeBankFile(
  trx: Kysely<Database>,
  messages: AsyncIterator<ReadMessage>,
  keys: StemKeys,
  now: number,
  afterBatch: QuestionFileOptions['afterBatch'],
): Promise<ImportReport> {
  const first = await messages.next();
  if (first.done || first.value.type !== 'outline') throw new Error('the reading thread sent no outline');
  const questions = new QuestionWriter(trx, keys, now);
  const { report, places } = await writeBankOutline(trx, first.value.bank, keys, now, questions);
  for await (const groups of batchesOf(messages, 'lists', afterBatch) as AsyncIterable<ListGroup[]>) {
    for (const group of groups) {
      const place = places.get(group.list);
      if (!place) throw new ImportError(group.list, 'is not a field of this record');
      questions.add(place.courseId, place.chapterId, group.questions, group.first);
    }
    await questions.flush();
  }
  return { ...report, ...questions.counts };
}

/**
 * Loads a question file of any supported format; nothing is stored unless all of it is good. Call outside a
 * transaction. `alsoWrite` runs in the transaction that makes the import seen, for the audit row of whoever ran it.
 */
export async function importQuestionFile(
  db: Kysely<Database>,
  file: QuestionSource | string,
  options: QuestionFileOptions,
  keys: StemKeys,
  now: () => number = Date.now,
  alsoWrite?: ImportAudit,
): Promise<ImportReport | ChapterImportReport> {
  const source = typeof file === 'string' ? { file } : file;
  const format: ImportFormat = formatOf(sourceName(source), options.format);
  if (format === 'json' && options.courseId !== undefined) {
    throw new ImportError('', 'a JSON bank names its own courses: --course is for the other formats');
  }
  if (format !== 'json') {
    if (options.courseId === undefined) throw new ImportError('', `a ${format} file names no course: give --course ID`);
    await courseOf(db, options.courseId);
  }
  // A file written in many transactions is read through once before, so that a fault in its last record costs
  // no writes at all.
  const messages = readInThread({ source, format, keys, checkFirst: format !== 'json' });
  try {
    if (format === 'json') {
      return await db.transaction().execute(async (trx) => {
        const report = await writeBankFile(trx, messages, keys, now(), options.afterBatch);
        await alsoWrite?.(trx, report);
        return report;
      });
    }
    const batches = batchesOf(messages, 'chapters') as AsyncIterable<ChapterGroup[]>;
    const chapters = { courseId: options.courseId as number, trial: options.trial ?? false };
    return await writeChapters(db, batches, chapters, keys, now(), { afterBatch: options.afterBatch, alsoWrite });
  } finally {
    await messages.return(undefined);
  }
}
