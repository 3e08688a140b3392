import { DEFAULT_MIGRATION_TABLE, Migrator, type Kysely, type Migration, type MigrationResult } from 'kysely';
import * as catalogue from './migrations/0001_catalogue';
import * as siteContent from './migrations/0002_site_content';
import * as videoContent from './migrations/0003_video_content';
import * as accounts from './migrations/0004_accounts';
import * as commerce from './migrations/0005_commerce';
import * as practiceRecords from './migrations/0006_practice_records';
import * as studyRecords from './migrations/0007_study_records';
import * as accountSecurity from './migrations/0010_account_security';
import * as versionPackages from './migrations/0011_version_packages';
import * as operatorConsole from './migrations/0013_operator_console';
import * as uploadQuotaIndex from './migrations/0014_upload_quota_index';
import * as sharedState from './migrations/0015_shared_state';
import * as examPapers from './migrations/0016_exam_papers';
import * as videoStudy from './migrations/0017_video_study';
import * as questionSearch from './migrations/0019_question_search';
import * as teacherAnswers from './migrations/0020_teacher_answers';
import * as teacherDesk from './migrations/0021_teacher_desk';
import * as practiceJournal from './migrations/0022_practice_journal';
import * as adaptiveMemory from './migrations/0023_adaptive_memory';
import * as answerDays from './migrations/0024_answer_days';
import * as signedCalls from './migrations/0025_signed_calls';
import * as memoryRatings from './migrations/0026_memory_ratings';
import * as activationCodes from './migrations/0027_activation_codes';
import * as studyPreferences from './migrations/0028_study_preferences';
import * as itemAnalysis from './migrations/0029_item_analysis';
import * as shortKeywordSearch from './migrations/0030_short_keyword_search';
import * as stagedImports from './migrations/0031_staged_imports';

// Listed in code rather than found by a folder scan, so the server runs the same under tsx and bundlers.
// Names are ordered; a new migration gets the next number and is never edited once released.
export const migrations: Record<string, Migration> = {
  '0001_catalogue': catalogue,
  '0002_site_content': siteContent,
  '0003_video_content': videoContent,
  '0004_accounts': accounts,
  '0005_commerce': commerce,
  '0006_practice_records': practiceRecords,
  '0007_study_records': studyRecords,
  '0010_account_security': accountSecurity,
  '0011_version_packages': versionPackages,
  '0013_operator_console': operatorConsole,
  '0014_upload_quota_index': uploadQuotaIndex,
  '0015_shared_state': sharedState,
  '0016_exam_papers': examPapers,
  '0017_video_study': videoStudy,
  '0019_question_search': questionSearch,
  '0020_teacher_answers': teacherAnswers,
  '0021_teacher_desk': teacherDesk,
  '0022_practice_journal': practiceJournal,
  '0023_adaptive_memory': adaptiveMemory,
  '0024_answer_days': answerDays,
  '0025_signed_calls': signedCalls,
  '0026_memory_ratings': memoryRatings,
  '0027_activation_codes': activationCodes,
  '0028_study_preferences': studyPreferences,
  '0029_item_analysis': itemAnalysis,
  '0030_short_keyword_search': shortKeywordSearch,
  '0031_staged_imports': stagedImports,
};

/** The newest migration of this code: the schema version it serves. */
export const LATEST_MIGRATION = Object.keys(migrations).at(-1)!;

/** The database holds migrations this code does not know: it was upgraded by a newer server. */
export class SchemaTooNewError extends Error {
  override name = 'SchemaTooNewError';
}

export interface MigrationState {
  name: string;
  /** When it was applied; null while pending. */
  appliedAt: Date | null;
}

function migratorOf(db: Kysely<any>): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

/** Names the database has applied, oldest first; none on a database never migrated. */
export async function appliedMigrations(db: Kysely<any>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === DEFAULT_MIGRATION_TABLE)) return [];
  const rows = await db.selectFrom(DEFAULT_MIGRATION_TABLE).select('name').orderBy('name').execute();
  return rows.map((row: { name: string }) => row.name);
}

/** Refuses a schema made by newer code: migrating it, or serving it, would misread its tables. */
export function refuseUnknown(applied: readonly string[], whose = 'the database'): void {
  const unknown = applied.filter((name) => !(name in migrations));
  if (unknown.length > 0) {
    throw new SchemaTooNewError(
      `${whose} has schema version ${applied.at(-1)}, newer than this server's ${LATEST_MIGRATION} (unknown: ${unknown.join(', ')}); upgrade the server`,
    );
  }
}

/** Every migration of this code, applied or pending, in order. */
export async function migrationStatus(db: Kysely<any>): Promise<MigrationState[]> {
  refuseUnknown(await appliedMigrations(db));
  const infos = await migratorOf(db).getMigrations();
  return infos.map((info) => ({ name: info.name, appliedAt: info.executedAt ?? null }));
}

function raise(error: unknown, results: readonly MigrationResult[] | undefined): never {
  const failed = results?.find((result) => result.status === 'Error')?.migrationName;
  throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
}

/**
 * Brings the database to the newest schema and answers the migrations it applied; a database already there is
 * left as it is. Processes starting at once take turns on the migrator's lock, so each migration runs once.
 */
export async function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  refuseUnknown(await appliedMigrations(db));
  const { error, results } = await migratorOf(db).migrateToLatest();
  if (error) raise(error, results);
  return (results ?? []).map((result) => result.migrationName);
}

/** Builds the schema exactly as it was at `name`, for rows dumped at that version. */
export async function migrateUpTo(db: Kysely<any>, name: string): Promise<void> {
  const { error, results } = await migratorOf(db).migrateTo(name);
  if (error) raise(error, results);
}
