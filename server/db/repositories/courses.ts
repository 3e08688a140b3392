import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export async function courseExists(db: Kysely<Database>, courseId: number): Promise<boolean> {
  const row = await db.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst();
  return row !== undefined;
}
