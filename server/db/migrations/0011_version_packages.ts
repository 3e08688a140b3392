import type { Kysely } from 'kysely';

// A version can be offered to one origin of the check only ("index" at start, "me" on request), and an
// update package carries the SHA-256 digest the client checks before installing it.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('app_versions').addColumn('origin', 'text').execute();
  await db.schema
    .alterTable('app_versions')
    .addColumn('sha256', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
}
