// Due reminders and the adaptive schedule:
//  - one reminder round after another over learners who are all due a reminder, each with one subscribed device at
//    a local stub push service (enciphering, signing and posting every notification): learners reminded per second.
//    The stub deciphers each notification in the same process, so the figure counts both sides' crypto;
//  - the adaptive schedule's review of one card: microseconds per review.
//   node --import tsx bench/dueReminders.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../server/config';
import { generateBank } from '../server/demo/generate';
import { parseBank } from '../server/bank/parseBank';
import { writeBank } from '../server/bank/writeBank';
import { openDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';
import { DEFAULT_SCHEDULE, reviewCard, suggestedRating } from '../server/domain/adaptiveMemory';
import { sendDueReminders } from '../server/domain/dueReminders';
import { loadPushKeys } from '../server/domain/pushKeys';
import { pushSender } from '../server/domain/pushSender';
import { startStubPushService } from '../server/test/pushService';

const LEARNERS = Number(process.env.BENCH_REMINDER_LEARNERS ?? 1000);
const REVIEWS = 20_000;

export async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-bench-reminders-'));
  // The stub listens on this machine, so loopback push addresses have to be allowed for the sender
  // to post to it.
  const config = loadConfig({ QUOVA_DATA_DIR: dataDir, QUOVA_CLIENT_DIR: dataDir, QUOVA_PUSH_ALLOW_LOOPBACK: 'true' });
  const db = openDatabase(dataDir);
  const pushService = await startStubPushService();
  try {
    await migrateToLatest(db);
    // Taken once and reused for seeding and for every reminder round, so what is due does not
    // shift while the bench runs.
    const now = Date.now();
    await db.transaction().execute((trx) => writeBank(trx, parseBank(generateBank({ seed: 3, questions: 10, perChapter: 10 })), config, now));
    // Top-level questions have no parent. One of them is enough, since every learner collects the
    // same question.
    const question = await db.selectFrom('questions').select(['id', 'course_id', 'chapter_id']).where('parent_id', 'is', null).executeTakeFirstOrThrow();
    // A single transaction spares a commit for each of the four rows a learner needs. Seeding ends
    // before the clock starts.
    await db.transaction().execute(async (trx) => {
      // Each learner gets the setting switched on, a collected question that fell due one second
      // before now, and a subscription under a path of its own, so that no two learners share a
      // device.
      for (let index = 0; index < LEARNERS; index++) {
        const { id } = await trx.insertInto('customers').values({ created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
        await trx.insertInto('customer_settings').values({ customer_id: id, due_reminder: 1, updated_at: now }).execute();
        await trx
          .insertInto('collections')
          .values({ customer_id: id, question_id: question.id, course_id: question.course_id, chapter_id: question.chapter_id, memory_due_at: now - 1000, created_at: now })
          .execute();
        await trx.insertInto('push_subscriptions').values({ customer_id: id, ...pushService.browser(`/learner-${index}`).subscription, created_at: now }).execute();
      }
    });

    const send = pushSender(loadPushKeys(dataDir), config.push);
    const started = performance.now();
    let reminded = 0;
    // Rounds repeat until one reminds nobody. The loop therefore relies on a round not counting
    // learners reminded earlier; if it did, the loop would never end, as now stays the same. The
    // closing empty round falls inside the measured time.
    for (let round = await sendDueReminders(db, send, now); round.reminded > 0; round = await sendDueReminders(db, send, now)) reminded += round.reminded;
    const seconds = (performance.now() - started) / 1000;
    console.log(`due reminders: ${reminded} learners reminded in ${seconds.toFixed(2)} s (${Math.round(reminded / seconds)}/s), ${pushService.received.length} notifications read back`);

    let card: string | null = null;
    const reviewStarted = performance.now();
    // Every tenth review starts a new card from null and the nine after it continue that card, so
    // 20,000 reviews cover 2,000 cards. Every fourth call passes false to suggestedRating, which
    // mixes both outcomes into the chains. The time moves on one minute per review.
    for (let index = 0; index < REVIEWS; index++) card = reviewCard(index % 10 === 0 ? null : card, suggestedRating(index % 4 !== 0), now + index * 60_000, DEFAULT_SCHEDULE).card;
    // Milliseconds times 1000 give microseconds: a total of 100 ms over 20,000 reviews prints 5.0.
    console.log(`adaptive review: ${(((performance.now() - reviewStarted) * 1000) / REVIEWS).toFixed(1)} µs per card`);
  } finally {
    // The stub service and the database are shut down before the folder goes, also when a step
    // above has thrown.
    await pushService.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs the bench when the file is started directly; importing it merely provides main.
if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
