import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import type { Database } from '../../schema';

// The questions a teacher sees at the desk: those addressed to the teacher, and those about a question of a
// course the teacher answers for.

/**
 * 1 when a teacher wrote the last reply in person, else 0: the conversation waits for a teacher while the learner
 * spoke last or only the automatic first answer stands.
 */
function answeredByTeacher(eb: ExpressionBuilder<Database & { tq: Database['teacher_questions'] }, 'tq'>) {
  return eb
    .selectFrom('teacher_question_replies as r')
    .select(sql<number>`case when r.reply_type = 'teacher' and r.automatic = 0 then 1 else 0 end`.as('answered'))
    .whereRef('r.teacher_question_id', '=', 'tq.id')
    .orderBy('r.reply_time', 'desc')
    .orderBy('r.id', 'desc')
    .limit(1);
}

export interface DeskQuestionRow {
  id: number;
  question_no: string;
  subject_id: number | null;
  teacher_id: number | null;
  question_content: string;
  solve: number;
  created_at: number;
  updated_at: number;
  /** 1 when a teacher wrote the last reply in person. */
  answered: number | null;
  nick_name: string;
  user_name: string | null;
  mobile: string | null;
  /** The course of the bank question; null once that question is gone. */
  course_name: string | null;
}

function visibleQuery(db: Kysely<Database>, teacherId: number) {
  return db
    .selectFrom('teacher_questions as tq')
    .innerJoin('customers as c', 'c.id', 'tq.customer_id')
    .leftJoin('questions as q', 'q.id', 'tq.subject_id')
    .leftJoin('courses as co', 'co.id', 'q.course_id')
    .leftJoin('course_answer_teachers as cat', (join) => join.onRef('cat.course_id', '=', 'q.course_id').on('cat.teacher_id', '=', teacherId))
    .where((eb) => eb.or([eb('tq.teacher_id', '=', teacherId), eb('cat.teacher_id', 'is not', null)]))
    .select((eb) => [
      'tq.id',
      'tq.question_no',
      'tq.subject_id',
      'tq.teacher_id',
      'tq.question_content',
      'tq.solve',
      'tq.created_at',
      'tq.updated_at',
      'c.nick_name',
      'c.user_name',
      'c.mobile',
      'co.name as course_name',
      answeredByTeacher(eb).as('answered'),
    ]);
}

function rowOf(row: Record<string, unknown>): DeskQuestionRow {
  return { ...(row as unknown as DeskQuestionRow), id: Number(row.id), answered: Number(row.answered ?? 0), solve: Number(row.solve), created_at: Number(row.created_at), updated_at: Number(row.updated_at) };
}

/** A page of the teacher's questions: those not marked solved first, each group most recently active first. */
export async function visibleQuestions(db: Kysely<Database>, teacherId: number, window: { offset: number; limit: number }): Promise<DeskQuestionRow[]> {
  const rows = await visibleQuery(db, teacherId)
    .orderBy(sql`case when tq.solve = 1 then 1 else 0 end`)
    .orderBy('tq.updated_at', 'desc')
    .orderBy('tq.id', 'desc')
    .offset(window.offset)
    .limit(window.limit)
    .execute();
  return rows.map(rowOf);
}

/** One question, if the teacher may see it. */
export async function visibleQuestion(db: Kysely<Database>, teacherId: number, questionNo: string): Promise<DeskQuestionRow | undefined> {
  const row = await visibleQuery(db, teacherId).where('tq.question_no', '=', questionNo).executeTakeFirst();
  return row && rowOf(row);
}

/** A teacher's reply moves the conversation up among the recently active. */
export async function touchQuestion(db: Kysely<Database>, teacherQuestionId: number, now: number): Promise<void> {
  await db.updateTable('teacher_questions').set({ updated_at: now }).where('id', '=', teacherQuestionId).execute();
}
