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

/** What the app keeps for the demo learner signed in with 会计基础 chosen, to be written into its storage. */
export async function demoLearnerStorage(dataDir: string): Promise<Record<string, unknown>> {
  const db = openDatabase(dataDir);
  try {
    const course = await db.selectFrom('courses').select('id').where('name', '=', '会计基础').where('parent_id', 'is', null).executeTakeFirstOrThrow();
    return { token: await demoLearnerToken(dataDir), customerCourse: { courseId: course.id, courseName: '会计基础', totalTime: 120 } };
  } finally {
    await db.destroy();
  }
}
