import { type Compilable, type Kysely, sql } from 'kysely';
import type { Database } from '../schema';
import { firstReviewAt, MEMORY_PERIODS_MS, NEVER_DUE, nextReview } from '../../rules/memorySchedule';
import { executeAtomically } from '../atomicBatch';

export interface CollectPlace {
  customerId: number;
  questionId: number;
  courseId: number;
  chapterId: number;
}

/** Adds or removes a collected question and keeps the site-wide collect count in step; true when it changed. */
export async function setCollected(
  db: Kysely<Database>,
  place: CollectPlace,
  whether: boolean,
  { now, firstPeriodMs }: { now: number; firstPeriodMs?: number },
): Promise<boolean> {
  let changed: boolean;
  if (whether) {
    const inserted = await db
      .insertInto('collections')
      .values({
        customer_id: place.customerId,
        question_id: place.questionId,
        course_id: place.courseId,
        chapter_id: place.chapterId,
        memory_stage: 0,
        memory_due_at: firstReviewAt(now, firstPeriodMs),
        created_at: now,
      })
      .onConflict((conflict) => conflict.columns(['customer_id', 'question_id']).doNothing())
      .executeTakeFirst();
    changed = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
  } else {
    const deleted = await db
      .deleteFrom('collections')
      .where('customer_id', '=', place.customerId)
      .where('question_id', '=', place.questionId)
      .executeTakeFirst();
    changed = Number(deleted.numDeletedRows) > 0;
  }
  if (changed) {
    const step = whether ? 1 : -1;
    await db
      .insertInto('question_stats')
      .values({ question_id: place.questionId, course_id: place.courseId, collect_count: Math.max(step, 0) })
      .onConflict((conflict) =>
        conflict.column('question_id').doUpdateSet((eb) => ({ collect_count: eb('question_stats.collect_count', '+', step) })),
      )
      .execute();
  }
  return changed;
}

/** A review of a collected question in a memory run moves it on to its next period once it is due (one statement). */
export function advanceMemoryStatement(db: Kysely<Database>, customerId: number, questionId: number, now: number): Compilable {
  return db
    .updateTable('collections')
    .set((eb) => {
      const whens = MEMORY_PERIODS_MS.map((_period, stage) => sql`WHEN ${stage} THEN ${nextReview(stage, now).dueAt}`);
      return {
        memory_stage: eb('memory_stage', '+', 1),
        // Every branch is a parameter: without the cast PostgreSQL would take them for text.
        memory_due_at: sql<number>`CAST(CASE memory_stage ${sql.join(whens, sql` `)} ELSE ${NEVER_DUE} END AS bigint)`,
      };
    })
    .where('customer_id', '=', customerId)
    .where('question_id', '=', questionId)
    .where('memory_due_at', '<=', now);
}

/** The due collected questions among `questionIds`, with their adaptive cards (null: not reviewed adaptively yet). */
export async function dueMemoryCards(
  db: Kysely<Database>,
  customerId: number,
  questionIds: readonly number[],
  now: number,
): Promise<{ question_id: number; memory_due_at: number; fsrs_card: string | null }[]> {
  if (questionIds.length === 0) return [];
  return db
    .selectFrom('collections')
    .select(['question_id', 'memory_due_at', 'fsrs_card'])
    .where('customer_id', '=', customerId)
    .where('question_id', 'in', questionIds)
    .where('memory_due_at', '<=', now)
    .execute();
}

/**
 * Stores an adaptive review. Only while the question is still due at the time that was read: a review that
 * another call stored meanwhile has moved it on, and this one must not schedule from the stale card.
 */
export function adaptiveReviewStatement(
  db: Kysely<Database>,
  customerId: number,
  questionId: number,
  review: { readDueAt: number; dueAt: number; state: number; card: string },
): Compilable {
  return db
    .updateTable('collections')
    .set({ memory_due_at: review.dueAt, fsrs_state: review.state, fsrs_card: review.card })
    .where('customer_id', '=', customerId)
    .where('question_id', '=', questionId)
    .where('memory_due_at', '=', review.readDueAt);
}

/** Empties the user's collection of a course, and the site-wide collect counts lose its questions. */
export async function clearCollections(db: Kysely<Database>, customerId: number, courseId: number): Promise<void> {
  const collected = db.selectFrom('collections').select('question_id').where('customer_id', '=', customerId).where('course_id', '=', courseId);
  await executeAtomically(db, [
    db
      .updateTable('question_stats')
      .set((eb) => ({ collect_count: eb('collect_count', '-', 1) }))
      .where('question_id', 'in', collected)
      .where('collect_count', '>', 0),
    db.deleteFrom('collections').where('customer_id', '=', customerId).where('course_id', '=', courseId),
  ]);
}
