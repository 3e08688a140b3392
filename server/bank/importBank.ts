import { readFile } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ImportError } from './documentReader';
import { parseBank } from './parseBank';
import type { StemKeys } from '../domain/stemCipher';
import { writeBank, type ImportReport } from './writeBank';

/**
 * Loads a question bank (the format of FORMAT.md). The whole document is checked first and written
 * in one transaction, so a bad document, or one that clashes with stored content, changes nothing;
 * the ImportError names the first bad record's position.
 */
export async function importBank(
  db: Kysely<Database>,
  bank: unknown,
  keys: StemKeys,
  now: () => number = Date.now,
): Promise<ImportReport> {
  const parsed = parseBank(bank);
  return db.transaction().execute((trx) => writeBank(trx, parsed, keys, now()));
}

export async function importBankFile(
  db: Kysely<Database>,
  path: string,
  keys: StemKeys,
  now: () => number = Date.now,
): Promise<ImportReport> {
  let document: unknown;
  try {
    document = JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    const reason =
      error instanceof SyntaxError
        ? `is not valid JSON (${error.message})`
        : `cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`;
    throw new ImportError('', `${path} ${reason}`);
  }
  return importBank(db, document, keys, now);
}
