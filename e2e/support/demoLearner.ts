import { DEMO_USER_NAME } from '../../server/demo/seed';
import { openDatabase } from '../../server/db/database';
import { issueToken } from '../../server/db/repositories/customerTokens';

/** A login token of the demo learner (or another demo account), issued straight in the server's database, so a test skips the sign-in screens. */
export async function demoLearnerToken(dataDir: string, userName = DEMO_USER_NAME): Promise<string> {
  const db = openDatabase(dataDir);
  try {
    const learner = await db.selectFrom('customers').select('id').where('user_name', '=', userName).executeTakeFirstOrThrow();
    return await issueToken(db, learner.id, Date.now(), 1);
  } finally {
    await db.destroy();
  }
}
