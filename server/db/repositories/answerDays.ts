import type { Compilable, Insertable, Kysely } from 'kysely';
import { preparedForOneRow } from '../preparedStatement';
import type { Database } from '../schema';

export interface DayAnswer {
  customerId: number;
  courseId: number;
  right: boolean;
}

const tallyDays = preparedForOneRow<Insertable<Database['answer_days']>>(['customer_id', 'course_id', 'day', 'answer_count', 'right_count'], (db, rows) =>
  db
    .insertInto('answer_days')
    .values(rows)
    .onConflict((conflict) =>
      conflict.columns(['customer_id', 'course_id', 'day']).doUpdateSet((eb) => ({
        answer_count: eb('answer_days.answer_count', '+', eb.ref('excluded.answer_count')),
        right_count: eb('answer_days.right_count', '+', eb.ref('excluded.right_count')),
      })),
    ),
);

/** Adds answers given on `day` to their users' tallies of that day, one row per user and course. */
export function tallyAnswerDayStatements(db: Kysely<Database>, answers: readonly DayAnswer[], day: number): Compilable[] {
  const rows = new Map<string, { customer_id: number; course_id: number; day: number; answer_count: number; right_count: number }>();
  for (const { customerId, courseId, right } of answers) {
    const key = `${customerId}:${courseId}`;
    const row = rows.get(key) ?? { customer_id: customerId, course_id: courseId, day, answer_count: 0, right_count: 0 };
    row.answer_count += 1;
    if (right) row.right_count += 1;
    rows.set(key, row);
  }
  if (rows.size === 0) return [];
  return [tallyDays(db, [...rows.values()])];
}

export interface AnswerDay {
  day: number;
  answerCount: number;
  rightCount: number;
}

/** The user's answers per day in a course from `fromDay` on, oldest first; days without answers are absent. */
export async function answerDaysSince(db: Kysely<Database>, customerId: number, courseId: number, fromDay: number): Promise<AnswerDay[]> {
  const rows = await db
    .selectFrom('answer_days')
    .select(['day', 'answer_count', 'right_count'])
    .where('customer_id', '=', customerId)
    .where('course_id', '=', courseId)
    .where('day', '>=', fromDay)
    .orderBy('day')
    .execute();
  return rows.map((row) => ({ day: Number(row.day), answerCount: Number(row.answer_count), rightCount: Number(row.right_count) }));
}

/** The user's answers per day over all courses, up to `toDay`, latest day first; days without answers are absent. */
export async function answerCountsUpTo(db: Kysely<Database>, customerId: number, toDay: number): Promise<{ day: number; answerCount: number }[]> {
  const rows = await db
    .selectFrom('answer_days')
    .select((eb) => ['day', eb.fn.sum<number>('answer_count').as('total')])
    .where('customer_id', '=', customerId)
    .where('day', '<=', toDay)
    .groupBy('day')
    .orderBy('day', 'desc')
    .execute();
  return rows.map((row) => ({ day: Number(row.day), answerCount: Number(row.total) }));
}
