import { type RawBuilder, sql } from 'kysely';

/** `%`, `_` and the backslash match only themselves in the LIKE pattern built from `text`. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** `column` contains `text` literally; the same SQL in SQLite and PostgreSQL. */
export function containsText(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`;
}
