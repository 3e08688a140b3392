import type { Kysely } from 'kysely';
import { claimReminder, releaseReminder, usersToRemind } from '../db/repositories/dueReminders';
import { dropSubscriptions, subscriptionsOf } from '../db/repositories/pushSubscriptions';
import type { Database } from '../db/schema';
import type { PushMessage, SendPush } from './pushSender';
import { dayNumber } from '../rules/timeText';

// At most one reminder a day per user, when collected questions of the scientific memory are due. Days are
// China calendar days, the learners' own.

/** Users handled per round; the rest wait for the next. */
const USERS_PER_ROUND = 200;
const LEARNERS_AT_ONCE = 16;

/** The client's address of the memory screen, which a tap on the reminder opens. */
export const MEMORY_ADDRESS = '/#/pages/index/memory';

export function reminderMessage(dueCount: number): PushMessage {
  return { title: '科学记忆', body: `您有${dueCount}道收藏题目到了复习时间，现在记忆效果最好哦。`, url: MEMORY_ADDRESS };
}

export interface ReminderRound {
  /** Users reminded on at least one device. */
  reminded: number;
  /** Subscriptions dropped because their push service said they are gone. */
  dropped: number;
}

/**
 * One round: each user due a reminder is claimed (so only one process sends it), sent to every device, and
 * devices that are gone are dropped. When no device took it and some may later, the claim is given back.
 */
export async function sendDueReminders(db: Kysely<Database>, send: SendPush, now: number): Promise<ReminderRound> {
  const day = dayNumber(now);
  const round: ReminderRound = { reminded: 0, dropped: 0 };
  const waiting = await usersToRemind(db, { day, now, limit: USERS_PER_ROUND });
  const remindNext = async (): Promise<void> => {
    for (let learner = waiting.shift(); learner; learner = waiting.shift()) {
      const claim = await claimReminder(db, learner.customerId, day);
      if (!claim.claimed) continue;
      const subscriptions = await subscriptionsOf(db, learner.customerId);
      const message = reminderMessage(learner.dueCount);
      const outcomes = await Promise.all(subscriptions.map(async (subscription) => ({ id: subscription.id, outcome: await send(subscription, message) })));
      const gone = outcomes.filter((entry) => entry.outcome === 'gone').map((entry) => entry.id);
      await dropSubscriptions(db, gone);
      round.dropped += gone.length;
      if (outcomes.some((entry) => entry.outcome === 'delivered')) round.reminded += 1;
      else if (outcomes.some((entry) => entry.outcome === 'failed')) await releaseReminder(db, learner.customerId, day, claim.previous);
    }
  };
  // Push services answer slowly compared with the database: several learners are on their way at once.
  await Promise.all(Array.from({ length: LEARNERS_AT_ONCE }, remindNext));
  return round;
}
