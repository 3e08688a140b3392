import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { parseBank } from './parseBank';
import type { StemKeys } from '../domain/stemCipher';
import { writeBank, type ImportReport } from './writeBank';

/**
 * Loads a question bank held in memory (the format of FORMAT.md; files go through importQuestionFile). The whole
 * document is checked first and written in one transaction, so a bad document, or one that clashes with stored
 * content, changes nothing; the ImportError names the first bad record's position.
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
