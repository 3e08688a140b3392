import type { Kysely } from 'kysely';
import { executeAtomically } from '../db/atomicBatch';
import { tallyAnswerDayStatements } from '../db/repositories/answerDays';
import type { Database } from '../db/schema';
import { dayNumber } from '../rules/timeText';
import { seededRandom } from './random';
import { sitFirstPaper } from './examDemo';

// The demo learner's study report on a fresh start: practice on most days of the last eleven weeks (answers whose
// latest versions were given since, so only the day tallies remain), and earlier sittings of the course's first mock
// paper with rising shares of right answers, handed in through the same code as a learner's. Runs before the
// home tab's demo, whose later sitting stays the latest.

const DAY = 24 * 3_600_000;
const PRACTICE_DAYS = 77;
const SEED = 9001;
const EARLIER_SITTINGS = [
  { daysAgo: 24, rightShare: 0.35 },
  { daysAgo: 17, rightShare: 0.45 },
  { daysAgo: 10, rightShare: 0.55 },
];

export async function insertStudyReportDemo(db: Kysely<Database>, demoUserName: string, now: number): Promise<void> {
  const demo = await db.selectFrom('customers').select(['id', 'current_course_id']).where('user_name', '=', demoUserName).executeTakeFirst();
  if (!demo || demo.current_course_id === null) return;
  const customerId = demo.id;
  const courseId = demo.current_course_id;
  const random = seededRandom(SEED);
  const today = dayNumber(now);
  const statements = [];
  for (let daysAgo = PRACTICE_DAYS; daysAgo >= 1; daysAgo -= 1) {
    // Weekends are lighter, and about a day in four has no practice at all.
    if (random.chance(0.25)) continue;
    const weekend = (today - daysAgo + 3) % 7 >= 5;
    const count = weekend ? random.int(3, 15) : random.int(8, 45);
    const rightShare = 0.55 + 0.3 * (1 - daysAgo / PRACTICE_DAYS);
    const answers = Array.from({ length: count }, () => ({ customerId, courseId, right: random.chance(rightShare) }));
    statements.push(...tallyAnswerDayStatements(db, answers, today - daysAgo));
  }
  await executeAtomically(db, statements);
  for (const { daysAgo, rightShare } of EARLIER_SITTINGS) {
    await sitFirstPaper(db, customerId, courseId, { rightShare, trialOnly: false, now: now - daysAgo * DAY });
  }
}
