/*
 * Generic list, find, insert, update and delete for a few content tables, with the table passed as
 * a value. Every query goes through one cast that turns off Kysely's column checks, so wrong
 * column names surface only when the database runs the statement. No content version is touched
 * here.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../schema';
import { containsText } from './textSearch';

// Rows of the plain content tables the console edits as they are (notices, banners, help entries, teachers,
// versions). The table and column names come from the console's own table descriptions, never from a request.

export type ContentTableName = 'notices' | 'banners' | 'help_articles' | 'teachers' | 'app_versions';

export type ContentRow = Record<string, unknown> & { id: number };

/**
 * Changes the type only; at run time it is the same handle, so a transaction passed in stays in
 * force.
 */
function loose(db: Kysely<Database>): Kysely<any> {
  return db as unknown as Kysely<any>;
}

export interface ContentListQuery {
  search?: { column: string; text: string };
  orderBy: string[];
  /**
   * Sets the direction of the final id sort alone, not of the columns in orderBy.
   */
  newestFirst?: boolean;
  offset: number;
  limit: number;
}

export async function listContentRows(db: Kysely<Database>, table: ContentTableName, query: ContentListQuery): Promise<ContentRow[]> {
  let select = loose(db).selectFrom(table).selectAll();
  if (query.search) {
    const { column, text } = query.search;
    select = select.where(containsText(column, text));
  }
  // Each call appends a sort key, so the first column weighs most. With orderBy ['sort'] and
  // newestFirst true, rows go by sort ascending, then id descending.
  for (const column of query.orderBy) select = select.orderBy(column);
  return select.orderBy('id', query.newestFirst ? 'desc' : 'asc').offset(query.offset).limit(query.limit).execute() as Promise<ContentRow[]>;
}

export async function findContentRow(db: Kysely<Database>, table: ContentTableName, id: number): Promise<ContentRow | undefined> {
  return loose(db).selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst() as Promise<ContentRow | undefined>;
}

export async function insertContentRow(db: Kysely<Database>, table: ContentTableName, values: Record<string, unknown>): Promise<ContentRow> {
  return loose(db).insertInto(table).values(values).returningAll().executeTakeFirstOrThrow() as Promise<ContentRow>;
}

export async function updateContentRow(
  db: Kysely<Database>,
  table: ContentTableName,
  id: number,
  values: Record<string, unknown>,
): Promise<ContentRow> {
  // Throws when no row has the id, so a returned row is always the stored state after the change.
  return loose(db).updateTable(table).set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow() as Promise<ContentRow>;
}

export async function deleteContentRow(db: Kysely<Database>, table: ContentTableName, id: number): Promise<void> {
  // An id that matches nothing is not an error.
  await loose(db).deleteFrom(table).where('id', '=', id).execute();
}
