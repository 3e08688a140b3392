import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ImportError } from './documentReader';
import { chapterNameOfAikenFile, parseAiken } from './formats/aiken';
import { parseCsv } from './formats/csv';
import { parseGift } from './formats/gift';
import { parseMoodleXml } from './formats/moodleXml';
import { decodeUtf8, type SourceChapter } from './formats/sourceQuestions';
import type { ImportReport } from './writeBank';
import { type ParsedBank, parseBank } from './parseBank';
import { writeBank } from './writeBank';
import { type ChapterImportReport, writeChapters } from './importChapters';
import type { StemKeys } from '../domain/stemCipher';

export const IMPORT_FORMATS = ['json', 'csv', 'moodle-xml', 'gift', 'aiken'] as const;
export type ImportFormat = (typeof IMPORT_FORMATS)[number];

const BY_EXTENSION: [RegExp, ImportFormat][] = [
  [/\.json$/i, 'json'],
  [/\.csv$/i, 'csv'],
  [/\.xml$/i, 'moodle-xml'],
  [/\.gift$/i, 'gift'],
  [/\.aiken\.txt$/i, 'aiken'],
];

export interface QuestionFileOptions {
  format?: string;
  /** The stored course that formats without courses are written into. */
  courseId?: number;
  trial?: boolean;
}

export function formatOf(file: string, format?: string): ImportFormat {
  if (format !== undefined) {
    if ((IMPORT_FORMATS as readonly string[]).includes(format)) return format as ImportFormat;
    throw new ImportError('', `unknown format "${format}" (one of ${IMPORT_FORMATS.join(', ')})`);
  }
  const found = BY_EXTENSION.find(([pattern]) => pattern.test(file));
  if (!found) throw new ImportError('', `cannot tell the format of ${file} from its name: give --format ${IMPORT_FORMATS.join('|')}`);
  return found[1];
}

function chapterName(file: string): string {
  return basename(file).replace(/\.[^.]+$/, '');
}

function readChapters(format: Exclude<ImportFormat, 'json'>, text: string, file: string): SourceChapter[] {
  if (format === 'csv') return parseCsv(text);
  if (format === 'gift') return parseGift(text, chapterName(file));
  if (format === 'aiken') return parseAiken(text, chapterNameOfAikenFile(file));
  return parseMoodleXml(text, chapterName(file));
}

/** A question file read and checked, not yet written. */
export type QuestionFileContent =
  | { format: 'json'; bank: ParsedBank }
  | { format: Exclude<ImportFormat, 'json'>; chapters: SourceChapter[]; courseId: number; trial: boolean };

/** Reads the bytes of a question file named `file`; nothing is stored. */
export function readQuestionFile(file: string, bytes: Uint8Array, options: QuestionFileOptions): QuestionFileContent {
  const format = formatOf(file, options.format);
  if (format === 'json') {
    if (options.courseId !== undefined) throw new ImportError('', 'a JSON bank names its own courses: --course is for the other formats');
    let document: unknown;
    try {
      document = JSON.parse(decodeUtf8(bytes, file));
    } catch (error) {
      if (error instanceof ImportError) throw error;
      throw new ImportError('', `${file} is not valid JSON (${(error as Error).message})`);
    }
    return { format, bank: parseBank(document) };
  }
  if (options.courseId === undefined) throw new ImportError('', `a ${format} file names no course: give --course ID`);
  return { format, chapters: readChapters(format, decodeUtf8(bytes, file), file), courseId: options.courseId, trial: options.trial ?? false };
}

/** Writes a read question file; run inside the caller's transaction, so a fault leaves nothing behind. */
export function writeQuestionFile(
  trx: Kysely<Database>,
  content: QuestionFileContent,
  keys: StemKeys,
  now: number,
): Promise<ImportReport | ChapterImportReport> {
  if (content.format === 'json') return writeBank(trx, content.bank, keys, now);
  return writeChapters(trx, content.chapters, { courseId: content.courseId, trial: content.trial }, keys, now);
}

/**
 * Loads a question file of any supported format in one transaction; nothing is stored unless all of it is good.
 * `alsoWrite` runs in the same transaction, for the audit row of whoever ran the import.
 */
export async function importQuestionFile(
  db: Kysely<Database>,
  file: string,
  options: QuestionFileOptions,
  keys: StemKeys,
  now: () => number = Date.now,
  alsoWrite?: (trx: Kysely<Database>, report: ImportReport | ChapterImportReport) => Promise<void>,
): Promise<ImportReport | ChapterImportReport> {
  formatOf(file, options.format);
  let bytes: Uint8Array;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw new ImportError('', `${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  const content = readQuestionFile(file, bytes, options);
  return db.transaction().execute(async (trx) => {
    const report = await writeQuestionFile(trx, content, keys, now());
    await alsoWrite?.(trx, report);
    return report;
  });
}
