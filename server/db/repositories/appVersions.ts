/*
 * Stores published app versions and reads back those that apply to one channel and origin. Adding
 * writes the force flag as 1 or 0 and listing turns it back into a boolean, so callers deal only
 * in camel-case objects with real booleans.
 */
import type { Kysely } from 'kysely';
import type { PublishedVersion } from '../../rules/versions';
import type { AppChannel, Database } from '../schema';

/** Every version of one channel offered to checks of `origin` (versions without an origin go to all). */
export async function listAppVersions(
  db: Kysely<Database>,
  channel: AppChannel,
  origin: string,
): Promise<PublishedVersion[]> {
  // No order is asked for, so callers must not take the first row for the newest version.
  const rows = await db
    .selectFrom('app_versions')
    .select(['version_name', 'content', 'app_url', 'force_update', 'sha256'])
    .where('channel', '=', channel)
    .where((eb) => eb.or([eb('origin', 'is', null), eb('origin', '=', origin)]))
    .execute();
  return rows.map((row) => ({
    versionName: row.version_name,
    content: row.content,
    appUrl: row.app_url,
    forceUpdate: Number(row.force_update) === 1,
    sha256: row.sha256,
  }));
}

export interface NewAppVersion {
  channel: AppChannel;
  versionName: string;
  content: string;
  appUrl: string;
  forceUpdate: boolean;
  /**
   * Null offers the version to checks of every origin in its channel; a value limits it to checks
   * of exactly that origin.
   */
  origin: string | null;
  sha256: string;
}

export async function addAppVersion(db: Kysely<Database>, version: NewAppVersion, now: number): Promise<void> {
  await db
    .insertInto('app_versions')
    .values({
      channel: version.channel,
      version_name: version.versionName,
      content: version.content,
      app_url: version.appUrl,
      force_update: version.forceUpdate ? 1 : 0,
      origin: version.origin,
      sha256: version.sha256,
      created_at: now,
    })
    .execute();
}
