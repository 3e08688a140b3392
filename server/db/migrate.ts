import { Migrator, type Kysely, type Migration } from 'kysely';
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
};

/** Brings the database to the newest schema; a database already there is left as it is. */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
