import type { Kysely } from 'kysely';
import type { PublishedVersion } from '../../domain/versions';
import type { AppChannel, Database } from '../schema';

/** Every published version of the client for one channel, in no particular order. */
export async function listAppVersions(db: Kysely<Database>, channel: AppChannel): Promise<PublishedVersion[]> {
  const rows = await db
    .selectFrom('app_versions')
    .select(['version_name', 'content', 'app_url', 'force_update'])
    .where('channel', '=', channel)
    .execute();
  return rows.map((row) => ({
    versionName: row.version_name,
    content: row.content,
    appUrl: row.app_url,
    forceUpdate: Number(row.force_update) === 1,
  }));
}
