import { DEMO_USER_NAME } from '../../server/content/seed';
import { openDatabase } from '../../server/db/database';
import { issueToken } from '../../server/db/repositories/customerTokens';

/** A login token of the demo learner, issued straight in the server's database, so a test skips the sign-in screens. */
export async function demoLearnerToken(dataDir: string): Promise<string> {
  const db = openDatabase(dataDir);
  try {
    const learner = await db.selectFrom('customers').select('id').where('user_name', '=', DEMO_USER_NAME).executeTakeFirstOrThrow();
    return await issueToken(db, learner.id, Date.now(), 1);
  } finally {
    await db.destroy();
  }
}
