/*
 * Reads help articles, either as an ordered list without their content or singly by id, where an
 * unknown id gives undefined.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export async function listHelpArticles(db: Kysely<Database>) {
  return db.selectFrom('help_articles').select(['id', 'title']).orderBy('sort').orderBy('id').execute();
}

export async function findHelpArticle(db: Kysely<Database>, id: number) {
  return db.selectFrom('help_articles').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst();
}
