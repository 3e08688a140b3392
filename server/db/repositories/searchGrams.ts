import { type Kysely, sql } from 'kysely';
import { rowChunks } from '../atomicBatch';
import type { Database } from '../schema';

// SQLite's index of short keywords: each search row's 1- and 2-character substrings, case folded, as tokens of an
// FTS5 table. A token names the course and the characters' code points in hex, so it is plain ASCII whatever the
// text (no tokenizer splits it) and a course's postings are its own.

/** Keywords up to this many characters are found through the grams; longer ones through trigrams. */
export const GRAM_MAX = 2;

const hexOf = new Map<string, string>();

function hex(char: string): string {
  let spelt = hexOf.get(char);
  if (spelt === undefined) {
    spelt = (char.codePointAt(0) as number).toString(16).padStart(6, '0');
    hexOf.set(char, spelt);
  }
  return spelt;
}

/** The characters of a text as the grams fold them. */
export function gramChars(text: string): string[] {
  return [...text.toLowerCase()];
}

/** The token of a keyword of `GRAM_MAX` folded characters or fewer. */
export function gramToken(courseId: number, chars: readonly string[]): string {
  return `c${courseId}q${chars.map(hex).join('')}`;
}

/** Every token of a question's texts, each once; no gram spans two texts. */
function gramsText(courseId: number, texts: readonly string[]): string {
  const prefix = `c${courseId}q`;
  const tokens = new Set<string>();
  for (const text of texts) {
    const chars = gramChars(text).map(hex);
    for (let i = 0; i < chars.length; i++) {
      tokens.add(prefix + chars[i]);
      if (i + 1 < chars.length) tokens.add(prefix + chars[i] + chars[i + 1]);
    }
  }
  return [...tokens].join(' ');
}

export interface GramSource {
  question_id: number;
  course_id: number;
  stem: string;
  options: string;
  analysis: string;
}

/** Writes the grams of search rows just written (their old grams already dropped). */
export async function insertGrams(db: Kysely<Database>, rows: readonly GramSource[]): Promise<void> {
  for (const chunk of rowChunks(rows)) {
    const values = chunk.map((row) => sql`(${row.question_id}, ${gramsText(row.course_id, [row.stem, row.options, row.analysis])})`);
    await sql`insert into question_search_grams (rowid, grams) values ${sql.join(values)}`.execute(db);
  }
}

/** Drops the grams of a course's rows, and of rows gone with their questions. */
export async function dropCourseGrams(db: Kysely<Database>, courseId: number): Promise<void> {
  await sql`delete from question_search_grams where rowid in (select question_id from question_search where course_id = ${courseId})`.execute(db);
  await sql`delete from question_search_grams where rowid not in (select question_id from question_search)`.execute(db);
}

/** The grams rebuilt from every search row, as after rows were loaded around them (a restore). */
export async function rebuildGrams(db: Kysely<Database>): Promise<void> {
  await sql`delete from question_search_grams`.execute(db);
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('question_search')
      .select(['question_id', 'course_id', 'stem', 'options', 'analysis'])
      .where('question_id', '>', after)
      .orderBy('question_id')
      .limit(2000)
      .execute();
    if (rows.length === 0) return;
    await insertGrams(db, rows);
    after = rows[rows.length - 1].question_id;
  }
}
